/*
 * Drives sign-in, SMS codes, registration and session checks through requests to a server built
 * anew for each test. The client keeps its session cookie between calls, so a login early in a
 * test decides what later requests may do. Codes are read back through `/dev/sms` after a send,
 * and the test clock is moved by hand, so limits of minutes take no real time. Several tests send
 * the same request at once to show that counts and single-use codes hold under concurrency.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Client, makeServer, PHONES, type TestServer } from '../test/helpers'

let s: TestServer
let c: Client
// A new server and client for each test keep failed-login counts, sent codes and cookies from
// leaking into the next one.
beforeEach(async () => {
  s = await makeServer()
  c = new Client(s.app)
})
afterEach(() => s.close())

/**
 * Gives only the latest code for the phone, so call it after the send whose code is wanted and
 * before the next one.
 */
const newestCode = async (phone: string) => (await c.get('/dev/sms', { phone })).body.data.code as string

describe('password login', () => {
  it('answers the user record without a password and sets an HttpOnly SameSite=Strict session cookie', async () => {
    const r = await c.post('/AppLogin/login', { phone: PHONES.buyer1, password: 'vellomar123', loginWayIndex: 0 })
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({ phone: PHONES.buyer1, slbyFlg: 1, typeFlg: 1, masterFlg: 1, signStatus: 2 })
    expect(typeof r.body.data.userId).toBe('number')
    // Searching the serialized record also catches a password or hash nested deeper in it.
    expect(JSON.stringify(r.body.data)).not.toMatch(/password|scrypt/i)
    const cookie = String(r.headers['set-cookie'])
    expect(cookie).toMatch(/^vsid=[^;]+;/)
    // The first part is the cookie's own name and value; the rest may come in any order and with
    // further attributes.
    expect(cookie.split('; ').slice(1)).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict']))
    expect(cookie).not.toMatch(/Secure/)
    // Shows that the cookie really opens a session, not just that it is well formed.
    const me = await c.post('/myApp/userInfo', { userId: r.body.data.userId })
    expect(me.body).toMatchObject({ code: 0, data: { userId: r.body.data.userId } })
  })

  // The bad phone has the full eleven digits, so its refusal is not about length.
  it.each([
    ['unknown phone', { phone: '13912345678', password: 'vellomar123' }, '该手机号尚未注册，请先注册'],
    ['wrong password', { phone: PHONES.buyer1, password: 'wrong-pass' }, '密码错误，请重新输入'],
    ['bad phone', { phone: '12900000001', password: 'vellomar123' }, '手机号码输入有误'],
  ])('refuses %s with a Chinese message and no cookie', async (_name, form, msg) => {
    const r = await c.post('/AppLogin/login', { ...form, loginWayIndex: 0 })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBe(msg)
    expect(r.headers['set-cookie']).toBeUndefined()
  })

  it('locks password login for 15 minutes after 10 wrong passwords, while an SMS code still works', async () => {
    for (let i = 0; i < 10; i++) await c.post('/AppLogin/login', { phone: PHONES.buyer2, password: 'bad-pass', loginWayIndex: 0 })
    // The eleventh attempt has the right password and is still refused, so the lock outranks a
    // correct guess.
    const locked = await c.post('/AppLogin/login', { phone: PHONES.buyer2, password: 'vellomar123', loginWayIndex: 0 })
    expect(locked.body.msg).toMatch(/密码错误次数过多/)
    await c.get('/AppLogin/loginPhoneCode', { phone: PHONES.buyer2 })
    // With `loginWayIndex` 1 the route calls `checkCode` and not the password check, so the lock
    // does not apply.
    const byCode = await c.post('/AppLogin/login', { phone: PHONES.buyer2, loginWayIndex: 1, phoneCode: await newestCode(PHONES.buyer2) })
    expect(byCode.body.code).toBe(0)
  })

  it('counts wrong passwords sent at the same moment, so ten together lock password login', async () => {
    // Whether a right password racing them lands before or after the lock depends on the
    // hash threads; the count itself must not lose a guess.
    const wrong = Array.from({ length: 10 }, (_, i) => `bad-pass-${i}`)
    const replies = await Promise.all(wrong.map((password) => c.post('/AppLogin/login', { phone: PHONES.buyer2, password, loginWayIndex: 0 })))
    expect(replies.every((r) => r.body.code !== 0)).toBe(true)
    // Just the guess that brings the count to ten reports the lock. If two guesses overwrote each
    // other's count, it would stop short of ten and the right password below would get in.
    expect(replies.filter((r) => r.body.msg.startsWith('密码错误次数过多')).length).toBe(1)
    const after = await c.post('/AppLogin/login', { phone: PHONES.buyer2, password: 'vellomar123', loginWayIndex: 0 })
    expect(after.body.msg).toMatch(/^密码错误次数过多/)
  })
})

