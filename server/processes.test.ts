// Two server processes on one PostgreSQL database, as WORKERS=2 or two machines behind a
// proxy run them: what one writes, the other answers at once, though each keeps caches of
// its own. Both are built in this process (each with its own pool, notices and caches), on
// the cluster of PG_TEST_URL, whatever TEST_DATABASE says; skipped without one.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { TestClock } from './domain/clock'
import { HOUR, MINUTE } from './domain/time'
import { LIMITS } from './http/limits'
import { addBuyer, addListing } from './test/fixtures'
import { Client, DEMO_PASSWORD, PHONES, START } from './test/helpers'
import { freshPgDatabase, pgTestUrl } from './test/pg'
import { PNG, upload } from './test/upload'

interface Process {
  app: FastifyInstance
  clock: TestClock
  logs: string[]
  /** Every notice sent before this call has been heard by this process. */
  heard(): Promise<void>
}

let database: { url: string; drop(): Promise<void> }
let uploadDir: string
let started: Process[] = []

/** A server process on the shared database; secrets given, as processes on several machines need them. */
async function processOn(url: string): Promise<Process> {
  const clock = new TestClock(START)
  const logs: string[] = []
  const app = await buildServer({
    settings: {
      DATA_DIR: ':memory:',
      DATABASE_URL: url,
      UPLOAD_DIR: uploadDir,
      COOKIE_SECRET: 'one-secret-for-every-process',
      PAY_SECRET: 'one-pay-secret-for-every-process',
      DEV_ROUTES: true,
      CLIENT_DIR: '/nonexistent-client',
      DEMO_PASSWORD,
    },
    clock,
    log: (line) => logs.push(line),
  })
  const p: Process = {
    app,
    clock,
    logs,
    heard: async () => {
      expect(await app.ctx.db.notices!.heardAll()).toBe(true)
    },
  }
  started.push(p)
  return p
}

/** A client of one process that carries the cookie of another's (the proxy sends a device to either). */
function sameDevice(of: Client, on: Process): Client {
  const c = new Client(on.app, of.address)
  c.cookie = of.cookie
  return c
}

/** 0 for the signed-in user, 401 for nobody. */
const userInfo = async (c: Client, userId: number) => (await c.post('/myApp/userInfo', { userId })).body.code

