// The layers of the sandbox backend, checked by `npm run lint:server-layers`.
// Imports go one way: routes/ -> http/ plumbing -> domain/ -> db/. app.ts and main.ts wire
// everything together and may import anything; tests and server/test/ sit across the layers.
// context.ts (the route helpers and the context every route is given) is HTTP plumbing.

/** The HTTP side of the server: plumbing, route modules and the wiring above them. */
const HTTP = '^server/(http|routes)/|^server/(context|app|main)[.]ts$'
const FASTIFY = '^node_modules/(fastify|@fastify)/'
const TESTS = '[.]test[.]ts$|^server/test/'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'routes-through-domain',
      comment:
        'A route module reads parameters, calls the rules and answers: no SQL of its own (db/), and no other ' +
        'route module (each first path segment stands alone; what two groups share lives in http/ or domain/).',
      severity: 'error',
      from: { path: '^server/routes/', pathNot: TESTS },
      to: { path: ['^server/db/', '^server/routes/', '^server/(app|main)[.]ts$'] },
    },
    {
      name: 'http-below-routes',
      comment: 'The HTTP plumbing (sessions, guards, limits, uploads, the sweep plugin) serves every route and knows none of them.',
      severity: 'error',
      from: { path: '^server/http/|^server/context[.]ts$', pathNot: TESTS },
      to: { path: '^server/routes/|^server/(app|main)[.]ts$' },
    },
    {
      name: 'domain-below-http',
      comment:
        'The rules never see a request (nor Fastify): they take plain values and refuse with domain errors ' +
        '(domain/errors.ts), which the HTTP layer answers as envelopes.',
      severity: 'error',
      from: { path: '^server/domain/' },
      to: { path: [HTTP, FASTIFY] },
    },
    {
      name: 'db-at-the-bottom',
      comment: 'The connection and the schema migrations know nothing of the rules above them.',
      severity: 'error',
      from: { path: '^server/db/', pathNot: ['^server/db/seed', TESTS] },
      to: { path: ['^server/(domain|providers)/', HTTP] },
    },
    {
      name: 'demo-data-below-http',
      comment: 'The demo data is written through the rules, the way the app would (db/seed*.ts), never through HTTP.',
      severity: 'error',
      from: { path: '^server/db/seed', pathNot: TESTS },
      to: { path: HTTP },
    },
    {
      name: 'providers-below-http',
      comment: 'The SMS, payment, review and payout providers are called by the rules, never by HTTP code of their own.',
      severity: 'error',
      from: { path: '^server/providers/' },
      to: { path: HTTP },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // type-only imports count: a domain type that names a request ties the rules to HTTP as well
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
}
