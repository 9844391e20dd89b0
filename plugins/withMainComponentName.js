// Expo's native templates start the root component "main"; the app registers "tavrin".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const NAME = 'tavrin';

/**
 * Handles the Kotlin expression body and the Java return statement. $1 puts the matched signature
 * back, so only the quoted name changes; text matching neither pattern comes back as it was.
 */
function renameInMainActivity(contents) {
  return contents
    .replace(/(getMainComponentName\(\)(?::\s*String)?\s*=\s*)"main"/, `$1"${NAME}"`)
    .replace(/return "main";/, `return "${NAME}";`);
}

function renameInAppDelegate(contents) {
  return contents.replace(/withModuleName:\s*"main"/, `withModuleName: "${NAME}"`).replace(/moduleName = @"main"/, `moduleName = @"${NAME}"`);
}

/**
 * Chains both edits on one config. Each callback rewrites the source text in place and must return
 * mod.
 */
function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = renameInMainActivity(mod.modResults.contents);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = renameInAppDelegate(mod.modResults.contents);
    return mod;
  });
}

module.exports = withMainComponentName;
// Exported beside the plugin so tests can call them on plain strings.
module.exports.renameInMainActivity = renameInMainActivity;
module.exports.renameInAppDelegate = renameInAppDelegate;
