// Sessions: a signed HttpOnly cookie naming a session row, and the one check of a named user id.
import { randomBytes } from 'node:crypto'
import { sign, unsign } from '@fastify/cookie'
import { parseCookie, stringifySetCookie, type SerializeOptions } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { type Db, run, one } from '../db'
import { SESSIONS_CHANNEL } from '../db/pgSchema'
import type { Clock } from '../domain/clock'
import { MINUTE } from '../domain/time'
import { findUser, type UserRow } from '../domain/users'
import { SESSION_MAX_S } from '../settings'
import { ApiError } from '../domain/errors'
import { SessionCache, type CachedSession } from './sessionCache'

const COOKIE = 'vsid'
const MAX_AGE = SESSION_MAX_S * 1000
// a session's deadline is written at most once a minute, not on every request
const TOUCH_STEP = MINUTE

interface SessionRow {
  user_id: number
  created_at: number
  expires_at: number
}

/** A request as far as its session goes: its Cookie header. */
type CookieRequest = Pick<FastifyRequest, 'headers'>

/**
 * Sessions end after `idleMs` without a request, and 30 days after sign-in at the latest;
 * `expires_at` holds the nearer of the two. Judged on the server's clock.
 *
 * On PostgreSQL other processes end sessions too: a trigger tells of every deleted session
 * by its user, and this process drops what it holds of that user. While those notices are
 * down nothing held is trusted: every request reads the table.
 */
export class Sessions {
  /** The sessions in use, in front of the table; every change goes to the table first. */
  readonly cache: SessionCache
  /** Moves on with every notice: a row read before one came may be stale, and is not kept. */
  private heard = 0

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly idleMs: number,
    cacheSize?: number,
  ) {
    this.cache = new SessionCache(cacheSize)
  }

  /** The session id of the request's cookie when its signature holds, or null. */
  idOf(req: CookieRequest): string | null {
    // read here rather than by a plugin's hooks, which every request would pass, the polled ones included
    const header = req.headers.cookie
    const raw = header ? parseCookie(header)[COOKIE] : undefined
    if (!raw) return null
    // a value whose signature held once holds again: no second check for every poll
    const known = this.cache.sidOfCookie(raw)
    if (known) return known
    const r = unsign(raw, this.secret)
    if (!r.valid || !r.value) return null
    this.cache.rememberCookie(raw, r.value)
    return r.value
  }

  /** Hear the sessions other processes end (PostgreSQL). */
  async listen(): Promise<void> {
    await this.db.notices?.on(SESSIONS_CHANNEL, {
      notice: (ids) => {
        this.heard++
        for (const id of ids.split(',')) this.cache.dropUser(Number(id))
      },
      lost: () => {
        this.heard++
        this.cache.clear()
      },
    })
  }

  /** Whether the cache may answer: always on SQLite, on PostgreSQL while its notices are heard. */
  private get trusted(): boolean {
    return !this.db.notices || this.db.notices.live
  }

  /** The session's row, kept when nothing could have ended it unheard meanwhile. */
  private async read(sid: string): Promise<CachedSession | null> {
    const heard = this.heard
    const row = (await one(this.db, 'SELECT user_id, created_at, expires_at FROM sessions WHERE id = ?', sid)) as SessionRow | undefined
    if (!row) return null
    const s = { sid, userId: row.user_id, createdAt: row.created_at, expiresAt: row.expires_at }
    if (this.trusted && heard === this.heard) this.cache.put(s)
    return s
  }

  /** The live session of a request, from the cache or else the table; a use moves the idle deadline on. */
  private async sessionOf(req: CookieRequest): Promise<CachedSession | null> {
    const sid = this.idOf(req)
    if (!sid) return null
    let s = (this.trusted ? this.cache.get(sid) : undefined) ?? (await this.read(sid))
    if (!s) return null
    const now = this.clock.now()
    if (s.expiresAt <= now) {
      // another process may have moved the deadline on since this one was read
      this.cache.drop(sid)
      s = await this.read(sid)
      if (!s || s.expiresAt <= now) {
        await run(this.db, 'DELETE FROM sessions WHERE id = ? AND expires_at <= ?', sid, now)
        this.cache.drop(sid)
        return null
      }
    }
    const deadline = Math.min(s.createdAt + MAX_AGE, now + this.idleMs)
    if (deadline < s.expiresAt || deadline - s.expiresAt >= TOUCH_STEP) {
      await run(this.db, 'UPDATE sessions SET expires_at = ? WHERE id = ?', deadline, sid)
      s.expiresAt = deadline
    }
    return s
  }

  /** The signed-in user's id, without reading the account. */
  async userIdOf(req: CookieRequest): Promise<number | null> {
    return (await this.sessionOf(req))?.userId ?? null
  }

  /** The signed-in user of a request, or null. */
  async userOf(req: CookieRequest): Promise<UserRow | null> {
    const s = await this.sessionOf(req)
    return s ? ((await findUser(this.db, s.userId)) ?? null) : null
  }

  private async create(userId: number): Promise<string> {
    const sid = randomBytes(24).toString('base64url')
    const now = this.clock.now()
    await run(this.db, 'DELETE FROM sessions WHERE expires_at <= ?', now)
    await run(this.db, 'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', sid, userId, now, now + Math.min(this.idleMs, MAX_AGE))
    if (this.trusted) this.cache.put({ sid, userId, createdAt: now, expiresAt: now + Math.min(this.idleMs, MAX_AGE) })
    return sid
  }

  /** Store a new session for the user; answers its cookie as a request sends it ("vsid=…"). */
  async issue(userId: number): Promise<string> {
    return `${COOKIE}=${encodeURIComponent(sign(await this.create(userId), this.secret))}`
  }

  /** Start a session for the user and set its cookie; answers the session id. */
  async start(reply: FastifyReply, req: FastifyRequest, userId: number): Promise<string> {
    const sid = await this.create(userId)
    reply.header('set-cookie', stringifySetCookie(COOKIE, sign(sid, this.secret), { ...cookieOptions(req), maxAge: SESSION_MAX_S }))
    return sid
  }

  /** Tell the browser to drop the session cookie. */
  clearCookie(reply: FastifyReply, req: FastifyRequest): void {
    reply.header('set-cookie', stringifySetCookie(COOKIE, '', { ...cookieOptions(req), expires: new Date(0), maxAge: 0 }))
  }

  /** End sessions of a user, keeping one (or none). */
  async endOf(userId: number, keep: string | null = null): Promise<void> {
    await run(this.db, 'DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?', userId, keep)
    this.cache.dropUser(userId, keep)
  }

  async end(sid: string): Promise<void> {
    await run(this.db, 'DELETE FROM sessions WHERE id = ?', sid)
    this.cache.drop(sid)
  }
}

