// Limits per address and overall on SMS codes and login attempts, on the test clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Client, makeServer, PHONES, type TestServer } from '../test/helpers'
import { LIMITS } from './limits'
import { one } from '../db'

let s: TestServer
// The in-memory store belongs to the server it was registered on, so a new server for each test
// starts with empty windows and a clock nobody has advanced.
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/**
 * A different number for each i, phone(7) being 13720000007, so the per-phone limit does not
 * answer before the limit under test.
 */
const phone = (i: number) => `137${String(20000000 + i).padStart(8, '0')}`
/**
 * Counts the rows of the outbox rather than the successful replies, so a code sent along with a
 * refusal would show.
 */
const sent = async () => ((await one(s.app.ctx.db, 'SELECT COUNT(*) AS n FROM sms_outbox')) as { n: number }).n

describe('SMS codes per address', () => {
  it.each([
    ['registration codes to many phones', '/AppLogin/registerPhoneCode'],
    ['lookups of which phones are registered', '/AppLogin/loginPhoneCode'],
  ])('%s stop after the limit, with a clear message and Retry-After', async (_name, path) => {
    const attacker = new Client(s.app, '203.0.113.9')
    const replies = []
    // One after another from one address: with a maximum of 10, the first 10 pass and the other 90
    // are refused.
    for (let i = 0; i < 100; i++) replies.push(await attacker.get(path, { phone: phone(i) }))
    const refused = replies.filter((r) => r.status === 429)
    expect(refused).toHaveLength(100 - LIMITS.smsPerAddress.max)
    expect(refused[0].body).toEqual({ code: 429, msg: '获取验证码过于频繁，请10分钟后再试', data: null })
    // The window runs from its first request and the test clock has not moved, so the whole 600000
    // ms are left: 600 seconds here, 10 minutes in the message.
    expect(Number(refused[0].headers['retry-after'])).toBe(600)
    // a refused reply tells nothing about the phone
    expect(new Set(refused.map((r) => r.body.msg)).size).toBe(1)
  })

  it('leave other addresses alone, and open again when the window has passed', async () => {
    const attacker = new Client(s.app, '203.0.113.9')
    // One request more than the maximum, so the window is full before another address tries.
    for (let i = 0; i < LIMITS.smsPerAddress.max + 1; i++) await attacker.get('/AppLogin/registerPhoneCode', { phone: phone(i) })
    expect((await new Client(s.app, '198.51.100.1').get('/AppLogin/registerPhoneCode', { phone: phone(500) })).body.code).toBe(0)
    // A window is alive while start + windowMs is greater than now, so advancing by exactly
    // windowMs is enough to end it.
    s.clock.advance(LIMITS.smsPerAddress.windowMs)
    expect((await attacker.get('/AppLogin/registerPhoneCode', { phone: phone(501) })).body.code).toBe(0)
  })

  it('count IPv6 addresses by their /64, so a fresh address of the same network does not help', async () => {
    // The callers differ only in the last group and share the first four, which make up the /64.
    // Ten of them with one request each fill a single window, and ::ff is the eleventh.
    for (let i = 0; i < LIMITS.smsPerAddress.max; i++) await new Client(s.app, `2001:db8:1:2::${i + 1}`).get('/AppLogin/registerPhoneCode', { phone: phone(i) })
    expect((await new Client(s.app, '2001:db8:1:2::ff').get('/AppLogin/registerPhoneCode', { phone: phone(99) })).status).toBe(429)
  })

  it('keep the per-phone limit as well', async () => {
    const c = new Client(s.app)
    expect((await c.get('/AppLogin/loginPhoneCode', { phone: PHONES.buyer1 })).body.code).toBe(0)
    // Only the second request of this address, far from its limit of 10, so the refusal comes from
    // the phone's own rule; its message also begins differently from the address one.
    expect((await c.get('/AppLogin/loginPhoneCode', { phone: PHONES.buyer1 })).body.msg).toMatch(/^验证码发送过于频繁/)
  })
})

describe('SMS codes overall', () => {
  it('stop once the server has sent its budget, whatever the addresses', async () => {
    for (let i = 0; i < LIMITS.smsOverall.max; i++) {
      // One request per address, so no address window fills. For i below 256 the third part stays
      // 0 and the last is i; the shift would carry into the third part if the budget grew past
      // that.
      expect((await new Client(s.app, `198.51.${i >> 8}.${i & 255}`).get('/AppLogin/registerPhoneCode', { phone: phone(i) })).body.code).toBe(0)
    }
    const r = await new Client(s.app, '192.0.2.1').get('/AppLogin/registerPhoneCode', { phone: phone(999) })
    expect(r.status).toBe(429)
    expect(r.body.msg).toBe('短信发送繁忙，请10分钟后再试')
    // The refused request left no row: exactly the budget went out.
    expect(await sent()).toBe(LIMITS.smsOverall.max)
  })

  it('count only codes that went out', async () => {
    // refused lookups (a registered phone asking for a registration code) use no overall slot
    for (let i = 0; i < 5; i++) await new Client(s.app, `198.51.100.${i}`).get('/AppLogin/registerPhoneCode', { phone: PHONES.buyer1 })
    const r = await s.app.inject({ method: 'GET', url: '/AppLogin/registerPhoneCode?phone=' + phone(1), remoteAddress: '192.0.2.2' })
    expect(r.json().code).toBe(0)
  })
})

