// Which code may import which. Run by `npm run lint`.
//
// The client is stacked in layers, each importing only from the layers below it:
//
//   app         src/main.ts and src/app/: start-up, settings from the build, route → page map
//   shell       src/shell/: the navigation stack, its route table, the Vue app that draws it
//   pages       src/pages/: one controller + view pair per route
//   components  src/components/: parts that several page folders draw
//   common      src/common/: backend client, session, display and validation rules, types
//   contracts   src/common/platform.ts: the platform contracts, importing nothing
//
// Beside the stack, src/platform/web implements the contracts for the browser; only the app
// (which wires it in) and the shell (which runs in it) import it. Tests (*.test.ts), their
// helpers (src/test/) and the fake platform (src/platform/fake/) assemble every layer, so
// they are free, and nothing shipped imports them.

/** Test code: free to import any layer. */
const TESTS = '(\\.test\\.ts$|^src/test/|^src/platform/fake/)'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    // ── Client ────────────────────────────────────────────────────────────────

    {
      name: 'app-below-the-entry',
      comment: 'The entry (src/main.ts) starts the app on the browser platform; nothing imports it.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/main\\.ts$' },
    },
    {
      name: 'shell-below-app',
      comment: 'The shell draws the stack it is given; the app hands it pages and services.',
      severity: 'error',
      from: { path: '^src/shell/', pathNot: TESTS },
      to: { path: '^src/app/' },
    },
    {
      name: 'pages-below-shell',
      comment: 'A screen reaches navigation through ctx.nav, never the shell or the app.',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: '^src/(app|shell|platform)/' },
    },
    {
      name: 'pages-keep-to-their-folder',
      comment: 'A page folder (pages/item, pages/login, …) uses only its own files; what two folders share is a component.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'components-below-pages',
      comment: 'A component serves any screen, so it knows none of them.',
      severity: 'error',
      from: { path: '^src/components/', pathNot: TESTS },
      to: { path: '^src/(app|shell|pages|platform)/' },
    },
    {
      name: 'common-below-components',
      comment: 'Shared rules and services draw nothing: no component, page, shell or app.',
      severity: 'error',
      from: { path: '^src/common/', pathNot: TESTS },
      to: { path: '^src/(app|shell|pages|components|platform)/' },
    },
    {
      name: 'contracts-at-the-bottom',
      comment: 'The platform contracts are plain interfaces every layer and every platform can import.',
      severity: 'error',
      from: { path: '^src/common/platform\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'web-platform-implements-contracts',
      comment: 'The browser platform takes the contracts and common helpers only, so any layer above stays testable on the fake.',
      severity: 'error',
      from: { path: '^src/platform/web/', pathNot: TESTS },
      to: { path: '^src/(app|shell|pages|components|platform/fake)/' },
    },
    {
      name: 'no-test-code-shipped',
      comment: 'The fake platform and the test helpers stay out of the built app.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-cycles',
      comment: 'Imports go one way, inside a layer too: a cycle makes load order matter and blurs which file owns what.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },

    // ── Server: its layers are in .dependency-cruiser.server.cjs (npm run lint:server-layers).
  ],
  options: {
    // type-only imports count: a type lives in the lowest layer that needs it
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    moduleSystems: ['es6'],
  },
}
