// Limits per address and overall on the calls that cost or reveal something: SMS codes
// (each costs a message and tells whether a phone is registered) and login attempts.
// Counting is @fastify/rate-limit's, on a store that reads the server's clock, so the
// windows move with /dev/clock and the test clock like every other rule. On PostgreSQL the
// windows are rows of one table, so every process counts into the same ones.
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Db, one, run } from '../db'
import type { Clock } from '../domain/clock'
import { MINUTE } from '../domain/time'
import { ApiError } from '../domain/errors'

export interface Rule {
  max: number
  windowMs: number
}

export const LIMITS = {
  /** SMS-code requests of one address, whatever their answer (a burst of lookups stops too). */
  smsPerAddress: { max: 10, windowMs: 10 * MINUTE },
  /** Codes sent by the whole server. */
  smsOverall: { max: 200, windowMs: 10 * MINUTE },
  /** Failed logins (password or code) of one address. */
  loginPerAddress: { max: 20, windowMs: 15 * MINUTE },
} satisfies Record<string, Rule>

const MAX_KEYS = 10_000

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Fixed windows on the given clock; at most MAX_KEYS keys, the oldest dropped first. */
function clockStore(clock: Clock): new () => FastifyRateLimitStore {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly hits = new Map<string, { count: number; start: number }>()

    private alive(key: string, windowMs: number) {
      const h = this.hits.get(key)
      return h && h.start + windowMs > clock.now() ? h : undefined
    }

    private answer(cb: Done, h: { count: number; start: number } | undefined, windowMs: number) {
      cb(null, h ? { current: h.count, ttl: h.start + windowMs - clock.now() } : { current: 0, ttl: 0 })
    }

    incr(key: string, cb: Done, windowMs: number) {
      let h = this.alive(key, windowMs)
      if (!h) {
        this.hits.delete(key)
        if (this.hits.size >= MAX_KEYS) this.hits.delete(this.hits.keys().next().value!)
        h = { count: 0, start: clock.now() }
        this.hits.set(key, h)
      }
      h.count += 1
      this.answer(cb, h, windowMs)
    }

    read(key: string, cb: Done, windowMs: number) {
      this.answer(cb, this.alive(key, windowMs), windowMs)
    }

    decr(key: string, cb: Done, windowMs: number) {
      const h = this.alive(key, windowMs)
      if (h && h.count > 0) h.count -= 1
      this.answer(cb, h, windowMs)
    }

    child() {
      return new ClockStore()
    }
  }
}

interface WindowRow {
  hits: number
  started_at: number
}

/** A new hit, atomically: the row's lock orders processes counting into the same window. */
const HIT = `INSERT INTO rate_windows (key, hits, started_at, window_ms) VALUES (@key, 1, @now, @windowMs)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_windows.started_at + EXCLUDED.window_ms > EXCLUDED.started_at THEN rate_windows.hits + 1 ELSE 1 END,
    started_at = CASE WHEN rate_windows.started_at + EXCLUDED.window_ms > EXCLUDED.started_at THEN rate_windows.started_at ELSE EXCLUDED.started_at END,
    window_ms = EXCLUDED.window_ms
  RETURNING hits, started_at`
const ALIVE = 'key = @key AND started_at + @windowMs > @now'

