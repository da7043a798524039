// Sessions through their cache: what the table says is what the cache answers, at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { many, inOrder, run, type Db } from '../db'
import { TestClock } from '../domain/clock'
import { DAY, MINUTE } from '../domain/time'
import { findUserByPhone } from '../domain/users'
import { Client, DEMO_PASSWORD, makeServer, PHONES, START, type TestServer } from '../test/helpers'
import { Sessions } from './session'
import { SessionCache } from './sessionCache'

/**
 * Compares what Sessions answers with what the sessions table holds. Several Sessions objects on
 * one database and clock play separate processes: they share rows but not caches, so a change made
 * by one, or by plain SQL, can leave another with an old copy. Fake notices then stand in for the
 * messages that clear such copies. The last groups go through whole servers, and then through
 * SessionCache with no table behind it.
 */
let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

const SECRET = 'test-secret'
const IDLE = 7 * DAY
/** A Sessions on the server's own table and clock: another process, with a cache of its own. */
const sessionsOf = (size?: number) => new Sessions(s.app.ctx.db, s.clock, SECRET, IDLE, size)

/** A request carrying the cookie text "vsid=…". */
const req = (cookie: string) => ({ headers: { cookie } })

/**
 * Reads the table directly, past every cache, so a test can tell a stored change from one made
 * only in memory.
 */
const rows = async (userId: number) =>
  (await many(s.app.ctx.db, 'SELECT id, expires_at AS e FROM sessions WHERE user_id = ?', userId)) as { id: string; e: number }[]
const userOf = async (phone: string = PHONES.buyer1) => (await findUserByPhone(s.app.ctx.db, phone))!.id

describe('the session cache', () => {
  it('writes a new session to the table, and another process with an empty cache finds it there', async () => {
    const a = sessionsOf()
    const id = await userOf()
    const cookie = await a.issue(id)
    expect(await rows(id)).toHaveLength(1)
    expect(a.cache.size).toBe(1)
    // This one has cached nothing, so its answer can come only from the row that the first one
    // inserted.
    const b = sessionsOf()
    expect(await b.userIdOf(req(cookie))).toBe(id)
    expect((await b.userOf(req(cookie)))?.id).toBe(id)
  })

  // The two flags say whether `here` and `other` still work afterwards; the count of true flags
  // must also equal the rows left in the table.
  it.each([
    ['log-out of this device', (x: Sessions, sid: string) => x.end(sid), [false, true]],
    ['a password change: the other devices sign in again', (x: Sessions, sid: string, id: number) => x.endOf(id, sid), [true, false]],
    ['deregistration: no device stays', (x: Sessions, _sid: string, id: number) => x.endOf(id), [false, false]],
  ])('%s is refused at once, also by a cache that held the session', async (_case, end, stay) => {
    const x = sessionsOf()
    const id = await userOf()
    const here = await x.issue(id)
    const other = await x.issue(id)
    // both in use, so both cached
    expect([await x.userIdOf(req(here)), await x.userIdOf(req(other))]).toEqual([id, id])
    await end(x, x.idOf(req(here))!, id)
    expect([(await x.userIdOf(req(here))) === id, (await x.userIdOf(req(other))) === id]).toEqual(stay)
    expect(await rows(id)).toHaveLength(stay.filter(Boolean).length)
  })

  it('moves the idle deadline on in the table as well, so a restart keeps it', async () => {
    const x = sessionsOf()
    const id = await userOf()
    const cookie = await x.issue(id)
    s.clock.advance(6 * DAY)
    expect(await x.userIdOf(req(cookie))).toBe(id)
    // At sign-in the deadline was day 7; the request on day 6 moved it to day 13.
    expect((await rows(id))[0].e).toBe(s.clock.now() + IDLE)
    // within a minute of the last move nothing is written
    s.clock.advance(MINUTE - 1)
    // The new deadline would be 59,999 ms later than the stored one, under the one-minute step, so
    // the row keeps its value from the last move.
    await x.userIdOf(req(cookie))
    expect((await rows(id))[0].e).toBe(s.clock.now() - (MINUTE - 1) + IDLE)
    // a fresh process reading the table sees the moved deadline: 12 days after sign-in, still signed in
    s.clock.advance(6 * DAY)
    // Just under a minute past day 12, the stored deadline of day 13 still holds. Had the move
    // stayed in memory, this new reader would find day 7 and refuse.
    expect(await sessionsOf().userIdOf(req(cookie))).toBe(id)
  })

  it('ends an idle session, in the cache and in the table', async () => {
    const x = sessionsOf()
    const id = await userOf()
    const cookie = await x.issue(id)
    expect(await x.userIdOf(req(cookie))).toBe(id)
    // Lands exactly on the deadline, which counts as expired. The cached copy is dropped, the row
    // is read again and found just as old, and only then deleted.
    s.clock.advance(IDLE)
    expect(await x.userIdOf(req(cookie))).toBeNull()
    expect(await rows(id)).toEqual([])
  })

  it('keeps only the sessions in use beyond its size; the others are read from the table again', async () => {
    const x = sessionsOf(2)
    const cookies = await inOrder([PHONES.buyer1, PHONES.buyer2, PHONES.seller], async (p) => [await x.issue(await userOf(p)), await userOf(p)] as const)
    expect(x.cache.size).toBe(2)
    // With room for two, at least one of the three was pushed out and must be read back. Putting
    // it back evicts another, so the size stays at 2.
    for (const [cookie, id] of cookies) expect(await x.userIdOf(req(cookie))).toBe(id)
    expect(x.cache.size).toBe(2)
  })

  it.each([
    ['a changed signature', (c: string) => c.slice(0, -2) + (c.endsWith('AA') ? 'BB' : 'AA')],
    ['a changed session id', (c: string) => c.replace('=', '=x')],
    ['no signature', (c: string) => c.slice(0, decodeURIComponent(c).lastIndexOf('.'))],
  ])('refuses a cookie with %s, also after the real one was seen', async (_case, forge) => {
    const x = sessionsOf()
    const cookie = await x.issue(await userOf())
    // Stores the real cookie value as already checked. The lookup is by the whole value, so an
    // altered one misses it and has to pass the signature check itself.
    expect(await x.userIdOf(req(cookie))).toBe(await userOf())
    // Decoded first, because issue() percent-encodes the signature and cutting characters off the
    // end could otherwise split an escape.
    expect(await x.userIdOf(req(forge(decodeURIComponent(cookie))))).toBeNull()
  })
})

