// Every setting of the sandbox backend, read from the environment with working defaults.
import { APP_VERSION, VERSION_NAME } from '../src/common/protocol'
import { isPassword } from './domain/users'
import { PAY_PROVIDERS } from './providers/pay'
import { PAYOUT_PROVIDERS } from './providers/payout'
import { REVIEW_PROVIDERS } from './providers/review'
import { SMS_PROVIDERS } from './providers/sms'

export interface Settings {
  PORT: number
  /** 127.0.0.1 by default, so nothing is exposed unless asked. */
  HOST: string
  /** Database, secrets and uploads; ":memory:" keeps everything in memory (tests). */
  DATA_DIR: string
  /** postgres://… : PostgreSQL holds the data instead of SQLite in DATA_DIR (secrets stay in DATA_DIR). */
  DATABASE_URL: string
  /** Server processes on one port under a primary that restarts one that died; 0: this process alone. */
  WORKERS: number
  /** Folder of the uploaded files, shared by every process; empty: DATA_DIR/upload. */
  UPLOAD_DIR: string
  /** Empty: generated once and kept in the data folder. */
  COOKIE_SECRET: string
  /** Time zone of every date-time text. */
  TZ_NAME: string
  /** Development-only routes (/dev/*): the SMS outbox, the movable clock; loopback peers only. */
  DEV_ROUTES: boolean
  /** Create the demo accounts and Listings in an empty database; off by default in production. */
  DEMO_DATA: boolean
  DEMO_PASSWORD: string
  /** NODE_ENV=production: a real deployment, which must hold no account with a public password. */
  PRODUCTION: boolean
  /** Signing secret of the sandbox payment provider; empty: generated and kept. */
  PAY_SECRET: string
  /** Who delivers SMS codes: "sandbox" writes them to the outbox and the log. */
  SMS_PROVIDER: keyof typeof SMS_PROVIDERS
  /** Who takes sign-up fees: "sandbox" signs orders with PAY_SECRET and settles them at once. */
  PAY_PROVIDER: keyof typeof PAY_PROVIDERS
  /** The built client, served at "/". */
  CLIENT_DIR: string
  /** The newest app version the backend announces. */
  APP_VERSION: string
  /** Address of the update package; empty: this server's own sandbox package. */
  APP_RENEW_URL: string
  /** What is new, as HTML; empty: a default text. */
  APP_RENEW_LOG: string
  /** Largest accepted picture upload, in bytes. */
  UPLOAD_MAX_BYTES: number
  /** Largest picture accepted, in pixels (width x height), and its longest side. */
  UPLOAD_MAX_PIXELS: number
  UPLOAD_MAX_SIDE: number
  /** Uploads an account may hold that no record names yet: how many, and their bytes together. */
  UPLOAD_UNUSED_MAX: number
  UPLOAD_UNUSED_MAX_BYTES: number
  /** Seconds an upload that no record names is kept before it is removed. */
  UPLOAD_UNUSED_KEEP_S: number
  /** Who reviews Listings and verifications: "sandbox" approves after REVIEW_DELAY_S seconds; "staff" leaves it to the back office. */
  REVIEW_PROVIDER: keyof typeof REVIEW_PROVIDERS
  REVIEW_DELAY_S: number
  /** Who pays withdrawals out: "sandbox" pays after PAYOUT_DELAY_S seconds; "staff" as well, but a large payout waits for the back office. */
  PAYOUT_PROVIDER: keyof typeof PAYOUT_PROVIDERS
  /** Seconds until the sandbox payout provider settles a withdrawal. */
  PAYOUT_DELAY_S: number
  /** The app's own address for absolute addresses (origin only); empty: the listening address. */
  PUBLIC_URL: string
  /** Proxies whose X-Forwarded-* headers count: false, true (every hop) or their addresses. */
  TRUST_PROXY: boolean | string[]
  /** A session ends after this many seconds without a request (at most the 30-day maximum). */
  SESSION_IDLE_S: number
  /** Password hashes computed at once (each takes a worker thread); more wait in line. */
  HASH_CONCURRENCY: number
  /** Password hashes that may wait for a turn; beyond it a login answers "系统繁忙，请稍后再试". */
  HASH_QUEUE: number
}

