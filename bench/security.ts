// tsx bench/security.ts: the kept plugins against the hand-written code they replace or could
// replace, on a tiny Fastify app (requests per second, autocannon, 10 connections) and in a
// loop (calls per millisecond). Prints one line per pair. The headers are the server's own
// (server/http/headers.ts); @fastify/helmet is measured only while it is installed.
import { createHmac, timingSafeEqual } from 'node:crypto'
import cookie from '@fastify/cookie'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from '../server/http/headers'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)

// autocannon ships no types; only this much of it is used
type Cannon = (o: { url: string; method: string; connections: number; duration: number; headers: Record<string, string> }) => Promise<{
  requests: { average: number }
}>
const cannonModule = 'autocannon'
const autocannon = (await import(cannonModule)).default as Cannon
const SECRET = 'bench-secret-bench-secret'

async function rps(setup: (app: FastifyInstance) => Promise<void>, headers: Record<string, string> = {}): Promise<number> {
  const app = Fastify({ logger: false })
  await setup(app)
  app.post('/x', async () => ({ code: 0, msg: '成功', data: null }))
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  const r = await autocannon({ url: url + '/x', method: 'POST', connections: 10, duration: SECONDS, headers })
  await app.close()
  return r.requests.average
}

/** The server's own headers. */
async function ownHeaders(app: FastifyInstance) {
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS)
  })
}

/** @fastify/helmet set up to send the same policy, or null when it is not installed. */
async function helmetHeaders(): Promise<((app: FastifyInstance) => Promise<void>) | null> {
  const name = '@fastify/helmet'
  const helmet = await import(name).then((m) => m.default).catch(() => null)
  if (!helmet) return null
  const directives = Object.fromEntries(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
  return async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
    })
  }
}

// the session cookie code this change replaced with @fastify/cookie
const mac = (v: string) => createHmac('sha256', SECRET).update(v).digest('base64url')
function handUnsign(header: string): string | null {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === 'vsid') {
      const value = decodeURIComponent(part.slice(eq + 1).trim())
      const dot = value.lastIndexOf('.')
      const sid = value.slice(0, dot)
      const given = Buffer.from(value.slice(dot + 1))
      const want = Buffer.from(mac(sid))
      return given.length === want.length && timingSafeEqual(given, want) ? sid : null
    }
  }
  return null
}

function perMs(n: number, f: () => unknown): number {
  for (let i = 0; i < 1000; i++) f()
  const t = performance.now()
  for (let i = 0; i < n; i++) f()
  return n / (performance.now() - t)
}

async function main() {
  const none = await rps(async () => {})
  const byHand = await rps(ownHeaders)
  const withHelmet = await helmetHeaders()
  const byHelmet = withHelmet ? (await rps(withHelmet)).toFixed(0) : 'not installed'
  console.log(`headers: none ${none.toFixed(0)} req/s, by hand ${byHand.toFixed(0)}, @fastify/helmet ${byHelmet}`)

  const sid = 'a'.repeat(32)
  const header = `other=1; vsid=${encodeURIComponent(`${sid}.${mac(sid)}`)}`
  const plain = await rps(async () => {})
  const handCookie = await rps(
    async (app) => {
      app.addHook('onRequest', async (req) => void handUnsign(String(req.headers.cookie)))
    },
    { cookie: header },
  )
  const pluginHeader = `other=1; vsid=${encodeURIComponent(cookie.sign(sid, SECRET))}`
  const pluginCookie = await rps(
    async (app) => {
      await app.register(cookie, { secret: SECRET, hook: 'onRequest' })
      app.addHook('onRequest', async (req) => void req.unsignCookie(req.cookies.vsid ?? ''))
    },
    { cookie: pluginHeader },
  )
  console.log(`session cookie: none ${plain.toFixed(0)} req/s, by hand ${handCookie.toFixed(0)}, @fastify/cookie ${pluginCookie.toFixed(0)}`)

  // the limiter's own cost per call, on the plugin's default store (ours reads the server clock instead)
  const app = Fastify({ logger: false })
  await app.register(rateLimit, { global: false })
  const limit = app.createRateLimit({ max: 1e9, timeWindow: 60_000 })
  const req = { ip: '203.0.113.1', routeOptions: { config: {} } } as never
  const hits = new Map<string, number>()
  const t0 = performance.now()
  for (let i = 0; i < 100_000; i++) await limit(req)
  const pluginPerMs = 100_000 / (performance.now() - t0)
  const handPerMs = perMs(100_000, () => hits.set('203.0.113.1', (hits.get('203.0.113.1') ?? 0) + 1))
  console.log(`limit check: by hand ${handPerMs.toFixed(0)} calls/ms, @fastify/rate-limit ${pluginPerMs.toFixed(0)} calls/ms (one per SMS or login request)`)
  await app.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