describe('SMS codes', () => {
  const sendLogin = () => c.get('/AppLogin/loginPhoneCode', { phone: PHONES.buyer1 })
  const loginWith = (phoneCode: string) => c.post('/AppLogin/login', { phone: PHONES.buyer1, loginWayIndex: 1, phoneCode })

  it('sends a 6-digit code through the outbox and the log; the code signs in once', async () => {
    expect((await sendLogin()).body.code).toBe(0)
    const code = await newestCode(PHONES.buyer1)
    expect(code).toMatch(/^\d{6}$/)
    // The sandbox provider logs phone and text on one line, so both must be found in the same
    // entry.
    expect(s.logs.some((l) => l.includes(PHONES.buyer1) && l.includes(code))).toBe(true)
    expect((await loginWith(code)).body.code).toBe(0)
    expect((await loginWith(code)).body.msg).toBe('验证码已使用，请重新获取')
  })

  it('sends one code and takes a code once when the same calls arrive at the same moment', async () => {
    const send = () => c.get('/AppLogin/loginPhoneCode', { phone: PHONES.buyer2 })
    const sent = await Promise.all([send(), send()])
    // Either request may win, so the codes are sorted before comparing: one send succeeds and the
    // other is refused.
    expect(sent.map((r) => r.body.code).sort()).toEqual([0, 1])
    const code = await newestCode(PHONES.buyer2)
    const login = () => c.post('/AppLogin/login', { phone: PHONES.buyer2, loginWayIndex: 1, phoneCode: code })
    const logins = await Promise.all([login(), login()])
    expect(logins.map((r) => r.body.msg).sort()).toEqual(['登录成功', '验证码已使用，请重新获取'].sort())
  })

  it('allows one request per phone per 60 s', async () => {
    await sendLogin()
    s.clock.advance(59_000)
    // 59 of the 60 seconds have passed, so the message names 1 second; one more second makes
    // exactly 60, which is already enough.
    expect((await sendLogin()).body.msg).toBe('验证码发送过于频繁，请1秒后再试')
    s.clock.advance(1_000)
    expect((await sendLogin()).body.code).toBe(0)
  })

  it('expires a code after 5 minutes', async () => {
    await sendLogin()
    const code = await newestCode(PHONES.buyer1)
    // Exactly five minutes, so the code counts as expired at the limit itself and not only past
    // it.
    s.clock.advance(5 * 60_000)
    expect((await loginWith(code)).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('voids a code after 5 wrong tries, even when the right one follows', async () => {
    await sendLogin()
    const code = await newestCode(PHONES.buyer1)
    // A code may happen to be 000000, so the guess switches to 111111 in that case and is sure to
    // be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // Sent one after another so the remaining tries count down in order, from 4 to 1, before the
    // fifth voids the code.
    for (let i = 0; i < 5; i++) msgs.push((await loginWith(wrong)).body.msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await loginWith(code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('only the newest code counts, and a login code does not register', async () => {
    await sendLogin()
    const first = await newestCode(PHONES.buyer1)
    // A full minute is needed or the second send would be refused. It is well under five minutes,
    // so the first code fails for being replaced, not for its age.
    s.clock.advance(60_000)
    await sendLogin()
    const second = await newestCode(PHONES.buyer1)
    // Two random codes can coincide, and then the first would rightly be accepted. Otherwise this
    // costs one wrong try, which leaves the second code usable.
    if (first !== second) expect((await loginWith(first)).body.code).not.toBe(0)
    expect((await loginWith(second)).body.code).toBe(0)
  })

  it.each([
    ['/AppLogin/loginPhoneCode', '13912345678', '该手机号尚未注册，请先注册'],
    ['/AppLogin/registerPhoneCode', PHONES.buyer1, '该手机号已注册，请直接登录'],
    ['/AppLogin/loginPhoneCode', '1390000000', '手机号码输入有误'],
  ])('%s refuses %s', async (path, phone, msg) => {
    expect((await c.get(path, { phone })).body.msg).toBe(msg)
  })

  it('sends account codes only to the signed-in user’s own phone', async () => {
    // Asked before any login, so the missing session is what is refused, even though the phone
    // belongs to an account.
    expect((await c.get('/AppLogin/findPsdPhoneCode', { phone: PHONES.buyer1 })).body.code).toBe(401)
    await c.login(PHONES.buyer1)
    expect((await c.get('/AppLogin/findPsdPhoneCode', { phone: PHONES.buyer2 })).body.code).not.toBe(0)
    expect((await c.get('/AppLogin/findPsdPhoneCode', { phone: PHONES.buyer1 })).body.code).toBe(0)
  })
})

describe('registration', () => {
  // Must not belong to a demo account, or the route would refuse it as already registered.
  const phone = '13712345678'

  it('creates an unverified buyer from a registration code and signs it in', async () => {
    await c.get('/AppLogin/registerPhoneCode', { phone })
    const r = await c.post('/AppLogin/register', { phone, password: 'abc12345', phoneCode: await newestCode(phone) })
    expect(r.body).toMatchObject({ code: 0, data: { phone, signStatus: 0, slbyFlg: 1, masterFlg: 1 } })
    expect((await c.post('/myApp/userInfo', { userId: r.body.data.userId })).body.code).toBe(0)
    // A new client has no cookie, so this login can succeed only through the stored password.
    const again = new Client(s.app)
    expect((await again.post('/AppLogin/login', { phone, password: 'abc12345', loginWayIndex: 0 })).body.code).toBe(0)
  })

  // One 😀 is a single character but two UTF-16 units. Sixteen have a `length` of 32 and are
  // accepted, while three have a `length` of 6 and are refused, so a check on `length` would get
  // both wrong.
  it.each([
    ['😀'.repeat(16), true],
    ['😀'.repeat(17), false],
    ['😀😀😀', false],
    ['密码密码密码', true],
  ])('counts the password %j in characters, as the form does (accepted: %s)', async (password, accepted) => {
    await c.get('/AppLogin/registerPhoneCode', { phone })
    const r = await c.post('/AppLogin/register', { phone, password, phoneCode: await newestCode(phone) })
    expect(r.body.code === 0).toBe(accepted)
    if (!accepted) expect(r.body.msg).toBe('请正确设置密码，6~16位长度')
  })

  it.each([
    ['12345', '请正确设置密码，6~16位长度'],
    ['a'.repeat(17), '请正确设置密码，6~16位长度'],
    ['', '请设置密码'],
  ])('refuses the password %j before using the code', async (password, msg) => {
    await c.get('/AppLogin/registerPhoneCode', { phone })
    const code = await newestCode(phone)
    expect((await c.post('/AppLogin/register', { phone, password, phoneCode: code })).body.msg).toBe(msg)
    // The route checks the password before it calls `checkCode`, so the same code is still unspent
    // and registers with a valid password.
    expect((await c.post('/AppLogin/register', { phone, password: 'abc12345', phoneCode: code })).body.code).toBe(0)
  })
})

describe('session and named ids', () => {
  it('refuses /myApp/userInfo without a session (401) and for another user id (403)', async () => {
    expect((await c.post('/myApp/userInfo', { userId: 1 })).body).toMatchObject({ code: 401, msg: '请先登录' })
    const me = await c.login(PHONES.buyer1)
    expect((await c.post('/myApp/userInfo', { userId: me.userId + 1 })).body).toMatchObject({ code: 403, msg: '无权操作该账号' })
    // Leaving out `userId` is refused like a foreign id; it does not fall back to the session's
    // own account.
    expect((await c.post('/myApp/userInfo', {})).body.code).toBe(403)
  })

  it('ignores a forged or tampered cookie', async () => {
    const me = await c.login(PHONES.buyer1)
    // Swaps the last two characters for a pair that differs from them, so the value changes while
    // its length stays the same. The answer below is 401, as with no session, and not 403.
    c.cookie = c.cookie.slice(0, -2) + (c.cookie.endsWith('AA') ? 'BB' : 'AA')
    expect((await c.post('/myApp/userInfo', { userId: me.userId })).body.code).toBe(401)
  })
})
