// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'server/data/*', 'coverage/*', '.expo/*'],
  },
  {
    // A record type is a value (its class) and a type of the same name.
    files: ['src/backend/schema/structs/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
