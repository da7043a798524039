/*
 * Drives a freshly mounted RegisterScreen through the test harness and checks what reaches the
 * fake platform: toasts, requests, the stored session, navigation and timers. `getCode` performs
 * the SMS step that the later checks of `tapRegister` depend on, so tests wanting a complete form
 * run it first. The first group stops at each check before anything is sent; the second follows an
 * accepted, refused or failed registration through to its effects. Delays are stepped with
 * `advance`, which lets the 1000 ms return be pinned to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_KEY } from '../../common/session'
import { fail, mount, ok } from '../../test/harness'
import RegisterScreen from './register'

const CODE = '/AppLogin/registerPhoneCode'
const REGISTER = '/AppLogin/register'
const PHONE = '13900000009'

function setup() {
  const h = mount(RegisterScreen)
  return { h, s: h.screen }
}

async function getCode({ h, s }: ReturnType<typeof setup>) {
  // The answer is queued before the tap, and the phone typed before it too: with an empty phone
  // `tapCode` toasts and returns without a request, leaving `codeSent` false.
  h.p.http.reply(CODE, ok(null, '发送成功'))
  s.typePhone(PHONE)
  await s.tapCode()
}

describe('registration checks, in their own order, each toasting 3000 ms', () => {
  it.each([
    [{ tick: true }, false, '请输入手机号'],
    [{ phone: '12900000009', tick: true }, false, '手机号码输入有误'],
    // the code comes before the password: neither gives the code's message
    [{ phone: PHONE, tick: true }, false, '请先获取短信验证码'],
    [{ phone: PHONE, password: 'vellomar123', phoneCode: '123456', tick: true }, false, '请先获取短信验证码'],
    [{ phone: PHONE, tick: true }, true, '请输入正确的短信验证码'],
    [{ phone: PHONE, phoneCode: '123456', tick: true }, true, '请设置密码'],
    [{ phone: PHONE, phoneCode: '123456', password: 'abcde', tick: true }, true, '请正确设置密码，6~16位长度'],
    [{ phone: PHONE, phoneCode: '123456', password: 'vellomar123' }, true, '请先勾选用户协议'],
  ] as const)('%j (code sent: %s) → "%s"', async (fields, codeSent, text) => {
    const t = setup()
    // Runs before the case's own fields and leaves PHONE typed in, a running countdown and one
    // toast behind.
    if (codeSent) await getCode(t)
    const f = fields as { phone?: string; password?: string; phoneCode?: string; tick?: boolean }
    // A field missing from the case keeps its initial value, which is how the "empty" and "not
    // ticked" checks are reached.
    if (f.phone !== undefined) t.s.typePhone(f.phone)
    if (f.phoneCode !== undefined) t.s.typePhoneCode(f.phoneCode)
    if (f.password !== undefined) t.s.typePassword(f.password)
    if (f.tick !== undefined) t.s.tick(f.tick)
    // With a code sent, one toast is already there, so `before` is 1 and `slice(1)` holds just
    // what `tapRegister` added. Comparing the whole slice also proves that the first failing check
    // ends the method.
    const before = t.h.p.feedback.toasts.length
    await t.s.tapRegister()
    expect(t.h.p.feedback.toasts.slice(before)).toEqual([{ title: text, icon: 'none', duration: 3000, kind: 'toast' }])
    expect(t.h.p.http.callsTo(REGISTER)).toHaveLength(0)
  })
})

describe('registration', () => {
  // The answer for REGISTER has to be queued by the caller beforehand, since the last step already
  // sends the request.
  async function submit(t: ReturnType<typeof setup>) {
    await getCode(t)
    t.s.typePhoneCode('123456')
    t.s.typePassword('vellomar123')
    t.s.tick(true)
    await t.s.tapRegister()
  }

  it('its code request toasts for 2000 ms, by query call to its own path', async () => {
    const t = setup()
    await getCode(t)
    expect(t.h.p.http.lastCall(CODE)).toMatchObject({ method: 'GET', params: { phone: PHONE } })
    expect(t.h.p.feedback.last).toMatchObject({ title: '已获取，请注意查收', duration: 2000 })
    // The countdown from the first tap still runs and the phone is still valid, so this tap gets
    // as far as the busy check.
    await t.s.tapCode()
    expect(t.h.p.feedback.last).toMatchObject({ title: '请勿重复获取', duration: 2000 })
  })

  it('signs the new user in without the password and goes back one screen 1000 ms later', async () => {
    const t = setup()
    t.h.p.http.reply(REGISTER, ok({ userId: 31, phone: PHONE, password: 'vellomar123' }, '注册成功'))
    await submit(t)
    expect(t.h.p.http.lastCall(REGISTER)).toMatchObject({
      method: 'POST',
      params: { phone: PHONE, password: 'vellomar123', phoneCode: '123456' },
    })
    // The answer carried a password; the stored record must hold the other two fields and nothing
    // more.
    expect(t.h.p.storage.get(SESSION_KEY)).toEqual({ userId: 31, phone: PHONE })
    expect(t.h.p.feedback.last).toMatchObject({ title: '注册成功', duration: 2000 })
    // One millisecond short of the delay nothing may have moved; the next one triggers the return.
    await t.h.advance(999)
    expect(t.h.p.nav.calls).toEqual([])
    await t.h.advance(1)
    expect(t.h.p.nav.calls).toEqual([{ op: 'back', target: '', delta: 1 }])
  })

  it.each([
    ['a wrong code shows its message', fail(1, '验证码错误'), ['验证码错误']],
    ['a transport failure shows nothing', { failed: true, reason: 'timeout' } as const, []],
  ])('%s; nothing else changes', async (_n, answer, toasts) => {
    const t = setup()
    t.h.p.http.reply(REGISTER, answer)
    await submit(t)
    // Longer than the 1000 ms return delay, so a wrongly scheduled `back` would show up in the
    // navigation calls.
    await t.h.advance(2000)
    // Skips the toast of the code request made by `submit`.
    expect(t.h.p.feedback.titles.slice(1)).toEqual(toasts)
    expect(t.h.p.storage.get(SESSION_KEY)).toBe('')
    expect(t.h.p.nav.calls).toEqual([])
    expect(t.h.state.formData).toMatchObject({ phone: PHONE, phoneCode: '123456', password: 'vellomar123', checkVal: true })
  })

  it('"已有账号，去登录" replaces this screen by the Login screen', () => {
    const t = setup()
    t.s.openLogin()
    expect(t.h.p.nav.calls).toEqual([{ op: 'replace', target: '/pages/login/login' }])
  })

  it('does nothing on load and leaves no timer when closed mid-countdown', async () => {
    const t = setup()
    await t.h.load()
    expect(t.h.p.http.calls).toEqual([])
    await getCode(t)
    // Closing has to stop the countdown that `getCode` started; a timer left running would be
    // counted below.
    await t.h.unload()
    expect(t.h.p.clock.activeTimers).toBe(0)
  })
})
