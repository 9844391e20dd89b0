// Expo's native templates register the root view as "main"; the app registers "tavrin".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'tavrin';

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)?\s*=\s*"main"/,
      `getMainComponentName()$1 = "${NAME}"`,
    ).replace(/return "main";/, `return "${NAME}";`);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /withModuleName:\s*"main"/,
      `withModuleName: "${NAME}"`,
    ).replace(/moduleName = @"main"/, `moduleName = @"${NAME}"`);
    return mod;
  });
}

module.exports = withMainComponentName;
