/*
 * Exercises the login screen through the harness: the checks before a login, the login request and
 * its outcomes, the SMS code request with its countdown, and the fields and links. `setup` mounts
 * a fresh screen for each test, `getCode` takes it through a successful code request and `fill`
 * enters just the fields a case names. Replies are set or held before the tap that needs them, and
 * time passes only through `advance`, so delays can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_KEY } from '../../common/session'
import { fail, mount, ok } from '../../test/harness'
import LoginScreen from './login'

const CODE = '/AppLogin/loginPhoneCode'
const LOGIN = '/AppLogin/login'
const PHONE = '13900000002'

function setup() {
  const h = mount(LoginScreen)
  const s = h.screen
  return { h, s }
}

type Setup = ReturnType<typeof setup>

/**
 * Types the phone number too, so tests that call this need not fill it in again.
 */
async function getCode({ h, s }: Setup) {
  h.p.http.reply(CODE, ok(null, '发送成功'))
  s.typePhone(PHONE)
  await s.tapCode()
}

/**
 * Fields are compared with undefined, not tested for truth, so an empty string or a false tick is
 * still entered.
 */
function fill({ s }: Setup, fields: { phone?: string; password?: string; phoneCode?: string; tick?: boolean }) {
  if (fields.phone !== undefined) s.typePhone(fields.phone)
  if (fields.password !== undefined) s.typePassword(fields.password)
  if (fields.phoneCode !== undefined) s.typePhoneCode(fields.phoneCode)
  if (fields.tick !== undefined) s.tick(fields.tick)
}

describe('login checks, in order', () => {
  // Rows follow the order of the checks: phone, then password or SMS code, then the agreement box.
  // A row may break later rules as well; the first row has neither phone nor password and gets the
  // phone message. The seven-character password with a line break is refused although its length
  // is allowed.
  it.each([
    ['password', { tick: true }, false, '请输入手机号', 2000],
    ['password', { phone: '12900000002', password: 'x', tick: true }, false, '手机号码输入有误', 2000],
    ['password', { phone: '1390000000', tick: true }, false, '手机号码输入有误', 2000],
    ['password', { phone: '1390000000a', tick: true }, false, '手机号码输入有误', 2000],
    ['password', { phone: PHONE, tick: true }, false, '请输入密码', 3000],
    ['password', { phone: PHONE, password: 'abcde', tick: true }, false, '请正确输入密码', 3000],
    ['password', { phone: PHONE, password: 'abc\ndef', tick: true }, false, '请正确输入密码', 3000],
    ['password', { phone: PHONE, password: 'abcdef' }, false, '请先勾选用户协议', 3000],
    ['sms', { phone: PHONE, phoneCode: '123456', tick: true }, false, '请先获取短信验证码', 3000],
    ['sms', { phone: PHONE, tick: true }, true, '请正确输入短信验证码', 3000],
    ['sms', { phone: PHONE, password: '', phoneCode: '123456' }, true, '请先勾选用户协议', 3000],
  ] as const)('%s way %j (code sent: %s) → "%s"', async (way, fields, codeSent, text, duration) => {
    const t = setup()
    // The screen starts on the password way, so one switch reaches the SMS way.
    if (way === 'sms') t.s.switchWay()
    if (codeSent) await getCode(t)
    fill(t, fields)
    // Fetching a code shows a toast of its own; counting from here leaves it out of the
    // comparison.
    const before = t.h.p.feedback.toasts.length
    await t.s.tapLogin()
    expect(t.h.p.feedback.toasts.slice(before)).toEqual([{ title: text, icon: 'none', duration, kind: 'toast' }])
    expect(t.h.p.http.callsTo(LOGIN)).toHaveLength(0)
  })

  // Six and sixteen characters are the two ends of the accepted length. The reply is a refusal
  // because only the sending of the request matters here.
  it.each([['abcdef'], ['a'.repeat(16)]])('a password of %j passes', async (password) => {
    const t = setup()
    t.h.p.http.reply(LOGIN, fail(1, '密码错误'))
    fill(t, { phone: PHONE, password, tick: true })
    await t.s.tapLogin()
    expect(t.h.p.http.callsTo(LOGIN)).toHaveLength(1)
  })
})

