// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom. A module may import from its own layer and the ones below it,
// never from one above: pages → components → vellum → auth, backend, app_state, device_records (the
// outbox, the kept content and pictures, the lesson download and progress), speech actions
// → platform. The test support in src/testing is for tests only.
const LAYERS = [
  ['./src/pages'],
  ['./src/components'],
  ['./src/vellum'],
  [
    './src/auth',
    './src/backend',
    './src/app_state.ts',
    './src/device_records',
    './src/custom_code',
  ],
  ['./src/platform'],
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];
/** The route table names every screen: it (with its lists of screens) is the one part of vellum
 * that imports pages. */
const ROUTE_TABLE = ['src/vellum/nav/routes.tsx', 'src/vellum/nav/pages/**'];

/** Zones that keep each layer from importing the layers above it and the test support. */
function layerZones({ pagesAllowed = false } = {}) {
  const zones = [];
  LAYERS.forEach((layer, i) => {
    const above = LAYERS.slice(0, i)
      .flat()
      .filter((from) => !(pagesAllowed && from === './src/pages'));
    for (const target of layer) {
      if (above.length > 0) {
        zones.push({
          target,
          from: above,
          message: 'Layers point one way: pages → components → vellum → domain → platform.',
        });
      }
    }
  });
  zones.push({
    target: './src',
    from: './src/testing',
    message: 'Test support is for tests only.',
  });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'server/data/*', 'coverage/*', '.expo/*'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, ...ROUTE_TABLE],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    files: ROUTE_TABLE,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones({ pagesAllowed: true }) }],
    },
  },
  {
    // The research team's page is drawn with Preact, which takes the DOM's own attribute names
    // (class, for, autocomplete).
    files: ['server/dashboard_page/**/*.tsx'],
    rules: { 'react/no-unknown-property': 'off' },
  },
  {
    // A record type is a value (its class) and a type of the same name.
    files: ['src/backend/schema/structs/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