describe('login attempts', () => {
  // loginWayIndex 0 goes with a password, 1 with a phoneCode.
  const wrong = (c: Client, p: string) => c.post('/AppLogin/login', { phone: p, password: 'not-it-123', loginWayIndex: 0 })

  it('45 wrong passwords spread over 5 accounts stop at the per-address limit, and the right one waits too', async () => {
    const accounts = [PHONES.buyer1, PHONES.buyer2, PHONES.seller, PHONES.sub, PHONES.staff]
    const attacker = new Client(s.app, '203.0.113.50')
    const replies = []
    // Nine guesses per account in turn. The address is stopped after 20, which is four per
    // account, and all 20 still get the plain wrong-password answer, so the address limit is what
    // ends the run.
    for (let i = 0; i < 45; i++) replies.push(await wrong(attacker, accounts[i % 5]))
    expect(replies.filter((r) => r.body.msg === '密码错误，请重新输入')).toHaveLength(LIMITS.loginPerAddress.max)
    expect(replies.at(-1)!.body).toEqual({ code: 429, msg: '登录尝试过于频繁，请15分钟后再试', data: null })
    // The slot is taken before the outcome is known, so a full window refuses the right password
    // as well, and no session cookie is set.
    const right = await attacker.post('/AppLogin/login', { phone: PHONES.buyer1, password: 'vellomar123', loginWayIndex: 0 })
    expect(right.status).toBe(429)
    expect(right.headers['set-cookie']).toBeUndefined()
    // the owners still sign in from their own devices
    expect((await new Client(s.app).post('/AppLogin/login', { phone: PHONES.buyer1, password: 'vellomar123', loginWayIndex: 0 })).body.code).toBe(0)
    s.clock.advance(LIMITS.loginPerAddress.windowMs)
    expect((await wrong(attacker, PHONES.buyer1)).body.msg).toBe('密码错误，请重新输入')
  })

  it('count code guesses and unknown phones as failures', async () => {
    const attacker = new Client(s.app, '203.0.113.51')
    // Even turns guess a code for a known phone, odd ones try a password on an unregistered phone:
    // ten of each fill the window of 20 only if both kinds count.
    for (let i = 0; i < LIMITS.loginPerAddress.max; i++) {
      await attacker.post(
        '/AppLogin/login',
        i % 2 ? { phone: phone(i), password: 'x-123456', loginWayIndex: 0 } : { phone: PHONES.buyer2, loginWayIndex: 1, phoneCode: '000000' },
      )
    }
    expect((await attacker.post('/AppLogin/login', { phone: PHONES.buyer2, loginWayIndex: 1, phoneCode: '123456' })).status).toBe(429)
  })

  it('do not count a sign-in that succeeds', async () => {
    const office = new Client(s.app, '203.0.113.52')
    // 25 sign-ins against a maximum of 20 pass only because each success gives its slot back.
    for (let i = 0; i < LIMITS.loginPerAddress.max + 5; i++) {
      expect((await office.post('/AppLogin/login', { phone: PHONES.buyer1, password: 'vellomar123', loginWayIndex: 0 })).body.code).toBe(0)
    }
    // The window still has room afterwards: a wrong password is judged as one instead of meeting a
    // 429.
    expect((await wrong(office, PHONES.buyer1)).body.msg).toBe('密码错误，请重新输入')
  })

  it('never lock everyone out: failures from many addresses leave a right password from another one signing in', async () => {
    const addresses = 25
    for (let i = 0; i < addresses * LIMITS.loginPerAddress.max; i++) await wrong(new Client(s.app, `127.0.0.${1 + (i % addresses)}`), phone(i))
    // each of those addresses is at its own limit
    expect((await wrong(new Client(s.app, '127.0.0.1'), phone(9999))).status).toBe(429)
    // An address outside that range, with its own empty window; it would be refused if logins also
    // had a window shared by everyone.
    const r = await new Client(s.app, '127.0.1.1').post('/AppLogin/login', { phone: PHONES.buyer1, password: 'vellomar123', loginWayIndex: 0 })
    expect(r.body).toMatchObject({ code: 0, msg: '登录成功' })
  })
})

describe('password hashes in flight', () => {
  const right = (c: Client, p: string) => c.post('/AppLogin/login', { phone: p, password: 'vellomar123', loginWayIndex: 0 })

  it('wait their turn past the bound, and are refused only when the queue is full', async () => {
    // A server of its own with a tiny bound, closed at the end of the test because afterEach
    // closes only the shared one.
    const t = await makeServer({ settings: { HASH_CONCURRENCY: 1, HASH_QUEUE: 2 } })
    const accounts = [PHONES.buyer1, PHONES.buyer2, PHONES.seller, PHONES.sub, PHONES.staff]
    // Sent together, since requests awaited one by one would never queue. Each has its own address
    // and account, so neither of those limits can be the cause of a refusal.
    const replies = await Promise.all(accounts.map((p, i) => right(new Client(t.app, `198.51.100.${i + 1}`), p)))
    // one hashing, two waiting; the two beyond the queue are told to come back
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(3)
    const busy = replies.filter((r) => r.body.code !== 0)
    expect(busy.map((r) => [r.status, r.body.msg, r.headers['set-cookie']])).toEqual([
      [503, '系统繁忙，请稍后再试', undefined],
      [503, '系统繁忙，请稍后再试', undefined],
    ])
    // Finished and refused logins alike must leave nothing behind: with a concurrency of 1, a
    // single slot not released would hold up every later login.
    expect(t.app.ctx.hashes.load).toEqual({ running: 0, waiting: 0 })
    // once the queue has drained, the same callers sign in
    for (const [i, p] of accounts.entries()) expect((await right(new Client(t.app, `198.51.100.${i + 1}`), p)).body.code).toBe(0)
    await t.close()
  })
})