/** What another process's notices look like to Sessions: live or down, and a way to deliver one. */
function fakeNotices() {
  const listeners: { notice(p: string): void; lost(): void }[] = []
  return {
    live: true,
    on: async (_channel: string, l: { notice(p: string): void; lost(): void }) => void listeners.push(l),
    tell: (payload: string) => listeners.forEach((l) => l.notice(payload)),
    // Leaves `live` true, like a connection that dropped and came back: the cache may answer
    // again, but must have been emptied.
    lose: () => listeners.forEach((l) => l.lost()),
    caughtUp: async () => {},
  }
}

describe('the session cache beside other processes', () => {
  /** Sessions on the server's table whose notices are given; the table's rows can also go unseen, as another process deletes them. */
  async function sessionsHearing(notices: ReturnType<typeof fakeNotices>) {
    // Only this object sees the fake notices; deleteUnseen runs on the server's own database
    // object and tells them nothing.
    const x = new Sessions({ ...s.app.ctx.db, notices } as unknown as Db, s.clock, SECRET, IDLE)
    // Has to come before any notice is told, since a notice reaches only the listeners already
    // registered.
    await x.listen()
    return x
  }
  const deleteUnseen = (sid: string) => run(s.app.ctx.db, 'DELETE FROM sessions WHERE id = ?', sid)

  it('drops the sessions of the users a notice names, and only theirs', async () => {
    const notices = fakeNotices()
    const x = await sessionsHearing(notices)
    const [one, other] = [await userOf(PHONES.buyer1), await userOf(PHONES.buyer2)]
    const [c1, c2] = [await x.issue(one), await x.issue(other)]
    await deleteUnseen(x.idOf(req(c1))!)
    await deleteUnseen(x.idOf(req(c2))!)
    // held in the cache: another process's delete is not seen until it is told
    expect([await x.userIdOf(req(c1)), await x.userIdOf(req(c2))]).toEqual([one, other])
    // 999999 is an id with no session held here, and dropping it must do no harm. The second
    // user's row is gone too, yet the cache still answers for it, which shows that only the named
    // user was dropped.
    notices.tell(`${one},999999`)
    expect([await x.userIdOf(req(c1)), await x.userIdOf(req(c2))]).toEqual([null, other])
  })

  // The two cases take different paths: with `live` false the cache keeps its entries but is
  // passed over, while lose() empties it and leaves it in use.
  it.each([
    ['down', (n: ReturnType<typeof fakeNotices>) => (n.live = false)],
    ['lost and back, with notices missed meanwhile', (n: ReturnType<typeof fakeNotices>) => n.lose()],
  ])('trusts no cached session while the notices are %s', async (_case, outage) => {
    const notices = fakeNotices()
    const x = await sessionsHearing(notices)
    const id = await userOf()
    const cookie = await x.issue(id)
    expect(await x.userIdOf(req(cookie))).toBe(id)
    outage(notices)
    await deleteUnseen(x.idOf(req(cookie))!)
    expect(await x.userIdOf(req(cookie))).toBeNull()
  })

  it('keeps nothing of a row read while a notice came: it may be of that very session', async () => {
    const notices = fakeNotices()
    const x = await sessionsHearing(notices)
    const id = await userOf()
    // Issued by another Sessions, so `x` holds no copy and has to read the row.
    const cookie = await sessionsOf().issue(id)
    // Not awaited on purpose. The call runs up to its query and has noted the notice count by
    // then; the notice on the next line raises the count before the row arrives, so the row is
    // returned but not cached.
    const reading = x.userIdOf(req(cookie))
    notices.tell(String(id))
    // the request that read it before the delete is answered; what it read is not kept
    expect(await reading).toBe(id)
    await deleteUnseen(x.idOf(req(cookie))!)
    expect(await x.userIdOf(req(cookie))).toBeNull()
  })

  it('does not end a session another process kept in use, though its own copy ran out', async () => {
    const x = sessionsOf()
    const y = sessionsOf()
    const id = await userOf()
    const cookie = await x.issue(id)
    expect(await y.userIdOf(req(cookie))).toBe(id)
    // Both copies expire on day 7. At day 3.5 `x` moves the row to day 10.5, while the copy in `y`
    // still says day 7. A minute past day 7 `y` finds its copy expired, reads the row again and
    // goes on with the later deadline instead of deleting it.
    s.clock.advance(IDLE / 2)
    expect(await x.userIdOf(req(cookie))).toBe(id)
    s.clock.advance(IDLE / 2 + MINUTE)
    expect(await y.userIdOf(req(cookie))).toBe(id)
    expect(await rows(id)).toHaveLength(1)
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
      await first.close()

      const second = await start(new TestClock(START + MINUTE))
      try {
        // The old cookie passes only if the second server finds the session row and accepts the
        // first one's signature. The client without a cookie gets 401, so the 0 is owed to the
        // cookie.
        const again = new Client(second)
        again.cookie = c.cookie
        expect((await again.post('/myApp/userInfo', { userId: user.userId })).body.code).toBe(0)
        expect((await new Client(second).post('/myApp/userInfo', { userId: user.userId })).body.code).toBe(401)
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
    const poll = async () => {
      const p = new Client(s.app)
      p.cookie = c.cookie
      return (await p.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId: 1, buyerId: user.userId })).body.code
    }
    // The session has been cached since sign-in, so the later refusal needs that copy gone too,
    // not just the row.
    expect(await poll()).toBe(0)
    expect((await c.post('/AppLogin/logout')).body.code).toBe(0)
    expect(await poll()).toBe(401)
  })
})

describe('the cache alone', () => {
  // With size 10, a get moves an entry to the back once 5 or more were placed after it. Read every
  // 4 puts, `keep` may be 4 behind and stay put, then 8 behind at the next read and move; eviction
  // would take 10 newer entries.
  it.each([1, 2, 4])('keeps a session read once in %i new sessions (less than half the size) while a crowd passes through', (every) => {
    const cache = new SessionCache(10)
    const keep = { sid: 'keep', userId: 1, createdAt: 0, expiresAt: 1 }
    cache.put(keep)
    for (let i = 0; i < 500; i++) {
      cache.put({ sid: `s${i}`, userId: 2, createdAt: 0, expiresAt: 1 })
      // toBe asks for the same object, not an equal one: Sessions writes a moved deadline into the
      // object it gets back, and that must update the cached entry.
      if (i % every === 0) expect(cache.get('keep')).toBe(keep)
      expect(cache.size).toBeLessThanOrEqual(10)
    }
  })
})
