/*
 * Runs the same submit tests against the Login and Registration screens, so both keep the same
 * guard against repeated requests. Each entry of `forms` opens a screen filled in far enough to
 * pass its checks and returns a `tap` closure, which hides the differing method names.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok } from '../../test/harness'
import LoginScreen from './login'
import RegisterScreen from './register'

const PHONE = '13900000009'

/** A filled form of each screen, its code already asked for, and how its main button is tapped. */
const forms = [
  {
    name: 'Login "登录"',
    path: '/AppLogin/login',
    // Login starts in password mode, so phone, password and tick are enough here and no code is
    // requested.
    open: async () => {
      const h = mount(LoginScreen)
      h.screen.typePhone(PHONE)
      h.screen.typePassword('vellomar123')
      h.screen.tick(true)
      return { h, tap: () => h.screen.tapLogin() }
    },
  },
  {
    name: 'Registration "注册"',
    path: '/AppLogin/register',
    open: async () => {
      const h = mount(RegisterScreen)
      h.p.http.reply('/AppLogin/registerPhoneCode', ok(null, '发送成功'))
      h.screen.typePhone(PHONE)
      await h.screen.tapCode()
      h.screen.typePhoneCode('123456')
      h.screen.typePassword('vellomar123')
      h.screen.tick(true)
      return { h, tap: () => h.screen.tapRegister() }
    },
  },
]

describe.each(forms)('$name sends one request at a time', ({ path, open }) => {
  it('three taps on a slow network send one request; after success nothing more is sent', async () => {
    const { h, tap } = await open()
    h.p.http.hold(path)
    // Not awaited: the first tap stays pending until the held request is answered, and the other
    // two must arrive meanwhile.
    void tap()
    void tap()
    void tap()
    await h.flush()
    expect(h.p.http.callsTo(path)).toHaveLength(1)
    h.p.http.answer(path, ok({ userId: 20, phone: PHONE }, '成功'))
    await h.flush()
    // The request is over by now, so it is the `done` flag that stops this tap.
    await tap()
    expect(h.p.http.callsTo(path)).toHaveLength(1)
    // Registration's form also toasted for its code; dropping that title gives both screens the
    // same expectation.
    expect(h.p.feedback.toasts.map((t) => t.title).filter((t) => t !== '已获取，请注意查收')).toEqual(['成功'])
  })

  it('after a refusal the next tap sends again', async () => {
    const { h, tap } = await open()
    // Answers are taken in order: the refusal leaves `done` unset, so the second tap gets through.
    h.p.http.reply(path, fail(1, '验证码错误'), ok({ userId: 20 }, '成功'))
    await tap()
    await tap()
    expect(h.p.http.callsTo(path)).toHaveLength(2)
  })
})
