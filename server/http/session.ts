// Sessions: a signed HttpOnly cookie naming a session row, and the one check of a named user id.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { stmt, type Db } from '../db'
import type { Clock } from '../domain/clock'
import { DAY } from '../domain/time'
import { findUser, type UserRow } from '../domain/users'
import { ApiError } from './envelope'

const COOKIE = 'vsid'
const TTL = 30 * DAY

function mac(value: string, secret: string): string {
  return createHmac('sha256', secret).update(value).digest('base64url')
}

function signCookie(sid: string, secret: string): string {
  return `${sid}.${mac(sid, secret)}`
}

/** The session id of a signed cookie value, or null when the signature does not hold. */
function unsignCookie(value: string, secret: string): string | null {
  const dot = value.lastIndexOf('.')
  if (dot <= 0) return null
  const sid = value.slice(0, dot)
  const given = Buffer.from(value.slice(dot + 1))
  const want = Buffer.from(mac(sid, secret))
  return given.length === want.length && timingSafeEqual(given, want) ? sid : null
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return null
      }
    }
  }
  return null
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {}

  /** The session id a request's cookie names, when its signature holds. */
  idOf(req: FastifyRequest): string | null {
    const raw = readCookie(req.headers.cookie, COOKIE)
    return raw ? unsignCookie(raw, this.secret) : null
  }

  /** The signed-in user of a request, or null. */
  userOf(req: FastifyRequest): UserRow | null {
    const sid = this.idOf(req)
    if (!sid) return null
    const row = stmt(this.db, 'SELECT user_id, expires_at FROM sessions WHERE id = ?').get(sid) as
      | { user_id: number; expires_at: number }
      | undefined
    if (!row) return null
    if (row.expires_at <= this.clock.now()) {
      stmt(this.db, 'DELETE FROM sessions WHERE id = ?').run(sid)
      return null
    }
    return findUser(this.db, row.user_id) ?? null
  }

  /**
   * Store a new session for the user; answers its cookie as a request sends it
   * ("vsid=…"). Also how the benchmarks sign their buyers in without the login route.
   */
  issue(userId: number): string {
    const sid = randomBytes(24).toString('base64url')
    const now = this.clock.now()
    stmt(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
    stmt(this.db, 'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sid, userId, now, now + TTL)
    return `${COOKIE}=${signCookie(sid, this.secret)}`
  }

  /** Start a session for the user and set its cookie. */
  start(reply: FastifyReply, req: FastifyRequest, userId: number): void {
    const secure = req.protocol === 'https' ? '; Secure' : ''
    reply.header('set-cookie', `${this.issue(userId)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${TTL / 1000}${secure}`)
  }

  /** Tell the browser to drop the session cookie. */
  clearCookie(reply: FastifyReply, req: FastifyRequest): void {
    const secure = req.protocol === 'https' ? '; Secure' : ''
    reply.header('set-cookie', `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure}`)
  }

  /** End sessions of a user, keeping one (or none). */
  endOf(userId: number, keep: string | null = null): void {
    stmt(this.db, 'DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep)
  }

  end(sid: string): void {
    stmt(this.db, 'DELETE FROM sessions WHERE id = ?').run(sid)
  }
}

/** A password change: every other device of the account signs in again; this one stays. */
export function endOtherSessions(sessions: Sessions, req: FastifyRequest, userId: number): void {
  sessions.endOf(userId, sessions.idOf(req))
}

/** Log-out: this request's session ends and the browser drops the cookie. */
export function endThisSession(sessions: Sessions, req: FastifyRequest, reply: FastifyReply): void {
  const sid = sessions.idOf(req)
  if (sid) sessions.end(sid)
  sessions.clearCookie(reply, req)
}

/** Deregistration: no device stays signed in to the account. */
export function endAllSessions(sessions: Sessions, userId: number): void {
  sessions.endOf(userId)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, resolved once per request. */
    sessionUser: UserRow | null
  }
}

const NOT_SIGNED_IN = '请先登录'
const NOT_YOURS = '无权操作该账号'

/**
 * The session's user, provided the id a call names (`userId`, `buyerId`, `tradeId`,
 * `masterUserId`) is that user, or with `allowMaster` its master account.
 */
export function requireUser(req: FastifyRequest, idValue: string | undefined, opts: { allowMaster?: boolean } = {}): UserRow {
  const u = req.sessionUser
  if (!u) throw new ApiError(401, NOT_SIGNED_IN)
  const v = (idValue ?? '').trim()
  const id = /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (id === u.id) return u
  if (opts.allowMaster && u.master_user_id !== null && id === u.master_user_id) return u
  throw new ApiError(403, NOT_YOURS)
}

/** The session's user where the call names no id (for example a code sent to one's own phone). */
export function requireSession(req: FastifyRequest): UserRow {
  if (!req.sessionUser) throw new ApiError(401, NOT_SIGNED_IN)
  return req.sessionUser
}
