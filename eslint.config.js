/**
 * Builds the ESLint flat config: Expo's rules first, then folders left out of linting, Node
 * globals for tooling code, and a ban on secrets in log output. The two selectors search a whole
 * log or console call, so log.info({ a: token }) is refused as well as log.info(token).
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Names that must never reach the developer console.
const SECRET_NAME = '/^(password|newPassword|oldPassword|confirmPassword|token|apiToken|session|sessionRecord|userData|record)$/i';

// An entry holding only ignores applies to the entire run, not to one block.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'e2e/.web-build/*', '.android-export/*', 'node_modules/*', 'e2e/artifacts/*', 'bench/results/*', 'data/*'] },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', 'plugins/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='log'] Identifier[name=${SECRET_NAME}]`,
          message: 'Never pass the session record, a token or a password to the log.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAME}]`,
          message: 'Never pass the session record, a token or a password to the console.',
        },
      ],
    },
  },
]);
