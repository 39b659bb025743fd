// The client's layers, each importing only from those below it:
//   core ← models ← platform ← data ← widgets ← features ← app shell (main.tsx)
// The server stands apart; both may import the modules they share (packages/), which import neither; test support
// is imported by tests and other test support only; no import cycle at run time. `npm test` runs this check
// (scripts/test.mjs).

const src = '^app/src/'
const layers = ['core', 'models', 'platform', 'data', 'widgets', 'features']
// Test support lives in `testing/` folders; a facility's fakes (memory.ts, files/node.ts) and its contract suite
// sit beside it and count as test support too.
const testSupport = [
  '[.]test[.]tsx?$',
  '/testing/',
  '^app/src/platform/[^/]+/(memory|contract)[.]ts$',
  '^app/src/platform/files/node[.]ts$',
]

/** A layer imports nothing from a layer above it, nor the app shell; tests may reach across layers. */
const layerRules = layers.slice(0, -1).map((layer, index) => ({
  name: `${layer}-imports-upwards`,
  comment: `${layer} may import only from ${layers.slice(0, index).join(', ') || 'itself'}`,
  severity: 'error',
  from: { path: `${src}${layer}/`, pathNot: testSupport },
  to: { path: `${src}(${layers.slice(index + 1).join('|')}/|main[.]tsx$)` },
}))

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'features-import-the-shell',
      comment: 'the app shell (main.tsx) imports the features, never the reverse',
      severity: 'error',
      from: { path: `${src}features/` },
      to: { path: `${src}main[.]tsx$` },
    },
    {
      name: 'no-run-time-cycle',
      comment:
        'a cycle of imports that run at load time; type-only imports are erased and dynamic imports run when called, so neither counts',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    {
      name: 'app-imports-test-support',
      comment: 'test support (fakes, fixtures, reference server helpers) is for tests only',
      severity: 'error',
      from: { path: '^app/', pathNot: testSupport },
      to: { path: testSupport },
    },
    {
      name: 'client-imports-server',
      comment: 'the client reaches the server over HTTP only; its test support may start one',
      severity: 'error',
      from: { path: '^app/', pathNot: testSupport },
      to: { path: '^server/' },
    },
    {
      name: 'server-imports-client',
      comment: 'the server stands apart from the client',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'shared-imports-a-side',
      comment: 'what the client and the server share (packages/) stands on its own, below both',
      severity: 'error',
      from: { path: '^packages/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'client-imports-build-time-code',
      comment: 'app/build runs in Node at build time; the client never loads it',
      severity: 'error',
      from: { path: src },
      to: { path: '^app/build/' },
    },
    {
      name: 'client-runs-the-schema-library',
      comment:
        "the client takes the contract's types, and at run time only its paths, what the app's page carries and names, and the folding of searched texts: the schemas would bring the schema library into the bundle",
      severity: 'error',
      from: { path: src, pathNot: testSupport },
      to: {
        path: '^packages/contract/src/(?!(paths|app-page|fold-text)[.]ts$)',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that resolves to no file',
      severity: 'error',
      from: {},
      // The resolver does not take Vite's ?url query through a package's exports: the SQLite wasm's address,
      // which the page names so the service worker can keep it, is such an import.
      to: { couldNotResolve: true, pathNot: '^@sqlite[.]org/sqlite-wasm/sqlite3[.]wasm[?]url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    skipAnalysisNotInRules: true,
  },
}
