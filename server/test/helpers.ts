// Shared helpers for route tests: a fresh in-memory server on a test clock, and a client
// that keeps its session cookie like a browser would.
import { freshPgDatabase } from './pg'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../app'
import { TestClock } from '../domain/clock'
import { parseDateTime } from '../domain/time'
import type { Settings } from '../settings'

export const DEMO_PASSWORD = 'vellomar123'
export const PHONES = {
  buyer1: '13900000001',
  buyer2: '13900000002',
  seller: '13900000003',
  sub: '13900000004',
  staff: '13900000005',
  newbie: '13900000006',
} as const

/** 2026-03-02 10:00:00 in Shanghai. */
export const START = parseDateTime('2026-03-02 10:00:00', 'Asia/Shanghai')!

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  logs: string[]
  close(): Promise<void>
}

/** TEST_DATABASE=postgres: every test server on a fresh PostgreSQL database of the PG_TEST_URL cluster. */
export const onPostgres = process.env.TEST_DATABASE === 'postgres'

export async function makeServer(opts: { settings?: Partial<Settings>; seed?: BuildOptions['seed'] } = {}): Promise<TestServer> {
  const clock = new TestClock(START)
  const logs: string[] = []
  const pg = onPostgres ? await freshPgDatabase() : null
  const app = await buildServer({
    settings: { DATA_DIR: ':memory:', DATABASE_URL: pg?.url ?? '', DEV_ROUTES: true, CLIENT_DIR: '/nonexistent-client', DEMO_PASSWORD, ...opts.settings },
    clock,
    log: (line) => logs.push(line),
    seed: opts.seed,
  })
  return {
    app,
    clock,
    logs,
    close: async () => {
      await app.close()
      await pg?.drop()
    },
  }
}

export interface Reply<T = any> {
  status: number
  body: { code: number; msg: string; count?: number; data: T }
  headers: Record<string, unknown>
}

let lastAddress = 1

/** A loopback address of its own for each caller, so per-address limits see separate devices. */
function nextAddress(): string {
  lastAddress = (lastAddress % 250) + 1
  return `127.0.0.${lastAddress + 1}`
}

/** A caller with its own cookie jar and its own address. */
export class Client {
  cookie = ''
  /** Sent with every request (Origin, Sec-Fetch-Site ...). */
  headers: Record<string, string> = {}
  constructor(
    readonly app: FastifyInstance,
    readonly address = nextAddress(),
  ) {}

  async post<T = any>(url: string, form: Record<string, string | number | null | undefined> = {}): Promise<Reply<T>> {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(form)) if (v !== undefined && v !== null) body.set(k, String(v))
    return this.send<T>({ method: 'POST', url, payload: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  }

  async get<T = any>(url: string, query: Record<string, string | number> = {}): Promise<Reply<T>> {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    return this.send<T>({ method: 'GET', url: q ? `${url}?${q}` : url, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  }

  /** One Set-Cookie line into the jar, by name; an emptied or expired cookie goes. */
  private keep(line: string): void {
    const jar = new Map<string, string>()
    for (const part of this.cookie.split('; ')) {
      const eq = part.indexOf('=')
      if (eq > 0) jar.set(part.slice(0, eq), part.slice(eq + 1))
    }
    const pair = line.split(';')[0]
    const eq = pair.indexOf('=')
    if (eq <= 0) return
    const [name, value] = [pair.slice(0, eq).trim(), pair.slice(eq + 1).trim()]
    if (value === '' || /max-age=0\b/i.test(line)) jar.delete(name)
    else jar.set(name, value)
    this.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  private async send<T>(opts: { method: 'GET' | 'POST'; url: string; payload?: string; headers: Record<string, string> }): Promise<Reply<T>> {
    const res = await this.app.inject({
      ...opts,
      remoteAddress: this.address,
      headers: { ...opts.headers, ...this.headers, ...(this.cookie ? { cookie: this.cookie } : {}) },
    })
    const set = res.headers['set-cookie']
    for (const line of Array.isArray(set) ? set : set ? [set] : []) this.keep(line)
    let body: Reply<T>['body']
    try {
      body = res.json()
    } catch {
      body = { code: NaN, msg: res.body, data: null as T }
    }
    return { status: res.statusCode, body, headers: res.headers }
  }

  /** Password login; the user record of the reply. */
  async login(phone: string, password = DEMO_PASSWORD): Promise<any> {
    const r = await this.post('/AppLogin/login', { phone, password, loginWayIndex: 0 })
    if (r.body.code !== 0) throw new Error(`login ${phone} failed: ${r.body.msg}`)
    return r.body.data
  }

  /** Login by SMS code, read back from the development outbox (no password hashing: fast). */
  async loginByCode(phone: string): Promise<any> {
    const sent = await this.get('/AppLogin/loginPhoneCode', { phone })
    if (sent.body.code !== 0) throw new Error(`code for ${phone}: ${sent.body.msg}`)
    const { body } = await this.get('/dev/sms', { phone })
    const r = await this.post('/AppLogin/login', { phone, password: '', loginWayIndex: 1, phoneCode: body.data.code })
    if (r.body.code !== 0) throw new Error(`code login ${phone} failed: ${r.body.msg}`)
    return r.body.data
  }
}

export async function signedIn(app: FastifyInstance, phone: string): Promise<{ client: Client; user: any }> {
  const client = new Client(app)
  const user = await client.loginByCode(phone)
  return { client, user }
}