describe('login request', () => {
  it('the password way sends loginWayIndex 0 and no phoneCode', async () => {
    const t = setup()
    t.h.p.http.reply(LOGIN, fail(1, '密码错误'))
    // A phone code is entered on purpose, to show that the password way leaves it out of the
    // request.
    fill(t, { phone: PHONE, password: 'vellomar123', phoneCode: '999', tick: true })
    await t.s.tapLogin()
    const call = t.h.p.http.lastCall(LOGIN)!
    expect(call.method).toBe('POST')
    expect(call.params).toEqual({ phone: PHONE, password: 'vellomar123', loginWayIndex: 0 })
  })

  it('the SMS way sends loginWayIndex 1, phoneCode, and the password field as it stands', async () => {
    const t = setup()
    t.s.switchWay()
    await getCode(t)
    t.h.p.http.reply(LOGIN, fail(1, '验证码错误'))
    // No phone or password is given: the number comes from `getCode`, and the untouched password
    // goes out empty.
    fill(t, { phoneCode: '123456', tick: true })
    await t.s.tapLogin()
    expect(t.h.p.http.lastCall(LOGIN)!.params).toEqual({ phone: PHONE, password: '', loginWayIndex: 1, phoneCode: '123456' })
  })

  it('stores the user without any password, toasts the message and restarts at Home 1000 ms later', async () => {
    const t = setup()
    // An older record with a `userName` shows that the new user replaces it whole and is not
    // merged into it.
    t.h.p.storage.set(SESSION_KEY, { userId: 99, userName: '旧用户' })
    // The reply carries the password under two spellings, and neither may reach storage.
    t.h.p.http.reply(LOGIN, ok({ userId: 12, phone: PHONE, slbyFlg: 1, password: 'hash', passWord: 'x' }, '登录成功'))
    fill(t, { phone: PHONE, password: 'vellomar123', tick: true })
    await t.s.tapLogin()
    expect(t.h.p.storage.get(SESSION_KEY)).toEqual({ userId: 12, phone: PHONE, slbyFlg: 1 })
    expect(t.h.p.feedback.last).toMatchObject({ title: '登录成功', icon: 'none', duration: 2000 })
    // 999 ms must not restart yet; one more millisecond completes the 1000.
    await t.h.advance(999)
    expect(t.h.p.nav.calls).toEqual([])
    await t.h.advance(1)
    expect(t.h.p.nav.calls).toEqual([{ op: 'restart', target: '/pages/index/index' }])
  })

  // Three ways of not signing in: a refusal with its own message, a transport failure that stays
  // silent, and a success code without a user, which gets a general message instead of "登录成功".
  it.each([
    ['a refusal shows its message', fail('2', '账号或密码错误'), ['账号或密码错误']],
    ['a transport failure shows nothing', { failed: true, reason: 'network' } as const, []],
    ['a success without a user record signs nobody in', ok(null, '登录成功'), ['登录失败，请稍后重试']],
  ])('%s and keeps the stored user', async (_name, answer, toasts) => {
    const t = setup()
    t.h.p.storage.set(SESSION_KEY, { userId: 99 })
    t.h.p.http.reply(LOGIN, answer)
    fill(t, { phone: PHONE, password: 'wrongpass', tick: true })
    await t.s.tapLogin()
    // Twice the restart delay, so a restart scheduled by mistake would appear in the navigation
    // calls.
    await t.h.advance(2000)
    expect(t.h.p.feedback.titles).toEqual(toasts)
    expect(t.h.p.storage.get(SESSION_KEY)).toEqual({ userId: 99 })
    expect(t.h.p.nav.calls).toEqual([])
    expect(t.h.state.formData.password).toBe('wrongpass')
  })

  it('a reply after the screen was closed shows nothing and restarts nothing', async () => {
    const t = setup()
    t.h.p.http.hold(LOGIN)
    fill(t, { phone: PHONE, password: 'vellomar123', tick: true })
    // Not awaited yet, since the held request settles only after the answer below; the screen has
    // to be unloaded in between.
    const pending = t.s.tapLogin()
    await t.h.unload()
    t.h.p.http.answer(LOGIN, ok({ userId: 12 }, '登录成功'))
    await pending
    await t.h.advance(2000)
    expect(t.h.p.feedback.toasts).toEqual([])
    expect(t.h.p.nav.calls).toEqual([])
  })
})