/** The demo accounts' password unless DEMO_PASSWORD says otherwise; public, so never in production. */
export const DEFAULT_DEMO_PASSWORD = 'vellomar123'

/** Sessions end 30 days after sign-in whatever their use. */
export const SESSION_MAX_S = 30 * 24 * 3600

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i

/** Whether the server listens on this machine only. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host.trim())
}

type Env = Record<string, string | undefined>

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined
  return !/^(0|false|no|off)$/i.test(value.trim())
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

/** A whole number of at least 0 (seconds, bytes). */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, got "${value}"`)
  return n
}

function publicUrl(value: string): string {
  if (value === '') return ''
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`PUBLIC_URL must be an address like https://app.example, got "${value}"`)
  }
  if (!/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.hash || u.username) {
    throw new Error(`PUBLIC_URL must be an http(s) origin without a path, got "${value}"`)
  }
  return u.origin
}

function trustProxy(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim()
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false
  if (/^(1|true|yes|on)$/i.test(v)) return true
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
}

function validTimeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return name
  } catch {
    throw new Error(`TZ_NAME is not a known time zone: "${name}"`)
  }
}

function oneOf(name: string, value: string, known: object): void {
  if (!Object.hasOwn(known, value)) throw new Error(`${name} must be one of ${Object.keys(known).join(', ')}, got "${value}"`)
}

