// Sessions through their cache: what the table says is what the cache answers, at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { stmt } from '../db'
import { TestClock } from '../domain/clock'
import { DAY } from '../domain/time'
import { findUserByPhone } from '../domain/users'
import { Client, DEMO_PASSWORD, makeServer, PHONES, START, type TestServer } from '../test/helpers'
import { Sessions } from './session'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/** A Sessions on the server's own table and clock: one more process, with its own cache. */
const sessionsOf = (size?: number) => new Sessions(s.app.ctx.db, s.clock, 'test-secret', size)

/** Start a session for the user; the cookie a browser would send back. */
function signIn(sessions: Sessions, userId: number): string {
  let cookie = ''
  const reply = { header: (_n: string, v: string) => (cookie = v.split(';')[0]) } as unknown as FastifyReply
  sessions.start(reply, { protocol: 'http' } as FastifyRequest, userId)
  return cookie
}

const req = (cookie: string) => ({ headers: { cookie } }) as FastifyRequest
const rows = (userId: number) => (stmt(s.app.ctx.db, 'SELECT id FROM sessions WHERE user_id = ?').all(userId) as { id: string }[]).map((r) => r.id)
const buyer = (phone: string = PHONES.buyer1) => findUserByPhone(s.app.ctx.db, phone)!.id

describe('the session cache', () => {
  it('writes a new session to the table, and another process with an empty cache finds it there', () => {
    const a = sessionsOf()
    const id = buyer()
    const cookie = signIn(a, id)
    expect(rows(id)).toHaveLength(1)
    expect(a.cache.size).toBe(1)
    const b = sessionsOf()
    expect(b.userIdOf(req(cookie))).toBe(id)
    expect(b.userOf(req(cookie))?.id).toBe(id)
  })

  it.each([
    ['log-out of this device', (x: Sessions, sid: string) => x.end(sid), [false, true]],
    ['a password change: the other devices sign in again', (x: Sessions, sid: string, id: number) => x.endOf(id, sid), [true, false]],
    ['deregistration: no device stays', (x: Sessions, _sid: string, id: number) => x.endOf(id), [false, false]],
  ])('%s is refused at once, also by a cache that held the session', (_case, end, stay) => {
    const x = sessionsOf()
    const id = buyer()
    const here = signIn(x, id)
    const other = signIn(x, id)
    // both in use, so both cached
    expect([x.userIdOf(req(here)), x.userIdOf(req(other))]).toEqual([id, id])
    end(x, x.idOf(req(here))!, id)
    expect([x.userIdOf(req(here)) === id, x.userIdOf(req(other)) === id]).toEqual(stay)
    expect(rows(id)).toHaveLength(stay.filter(Boolean).length)
  })

  it('ends a session whose time is up, in the cache and in the table', () => {
    const x = sessionsOf()
    const id = buyer()
    const cookie = signIn(x, id)
    s.clock.advance(30 * DAY - 1)
    expect(x.userIdOf(req(cookie))).toBe(id)
    s.clock.advance(1)
    expect(x.userIdOf(req(cookie))).toBeNull()
    expect(rows(id)).toEqual([])
  })

  it('keeps only the sessions in use beyond its size; the others are read from the table again', () => {
    const x = sessionsOf(2)
    const cookies = [PHONES.buyer1, PHONES.buyer2, PHONES.seller].map((p) => [signIn(x, buyer(p)), buyer(p)] as const)
    expect(x.cache.size).toBe(2)
    for (const [cookie, id] of cookies) expect(x.userIdOf(req(cookie))).toBe(id)
    expect(x.cache.size).toBe(2)
  })

  it.each([
    ['a changed signature', (c: string) => c.slice(0, -2) + (c.endsWith('AA') ? 'BB' : 'AA')],
    ['a changed session id', (c: string) => c.replace('=', '=x')],
    ['no signature', (c: string) => c.slice(0, c.lastIndexOf('.'))],
  ])('refuses a cookie with %s, also after the real one was seen', (_case, forge) => {
    const x = sessionsOf()
    const cookie = signIn(x, buyer())
    expect(x.userIdOf(req(cookie))).toBe(buyer())
    expect(x.userIdOf(req(forge(cookie)))).toBeNull()
  })
})

describe('sessions over a restart', () => {
  it('a signed-in buyer stays signed in when the server restarts on the same data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-restart-'))
    const start = (clock: TestClock) =>
      buildServer({ settings: { DATA_DIR: dir, DEV_ROUTES: true, CLIENT_DIR: '/nonexistent-client', DEMO_PASSWORD }, clock, log: () => {} })
    try {
      const first = await start(new TestClock(START))
      const c = new Client(first)
      const user = await c.login(PHONES.buyer1)
      const id = Number(user.userId ?? user.id)
      const nobody = (app: typeof first) => new Client(app).post('/myApp/userInfo', { userId: id }).then((r) => r.body.code)
      await first.close()

      const second = await start(new TestClock(START + 60_000))
      try {
        const again = new Client(second)
        again.cookie = c.cookie
        expect((await again.post('/myApp/userInfo', { userId: id })).body.code).toBe(0)
        // and a caller without the cookie is nobody
        expect(await nobody(second)).not.toBe(0)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('log-out through the app', () => {
  it('the cookie of a logged-out session is refused on the very next poll', async () => {
    const c = new Client(s.app)
    const user = await c.login(PHONES.buyer1)
    const id = Number(user.userId ?? user.id)
    const cookie = c.cookie
    const poll = async () => {
      const p = new Client(s.app)
      p.cookie = cookie
      return (await p.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId: 1, buyerId: id })).body.code
    }
    expect(await poll()).toBe(0)
    expect((await c.post('/AppLogin/logout')).body.code).toBe(0)
    expect(await poll()).toBe(401)
  })
})