describe('code request', () => {
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号码输入有误'],
  ])('phone %j → "%s", nothing sent', async (phone, text) => {
    const { h, s } = setup()
    s.typePhone(phone)
    await s.tapCode()
    expect(h.p.feedback.last).toMatchObject({ title: text, duration: 2000 })
    expect(h.p.http.callsTo(CODE)).toHaveLength(0)
  })

  it('asks by query call, toasts, and counts down from the first tick', async () => {
    const t = setup()
    await getCode(t)
    expect(t.h.p.http.lastCall(CODE)).toMatchObject({ method: 'GET', params: { phone: PHONE } })
    expect(t.h.p.feedback.last).toMatchObject({ title: '已获取，请注意查收', duration: 2000 })
    // The label changes with the first tick, not with the reply: after 1000 ms it shows 90 - 1 =
    // 89.
    expect(t.h.state.countdown.text).toBe('获取验证码')
    await t.h.advance(1000)
    expect(t.h.state.countdown).toEqual({ text: '89秒后重新发送', time: 1, bgColor: '#e6e6e6', color: '#000000' })
  })

  it('refuses a second request while the countdown runs or a request waits', async () => {
    const t = setup()
    t.h.p.http.hold(CODE)
    t.s.typePhone(PHONE)
    // Awaiting this now would hang, because the request is held until `answer` is called.
    const first = t.s.tapCode()
    await t.s.tapCode()
    expect(t.h.p.feedback.titles).toEqual(['请勿重复获取'])
    t.h.p.http.answer(CODE, ok(null))
    await first
    // Thirty of the ninety seconds have passed, so this refusal comes from the countdown and no
    // longer from the waiting request.
    await t.h.advance(30_000)
    await t.s.tapCode()
    expect(t.h.p.feedback.titles).toEqual(['请勿重复获取', '已获取，请注意查收', '请勿重复获取'])
    expect(t.h.p.http.callsTo(CODE)).toHaveLength(1)
  })

  it('after 90 ticks shows "重发验证码" on blue and accepts a new request', async () => {
    const t = setup()
    await getCode(t)
    // Ninety ticks of 1000 ms end the countdown, and its timer must be gone too, not merely idle.
    await t.h.advance(90_000)
    expect(t.h.state.countdown).toEqual({ text: '重发验证码', time: 0, bgColor: '#0183fd', color: '#ffffff' })
    expect(t.h.p.clock.activeTimers).toBe(0)
    await getCode(t)
    expect(t.h.p.http.callsTo(CODE)).toHaveLength(2)
  })

  it('a refused request shows its message and leaves the button free at once', async () => {
    const t = setup()
    // Two replies for two taps: the first is refused with a message, the second fails in transport
    // and adds no toast. Neither may start the countdown.
    t.h.p.http.reply(CODE, fail(1, '今日发送次数已达上限'), { failed: true, reason: 'timeout' })
    t.s.typePhone(PHONE)
    await t.s.tapCode()
    await t.s.tapCode()
    expect(t.h.p.feedback.titles).toEqual(['今日发送次数已达上限'])
    expect(t.h.state.codeSent).toBe(false)
    expect(t.h.p.clock.activeTimers).toBe(0)
    await getCode(t)
    expect(t.h.state.codeSent).toBe(true)
  })

  it('switching the way back and forth keeps the number, the tick and the countdown', async () => {
    const t = setup()
    await getCode(t)
    t.s.tick(true)
    await t.h.advance(5000)
    t.s.switchWay()
    // `btnText` names the way the button leads to, not the one in use.
    expect(t.h.state.loginWay).toEqual({ index: 1, btnText: '账号密码登录' })
    t.s.switchWay()
    expect(t.h.state.loginWay).toEqual({ index: 0, btnText: '短信验证码登录' })
    await t.h.advance(1000)
    expect(t.h.state.formData).toMatchObject({ phone: PHONE, checkVal: true })
    // 5000 + 1000 ms make six ticks, so 90 - 6 = 84: switching neither paused nor restarted the
    // countdown.
    expect(t.h.state.countdown.text).toBe('84秒后重新发送')
  })

  it('stops with the screen', async () => {
    const t = setup()
    await getCode(t)
    await t.h.unload()
    // A countdown left running after the screen is gone would still be counted here.
    expect(t.h.p.clock.activeTimers).toBe(0)
  })
})

describe('fields and links', () => {
  // Each input is one character over its limit: twelve digits are cut to 11, seventeen letters to
  // 16, seven digits to 6.
  it.each([
    ['typePhone', '139000000012', 'phone', '13900000001'],
    ['typePassword', 'a'.repeat(17), 'password', 'a'.repeat(16)],
    ['typePhoneCode', '1234567', 'phoneCode', '123456'],
  ] as const)('%s takes no character past the limit', (action, typed, field, kept) => {
    const { s, h } = setup()
    s[action](typed)
    expect(h.state.formData[field]).toBe(kept)
  })

  it.each([
    ['openAgreement', '/pages/login/serviceFile/agreement'],
    ['openPrivacy', '/pages/login/serviceFile/privacy'],
    ['openRules', '/pages/login/serviceFile/transactionRules'],
    ['openRegister', '/pages/login/register'],
  ] as const)('%s opens %s', (action, target) => {
    const { s, h } = setup()
    s[action]()
    // Comparing the whole list shows that a link opens its one page and nothing else.
    expect(h.p.nav.calls).toEqual([{ op: 'open', target }])
  })

  it('does nothing on load or show', async () => {
    const { h } = setup()
    await h.load()
    expect(h.p.http.calls).toEqual([])
    expect(h.state.loginWay.index).toBe(0)
  })
})