/** Fixed windows as rows of `rate_windows` (PostgreSQL), on the given clock; ended ones are deleted once a minute. */
function tableStore(db: Db, clock: Clock): new () => FastifyRateLimitStore {
  let swept = -Infinity
  const answer = (r: WindowRow | undefined, windowMs: number, now: number) =>
    r ? { current: r.hits, ttl: r.started_at + windowMs - now } : { current: 0, ttl: 0 }
  const settle = (cb: Done, p: Promise<{ current: number; ttl: number }>) =>
    void p.then(
      (r) => cb(null, r),
      (e: Error) => cb(e),
    )

  return class TableStore implements FastifyRateLimitStore {
    incr(key: string, cb: Done, windowMs: number) {
      const now = clock.now()
      settle(
        cb,
        (async () => {
          if (now - swept >= MINUTE || now < swept) {
            swept = now
            await run(db, 'DELETE FROM rate_windows WHERE started_at + window_ms <= ?', now)
          }
          return answer(await one<WindowRow>(db, HIT, { key, now, windowMs }), windowMs, now)
        })(),
      )
    }

    read(key: string, cb: Done, windowMs: number) {
      const now = clock.now()
      settle(
        cb,
        one<WindowRow>(db, `SELECT hits, started_at FROM rate_windows WHERE ${ALIVE}`, { key, now, windowMs }).then((r) => answer(r, windowMs, now)),
      )
    }

    decr(key: string, cb: Done, windowMs: number) {
      const now = clock.now()
      settle(
        cb,
        (async () => {
          const args = { key, now, windowMs }
          const r =
            (await one<WindowRow>(db, `UPDATE rate_windows SET hits = hits - 1 WHERE ${ALIVE} AND hits > 0 RETURNING hits, started_at`, args)) ??
            (await one<WindowRow>(db, `SELECT hits, started_at FROM rate_windows WHERE ${ALIVE}`, args))
          return answer(r, windowMs, now)
        })(),
      )
    }

    child() {
      return new TableStore()
    }
  }
}

const minutesLeft = (ttl: number) => Math.max(1, Math.ceil(ttl / MINUTE))

/** A refusal for a full window: HTTP 429, Retry-After, and the wait in the message. */
function tooMany(ttl: number, msg: (minutes: number) => string): ApiError {
  return new ApiError(429, msg(minutesLeft(ttl)), null, 429, { 'retry-after': String(Math.ceil(ttl / 1000)) })
}

export interface Limits {
  /** Count an SMS-code request of the caller's address; refused when its window is full. */
  smsRequest(req: FastifyRequest): Promise<void>
  /** Take a slot of the overall SMS budget before a code is sent; `giveBack` when none went out. */
  smsSend(req: FastifyRequest): Promise<{ giveBack(): Promise<void> }>
  /** Take a login attempt of the caller's address; `succeeded` gives it back. */
  loginAttempt(req: FastifyRequest): Promise<{ succeeded(): Promise<void> }>
}

/** The windows in memory (SQLite: one process), or in the database where several processes count (PostgreSQL). */
export async function installLimits(app: FastifyInstance, clock: Clock, db?: Db): Promise<Limits> {
  await app.register(rateLimit, { global: false, store: db?.engine === 'postgres' ? tableStore(db, clock) : clockStore(clock) })
  // each window's name goes into its keys: in one table the address's SMS and login windows are apart
  const byAddress = (name: string) => (req: FastifyRequest) => `${name}:${normalizeIP(req.ip)}`
  const everyone = (name: string) => () => name
  const limiter = (rule: Rule, keyGenerator: (req: FastifyRequest) => string) => app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator })

  const sms = limiter(LIMITS.smsPerAddress, byAddress('sms'))
  const smsAll = limiter(LIMITS.smsOverall, everyone('sms-all'))
  const login = limiter(LIMITS.loginPerAddress, byAddress('login'))

  /** Consume a slot of each limiter; on a refusal the slots already taken go back. */
  async function take(req: FastifyRequest, limiters: (typeof sms)[], msg: (minutes: number) => string) {
    const taken: (typeof sms)[] = []
    for (const l of limiters) {
      const r = await l(req)
      taken.push(l)
      if (!r.isAllowed && r.isExceeded) {
        await Promise.all(taken.map((t) => t(req, { refund: true })))
        throw tooMany(r.ttl, msg)
      }
    }
    return () => Promise.all(taken.map((t) => t(req, { refund: true }))).then(() => undefined)
  }

  return {
    async smsRequest(req) {
      await take(req, [sms], (m) => `获取验证码过于频繁，请${m}分钟后再试`)
    },
    async smsSend(req) {
      const giveBack = await take(req, [smsAll], (m) => `短信发送繁忙，请${m}分钟后再试`)
      return { giveBack }
    },
    async loginAttempt(req) {
      // no overall window: one that many addresses fill would refuse every right password too;
      // guesses spread over addresses meet each account's own lock, and the CPU the hash queue
      const succeeded = await take(req, [login], (m) => `登录尝试过于频繁，请${m}分钟后再试`)
      return { succeeded }
    },
  }
}