/** Settings from the environment, then the overrides (tests and the browser journeys). */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const text = (name: string, fallback: string) => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  const base: Settings = {
    PORT: port(env.PORT),
    HOST: text('HOST', '127.0.0.1'),
    DATA_DIR: text('DATA_DIR', './data'),
    DATABASE_URL: text('DATABASE_URL', ''),
    WORKERS: count('WORKERS', env.WORKERS, 0),
    UPLOAD_DIR: text('UPLOAD_DIR', ''),
    COOKIE_SECRET: text('COOKIE_SECRET', ''),
    TZ_NAME: text('TZ_NAME', 'Asia/Shanghai'),
    DEV_ROUTES: flag(env.DEV_ROUTES) ?? env.NODE_ENV !== 'production',
    DEMO_DATA: flag(env.DEMO_DATA) ?? env.NODE_ENV !== 'production',
    DEMO_PASSWORD: text('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    PRODUCTION: env.NODE_ENV === 'production',
    PAY_SECRET: text('PAY_SECRET', ''),
    SMS_PROVIDER: text('SMS_PROVIDER', 'sandbox') as Settings['SMS_PROVIDER'],
    PAY_PROVIDER: text('PAY_PROVIDER', 'sandbox') as Settings['PAY_PROVIDER'],
    CLIENT_DIR: text('CLIENT_DIR', './dist'),
    APP_VERSION: text('APP_VERSION', APP_VERSION),
    APP_RENEW_URL: text('APP_RENEW_URL', ''),
    APP_RENEW_LOG: text('APP_RENEW_LOG', ''),
    UPLOAD_MAX_BYTES: count('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    UPLOAD_MAX_PIXELS: count('UPLOAD_MAX_PIXELS', env.UPLOAD_MAX_PIXELS, 40_000_000),
    UPLOAD_MAX_SIDE: count('UPLOAD_MAX_SIDE', env.UPLOAD_MAX_SIDE, 8000),
    UPLOAD_UNUSED_MAX: count('UPLOAD_UNUSED_MAX', env.UPLOAD_UNUSED_MAX, 30),
    UPLOAD_UNUSED_MAX_BYTES: count('UPLOAD_UNUSED_MAX_BYTES', env.UPLOAD_UNUSED_MAX_BYTES, 50 * 1024 * 1024),
    UPLOAD_UNUSED_KEEP_S: count('UPLOAD_UNUSED_KEEP_S', env.UPLOAD_UNUSED_KEEP_S, 24 * 3600),
    REVIEW_PROVIDER: text('REVIEW_PROVIDER', 'sandbox') as Settings['REVIEW_PROVIDER'],
    REVIEW_DELAY_S: count('REVIEW_DELAY_S', env.REVIEW_DELAY_S, 5),
    PAYOUT_PROVIDER: text('PAYOUT_PROVIDER', 'sandbox') as Settings['PAYOUT_PROVIDER'],
    PAYOUT_DELAY_S: count('PAYOUT_DELAY_S', env.PAYOUT_DELAY_S, 5),
    PUBLIC_URL: text('PUBLIC_URL', ''),
    TRUST_PROXY: trustProxy(env.TRUST_PROXY),
    SESSION_IDLE_S: count('SESSION_IDLE_S', env.SESSION_IDLE_S, 7 * 24 * 3600),
    // Node's thread pool has four threads: more hashes at once would only wait there
    HASH_CONCURRENCY: count('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 4),
    HASH_QUEUE: count('HASH_QUEUE', env.HASH_QUEUE, 200),
  }
  const s = { ...base, ...overrides }
  // off by default where others can reach the server; DEV_ROUTES=1 still keeps them to this machine
  if (flag(env.DEV_ROUTES) === undefined && overrides.DEV_ROUTES === undefined && !isLoopbackHost(s.HOST)) s.DEV_ROUTES = false
  validTimeZone(s.TZ_NAME)
  oneOf('SMS_PROVIDER', s.SMS_PROVIDER, SMS_PROVIDERS)
  oneOf('PAY_PROVIDER', s.PAY_PROVIDER, PAY_PROVIDERS)
  oneOf('REVIEW_PROVIDER', s.REVIEW_PROVIDER, REVIEW_PROVIDERS)
  oneOf('PAYOUT_PROVIDER', s.PAYOUT_PROVIDER, PAYOUT_PROVIDERS)
  s.PUBLIC_URL = publicUrl(s.PUBLIC_URL)
  if (s.SESSION_IDLE_S < 60 || s.SESSION_IDLE_S > SESSION_MAX_S) {
    throw new Error(`SESSION_IDLE_S must lie between 60 and ${SESSION_MAX_S} (30 days), got ${s.SESSION_IDLE_S}`)
  }
  for (const name of ['UPLOAD_MAX_PIXELS', 'UPLOAD_MAX_SIDE', 'UPLOAD_UNUSED_MAX', 'UPLOAD_UNUSED_MAX_BYTES'] as const) {
    if (s[name] < 1) throw new Error(`${name} must be at least 1, got ${s[name]}`)
  }
  // one picture of the largest size must fit
  if (s.UPLOAD_UNUSED_MAX_BYTES < s.UPLOAD_MAX_BYTES) {
    throw new Error(`UPLOAD_UNUSED_MAX_BYTES must be at least UPLOAD_MAX_BYTES (${s.UPLOAD_MAX_BYTES}), got ${s.UPLOAD_UNUSED_MAX_BYTES}`)
  }
  if (s.UPLOAD_UNUSED_KEEP_S < 60) throw new Error(`UPLOAD_UNUSED_KEEP_S must be at least 60 seconds, got ${s.UPLOAD_UNUSED_KEEP_S}`)
  // SQLite takes one writer: several processes on one file would wait on each other's locks
  if (s.WORKERS > 1 && !s.DATABASE_URL) {
    throw new Error(`WORKERS=${s.WORKERS} needs DATABASE_URL (PostgreSQL): SQLite in DATA_DIR takes one writing process; leave WORKERS unset or 1`)
  }
  if (s.HASH_CONCURRENCY < 1) throw new Error(`HASH_CONCURRENCY must be at least 1, got ${s.HASH_CONCURRENCY}`)
  if (!VERSION_NAME.test(s.APP_VERSION)) throw new Error(`APP_VERSION must read like 1.8.0, got "${s.APP_VERSION}"`)
  if (!isPassword(s.DEMO_PASSWORD)) {
    throw new Error('DEMO_PASSWORD must be 6 to 16 characters on one line')
  }
  if (s.PRODUCTION && s.DEMO_DATA && s.DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD) {
    throw new Error(`NODE_ENV=production with DEMO_DATA on needs a DEMO_PASSWORD of its own: the default ${DEFAULT_DEMO_PASSWORD} is public`)
  }
  return s
}
