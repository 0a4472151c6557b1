// The app's layering, checked by `npm run lint`: the folders under src/ are the
// architecture, and these rules keep the imports between them pointing one way.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-test-code-in-app',
      comment:
        'The app ships no test code: test helpers live in test/ and the tests beside the code.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: ['^test/', '^e2e/', '^bench/', '^reliability/', '\\.test\\.tsx?$'] },
    },
    {
      name: 'no-dev-dependencies-in-app',
      comment: 'What the app imports must be a dependency, not a development one.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'look-stands-alone',
      comment: 'look/ (colours, fonts, small views) is used by every screen and uses none of them.',
      severity: 'error',
      from: { path: '^src/look/' },
      to: { path: '^src/', pathNot: '^src/look/' },
    },
    {
      name: 'services-below-screens',
      comment:
        'services/ (records, catalogue, store) knows nothing of screens, rows or navigation.',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/(pages|cards|navigation)/' },
    },
    {
      name: 'cards-below-screens',
      comment: 'cards/ (the song row) is built by the screens and uses none of them.',
      severity: 'error',
      from: { path: '^src/cards/' },
      to: { path: '^src/(pages|navigation)/' },
    },
    {
      name: 'ads-below-screens',
      comment: 'ads/ (the SDK port and its bindings) knows nothing of the screens.',
      severity: 'error',
      from: { path: '^src/ads/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that resolves to nothing is a typo or a missing package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.expo|test-artifacts|android|ios)/' },
    // Type-only imports count: they tie the layers as much as any other import.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.native.ts', '.web.ts', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
