// The import rules of the app and of the reference backend (docs/architecture.md), checked by
// `npm run check:imports` (part of `npm run check`). The app's layers are also held by the linter
// (eslint.config.js); the rules here are those a linter cannot see: circles, and the rooms of the
// backend.

/** The backend's rooms, each a folder of server/src. */
const ROOM = (name) => `^server/src/${name}/`;

/** A room and the rooms it must never import. */
const ROOMS_BELOW = [
  ['rules', ['store', 'content', 'results', 'accounts', 'http', 'cli']],
  ['store', ['content', 'results', 'accounts', 'http', 'cli']],
  ['content', ['results', 'accounts', 'http', 'cli']],
  ['accounts', ['content', 'results', 'http', 'cli']],
  ['results', ['http', 'cli']],
  ['dashboard', ['http', 'cli']],
  ['cli', ['http']],
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports: one of its files must give up the import that closes it.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-apart-from-backend',
      comment:
        'The app reaches the backend over HTTP only, and the backend knows nothing of the app.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'backend-apart-from-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'product-apart-from-tests',
      comment: 'Test support is for tests only.',
      severity: 'error',
      from: { path: '^(src|server/src)/', pathNot: ['[.]test[.]tsx?$', '^src/testing/'] },
      to: { path: ['^src/testing/', '^server/test/', '[.]test[.]tsx?$'] },
    },
    ...ROOMS_BELOW.map(([room, above]) => ({
      name: `backend-${room}-below-${above.join('-')}`,
      comment: `The backend's ${room} room is used by the rooms above it and uses none of them.`,
      severity: 'error',
      from: { path: ROOM(room) },
      to: { path: above.map(ROOM) },
    })),
    {
      name: 'backend-rules-stand-alone',
      comment:
        'The rules (sections, codes) are pure: no settings, no database, no room of the backend.',
      severity: 'error',
      from: { path: ROOM('rules') },
      to: { path: '^server/src/', pathNot: ROOM('rules') },
    },
    {
      name: 'backend-http-only-from-main',
      comment:
        'The HTTP room is started by main.ts (and driven by the tests), used by no other room.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/http/', '^server/src/main[.]ts$'] },
      to: { path: ROOM('http') },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/', '^[.]tmp/'] },
    // Type-only imports close circles too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
