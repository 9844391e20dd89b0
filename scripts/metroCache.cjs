// Where Metro keeps its cache for one set of build settings (metro.config.js): inside the project,
// one folder per set, so that builds of other settings never share transforms.
const crypto = require('node:crypto');
const path = require('node:path');

/** The environment variables that reach the bundle through the app config. */
const BUILD_SETTINGS = ['SERVICE_BASE_ADDRESS', 'API_TOKEN', 'REQUEST_TIMEOUT_MS'];

/** The cache folder of a build run with `env`; its name holds a hash of the settings, never a token. */
function metroCacheDir(projectRoot, env) {
  const key = crypto
    .createHash('sha256')
    .update(BUILD_SETTINGS.map((name) => `${name}=${env[name] ?? ''}`).join('\0'))
    .digest('hex')
    .slice(0, 16);
  return path.join(projectRoot, 'node_modules', '.cache', `metro-${key}`);
}

module.exports = { BUILD_SETTINGS, metroCacheDir };