describe.skipIf(!pgTestUrl())('two processes on one PostgreSQL database', () => {
  let a: Process
  let b: Process

  beforeEach(async () => {
    database = await freshPgDatabase()
    uploadDir = mkdtempSync(join(tmpdir(), 'vellomar-shared-upload-'))
    // started together on an empty database: one of them seeds it, the other waits its turn
    ;[a, b] = await Promise.all([processOn(database.url), processOn(database.url)])
  })

  afterEach(async () => {
    for (const p of started) await p.app.close()
    started = []
    await database.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  it('seeds the demo data once when both start on an empty database', async () => {
    const users = await Promise.all(
      [a, b].map((p) =>
        p.app.ctx.db.k
          .selectFrom('users')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirst(),
      ),
    )
    expect(users[0]).toEqual(users[1])
    const { user } = await signedInBoth(PHONES.buyer1)
    expect(user.userId).toBeGreaterThan(0)
  })

  /** A device signed in through A, and the same device as B sees it. */
  async function signedInBoth(phone: string) {
    const onA = new Client(a.app)
    const user = await onA.loginByCode(phone)
    return { onA, onB: sameDevice(onA, b), user }
  }

  describe('sessions', () => {
    /** A code may be asked for again a minute after the last one. */
    const nextCodeMinute = () => [a, b].forEach((p) => p.clock.advance(MINUTE + 1000))
    const changePassword = async (c: Client, userId: number, phone: string) => {
      nextCodeMinute()
      expect((await c.get('/AppLogin/findPsdPhoneCode', { phone })).body.code).toBe(0)
      const code = (await c.get('/dev/sms', { phone })).body.data.code
      const r = await c.post('/myApp/updatePassWord', { userId, newPassWord: 'Other-pass-9', newPassWordAgain: 'Other-pass-9', phoneCode: code })
      expect(r.body.code).toBe(0)
    }
    const deregister = async (c: Client, userId: number) => expect((await c.post('/extendApp/kill', { userId })).body.code).toBe(0)

    it.each([
      ['log-out of this device', (c: Client) => c.post('/AppLogin/logout').then(() => undefined), [401, 0]],
      ['a password change: the other device signs in again', changePassword, [0, 401]],
      ['deregistration: no device stays', deregister, [401, 401]],
    ] as const)('%s, done through one process, is refused by the other', async (_case, end, [here, other]) => {
      const phone = '13722220001'
      const id = await addBuyer(a.app, phone)
      const first = await signedInBoth(phone)
      nextCodeMinute()
      const second = new Client(b.app)
      await second.loginByCode(phone)
      // B holds both sessions in its cache
      expect([await userInfo(first.onB, id), await userInfo(second, id)]).toEqual([0, 0])
      await end(first.onA, id, phone)
      await b.heard()
      expect([await userInfo(first.onB, id), await userInfo(second, id)]).toEqual([here, other])
    })

    it('a session kept alive through one process is not ended by the other, whose copy looks expired', async () => {
      const { onA, onB, user } = await signedInBoth(PHONES.buyer1)
      expect(await userInfo(onB, user.userId)).toBe(0)
      const idle = a.app.ctx.settings.SESSION_IDLE_S * 1000
      // used through A half-way into its idle time: the deadline moves on in the table
      for (const p of [a, b]) p.clock.advance(idle / 2)
      expect(await userInfo(onA, user.userId)).toBe(0)
      for (const p of [a, b]) p.clock.advance(idle / 2 + MINUTE)
      expect(await userInfo(onB, user.userId)).toBe(0)
      expect(await userInfo(onA, user.userId)).toBe(0)
    })
  })

  describe('limits', () => {
    const phone = (i: number) => `137${String(30000000 + i).padStart(8, '0')}`

    it('a window filled through one process is full in the other, for that address only', async () => {
      const address = '203.0.113.7'
      for (let i = 0; i < LIMITS.smsPerAddress.max; i++) {
        expect((await new Client(a.app, address).get('/AppLogin/registerPhoneCode', { phone: phone(i) })).body.code).toBe(0)
      }
      const r = await new Client(b.app, address).get('/AppLogin/registerPhoneCode', { phone: phone(99) })
      expect(r.status).toBe(429)
      expect(r.body.msg).toBe('获取验证码过于频繁，请10分钟后再试')
      expect((await new Client(b.app, '198.51.100.7').get('/AppLogin/registerPhoneCode', { phone: phone(98) })).body.code).toBe(0)
      // the window ends on the clock of each: both open again
      for (const p of [a, b]) p.clock.advance(LIMITS.smsPerAddress.windowMs)
      expect((await new Client(b.app, address).get('/AppLogin/registerPhoneCode', { phone: phone(97) })).body.code).toBe(0)
      // ended windows leave the table: what is left are the two this request opened
      const keys = await b.app.ctx.db.k.selectFrom('rate_windows').select(['key', 'hits']).orderBy('key').execute()
      expect(keys).toEqual([
        { key: 'sms-all', hits: 1 },
        { key: `sms:${address}`, hits: 1 },
      ])
    })

    it('counts requests arriving at both at once exactly', async () => {
      const extra = 7
      const replies = await Promise.all(
        Array.from({ length: LIMITS.loginPerAddress.max + extra }, (_, i) =>
          new Client(i % 2 ? a.app : b.app, '203.0.113.8').post('/AppLogin/login', { phone: phone(i), password: 'Wrong-pass-1', loginWayIndex: 0 }),
        ),
      )
      expect(replies.filter((r) => r.status === 429)).toHaveLength(extra)
    })
  })

  it('a bid taken through one process is in the standing the other holds', async () => {
    const { auctionId } = await addListing(a.app, { startPrice: 1000, grad: 50, deposit: 500 })
    const bidderId = await addBuyer(a.app, '13711112222', { funds: 100000 })
    const watcherId = await addBuyer(a.app, '13711113333', { funds: 100000 })
    const bidder = await signedInBoth('13711112222')
    const watcher = await signedInBoth('13711113333')
    const standing = async (c: Client, buyerId: number) => (await c.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId })).body.data
    // B holds the standing, and each buyer's own highest bid: none yet
    expect(await standing(watcher.onB, watcherId)).toMatchObject({ maxPrice: 1000, myMaxPrice: null })
    expect(await standing(bidder.onB, bidderId)).toMatchObject({ myMaxPrice: null })
    expect((await bidder.onA.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: bidderId })).body.code).toBe(0)
    expect((await bidder.onA.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: bidderId, bidPrice: '1050' })).body.code).toBe(0)
    await b.heard()
    expect(await standing(watcher.onB, watcherId)).toMatchObject({ maxPrice: 1050, myMaxPrice: null, maxIsMe: 0 })
    expect(await standing(bidder.onB, bidderId)).toMatchObject({ maxPrice: 1050, myMaxPrice: 1050, maxIsMe: 1 })
  })

  describe('the development clock', () => {
    const sysTime = async (p: Process, move: Record<string, string | number> = {}) => {
      const r = await new Client(p.app).get('/dev/clock', move)
      expect(r.body.code).toBe(0)
      return r.body.data.sysTime as string
    }

    it('moved through one process is moved in the other, and in one started later', async () => {
      const moved = await sysTime(a, { advanceMs: 3 * HOUR })
      expect(moved).toBe('2026-03-02 13:00:00')
      await b.heard()
      expect(await sysTime(b)).toBe(moved)
      expect(await sysTime(b, { time: '2026-03-05 08:30:00' })).toBe('2026-03-05 08:30:00')
      await a.heard()
      expect(await sysTime(a)).toBe('2026-03-05 08:30:00')
      const later = await processOn(database.url)
      expect(await sysTime(later)).toBe('2026-03-05 08:30:00')
    })

    it('moves through both at once add up alike in each', async () => {
      await Promise.all([
        ...Array.from({ length: 5 }, () => sysTime(a, { advanceMs: MINUTE })),
        ...Array.from({ length: 5 }, () => sysTime(b, { advanceMs: -2 * MINUTE })),
        sysTime(a, { advanceMs: HOUR }),
      ])
      await a.heard()
      await b.heard()
      expect(a.clock.now()).toBe(START + HOUR - 5 * MINUTE)
      expect(b.clock.now()).toBe(a.clock.now())
    })
  })

  it('a code sent through one process is in the outbox the other reads', async () => {
    const c = new Client(a.app)
    expect((await c.get('/AppLogin/loginPhoneCode', { phone: PHONES.buyer1 })).body.code).toBe(0)
    const r = await new Client(b.app).get('/dev/sms', { phone: PHONES.buyer1 })
    expect(r.body.code).toBe(0)
    expect(a.logs.join('\n')).toContain(r.body.data.code)
  })

  it('a picture uploaded through one process is served by the other, from the shared folder', async () => {
    const { onA, onB } = await signedInBoth(PHONES.seller)
    const r = await upload(onA, '/appUploadImgList', PNG)
    expect(r.body.code).toBe(0)
    const url = r.body.data.fileUrl as string
    expect(existsSync(join(uploadDir, url.replace(/^\/upload\//, '')))).toBe(true)
    const served = await b.app.inject({ method: 'GET', url, headers: { cookie: onB.cookie } })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })
})