function cookieOptions(req: FastifyRequest): SerializeOptions {
  // behind a TLS proxy this needs TRUST_PROXY, so X-Forwarded-Proto counts
  return { path: '/', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' }
}

/** A password change: every other device of the account signs in again; this one stays. */
export async function endOtherSessions(sessions: Sessions, req: FastifyRequest, userId: number): Promise<void> {
  await sessions.endOf(userId, sessions.idOf(req))
}

/** Log-out: this request's session ends and the browser drops the cookie. */
export async function endThisSession(sessions: Sessions, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sid = sessions.idOf(req)
  if (sid) await sessions.end(sid)
  sessions.clearCookie(reply, req)
}

/** Deregistration: no device stays signed in to the account. */
export async function endAllSessions(sessions: Sessions, userId: number): Promise<void> {
  await sessions.endOf(userId)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, looked up on first use, once per request. */
    sessionUser: Promise<UserRow | null>
    /** The session's user id, without reading the account. */
    readonly sessionUserId: Promise<number | null>
    sessionLookedUp: boolean
    sessionFound: Promise<UserRow | null> | null
  }
}

const NOT_SIGNED_IN = '请先登录'
const NOT_YOURS = '无权操作该账号'

/**
 * The session's user, provided the id a call names (`userId`, `buyerId`, `tradeId`,
 * `masterUserId`) is that user, or with `allowMaster` its master account.
 */
export async function requireUser(req: FastifyRequest, idValue: string | undefined, opts: { allowMaster?: boolean } = {}): Promise<UserRow> {
  const u = await req.sessionUser
  if (!u) throw new ApiError(401, NOT_SIGNED_IN)
  const v = (idValue ?? '').trim()
  const id = /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (id === u.id) return u
  if (opts.allowMaster && u.master_user_id !== null && id === u.master_user_id) return u
  throw new ApiError(403, NOT_YOURS)
}

/**
 * The session's user id, provided the id the call names is that user: for the polled paths,
 * which need who is asking but nothing of the account.
 */
export async function requireUserId(req: FastifyRequest, idValue: string | undefined): Promise<number> {
  const uid = await req.sessionUserId
  if (uid === null) throw new ApiError(401, NOT_SIGNED_IN)
  const v = (idValue ?? '').trim()
  if (/^\d{1,15}$/.test(v) && Number(v) === uid) return uid
  throw new ApiError(403, NOT_YOURS)
}

/** The session's user where the call names no id (for example a code sent to one's own phone). */
export async function requireSession(req: FastifyRequest): Promise<UserRow> {
  const u = await req.sessionUser
  if (!u) throw new ApiError(401, NOT_SIGNED_IN)
  return u
}
