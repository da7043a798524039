/*
 * Runs the nickname, phone and password screens against a fake platform and checks toasts, request
 * parameters, navigation and the session record. A test mounts a screen, loads it, types through
 * its handlers and confirms. The load has to come first, since a confirm without a user returns
 * before any check or request. Replies are scripted before the call that uses them, and delayed
 * effects such as going back appear only when the test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_KEY } from '../../../common/session'
import { fail, mount, ok, users, type Mounted } from '../../../test/harness'
import PhoneChangeScreen from './upPhone'
import PasswordChangeScreen from './upPsd'
import NicknameScreen from './upUserName'

const CODE = '/AppLogin/findPsdPhoneCode'
/**
 * Looks the record up on each call, so a call after a confirm sees what that confirm wrote.
 */
const stored = (h: { p: { storage: { get(k: string): unknown } } }) => h.p.storage.get(SESSION_KEY) as Record<string, unknown>

/** A refused save leaves the stored user's `field` at `before`; one of code 0 stores `after`. */
async function storedAfterCodeZero(
  h: Mounted<NicknameScreen | PhoneChangeScreen>,
  path: string,
  [refusal, success]: [string, string],
  field: string,
  before: string,
  after: string,
) {
  // The reply is queued for one call only, so this confirm takes the refusal and the next takes
  // the success. Nothing is typed again in between: a refusal must leave the form filled.
  h.p.http.reply(path, fail(1, refusal))
  await h.screen.confirm()
  expect(stored(h)[field]).toBe(before)
  h.p.http.reply(path, ok(null, success))
  await h.screen.confirm()
  expect(stored(h)[field]).toBe(after)
}

describe('without a user each screen sends the user to Login', () => {
  it.each([NicknameScreen, PhoneChangeScreen, PasswordChangeScreen])('%o', async (Cls) => {
    const h = mount(Cls as typeof NicknameScreen, { user: null })
    await h.load()
    expect(h.p.feedback.last).toMatchObject({ title: '您还未登录，即将为您跳转登录页面!', duration: 2000 })
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })
})

describe('nickname', () => {
  // The rows follow the order of the checks in `send`. Zero-width characters alone count as blank;
  // a direction mark beside visible characters gets past that check and fails the next. The last
  // name has 17 characters, one too many to save but within the 20 the input keeps, so it reaches
  // the confirm uncut.
  it.each([
    ['', '请输入姓名'],
    ['   ', '请输入姓名'],
    ['\u200b', '请输入姓名'],
    ['\u200d\u200d', '请输入姓名'],
    ['\u202e明李', '昵称不能包含换行等特殊字符'],
    ['李\u2066明', '昵称不能包含换行等特殊字符'],
    ['一二三四五六七八九十一二三四五六七', '姓名不能超过16个汉字'],
  ])('%j → %s', async (name, msg) => {
    const h = mount(NicknameScreen, { user: users.buyer })
    await h.load()
    h.screen.typeName(name)
    await h.screen.confirm()
    expect(h.p.feedback.last).toMatchObject({ title: msg, duration: 2000 })
    expect(h.p.http.callsTo('/myApp/updateUserName')).toHaveLength(0)
  })

  it('starts with the current name, refuses a 21st character, stores the new name only after code 0', async () => {
    const h = mount(NicknameScreen, { user: users.buyer })
    await h.load()
    expect(h.state.userName).toBe('华东回收')
    h.screen.typeName('一'.repeat(21))
    expect(h.state.userName).toHaveLength(20)
    // characters, not UTF-16 units: 12 emoji stay 12, 21 keep 20
    h.screen.typeName('😀'.repeat(12))
    // Each emoji takes two UTF-16 units, so `length` would give 24 here, and a cut at 20 units
    // would leave 10 emoji.
    expect(Array.from(h.state.userName)).toHaveLength(12)
    h.screen.typeName('😀'.repeat(21))
    expect(h.state.userName).toBe('😀'.repeat(20))
    h.screen.typeName('新名字')
    await storedAfterCodeZero(h, '/myApp/updateUserName', ['修改失败', '修改成功'], 'userName', '华东回收', '新名字')
    expect(h.p.http.lastCall('/myApp/updateUserName')!.params).toEqual({ userId: 11, newName: '新名字' })
    await h.advance(1000)
    expect(h.p.nav.last).toEqual({ op: 'back', target: '', delta: 1 })
  })

  it('a refresh that landed while the screen was open is kept; only the name changes', async () => {
    const h = mount(NicknameScreen, { user: users.buyer })
    await h.load()
    // Written after the load, so the screen still holds the older copy of the user. Saving that
    // whole copy would undo the new `signStatus` and `accountNumber`; patching the name alone
    // keeps them.
    h.app.session.write({ ...users.buyer, signStatus: 3, accountNumber: '6222' })
    h.screen.typeName('新名字')
    h.p.http.reply('/myApp/updateUserName', ok(null, '修改成功'))
    await h.screen.confirm()
    expect(stored(h)).toMatchObject({ userName: '新名字', signStatus: 3, accountNumber: '6222' })
  })
})

describe('phone change', () => {
  // The empty phone has to be typed, because the load fills in the current number. The second row
  // has eleven digits and still fails, so length alone is not enough.
  it.each([
    ['', '', '请输入手机号', 2000],
    ['12345678901', '', '手机号码输入有误', 2000],
    ['13712345678', '', '请输入短信验证码', 3000],
  ])('%j with code %j → %s (%i ms)', async (phone, code, msg, duration) => {
    const h = mount(PhoneChangeScreen, { user: users.buyer })
    await h.load()
    h.screen.typePhone(phone)
    h.screen.typeCode(code)
    await h.screen.confirm()
    expect(h.p.feedback.last).toMatchObject({ title: msg, duration })
    expect(h.p.http.callsTo('/myApp/updatePhone')).toHaveLength(0)
  })

  it('the code goes to the old number whatever is typed; the new number is stored only after code 0', async () => {
    const h = mount(PhoneChangeScreen, { user: users.buyer })
    await h.load()
    expect(h.state.newPhone).toBe('13900000001')
    // Typed before the code is requested, so the request would show the new number if it read the
    // field instead of the user's record.
    h.screen.typePhone('13712345678')
    h.p.http.reply(CODE, ok(null))
    await h.screen.tapCode()
    expect(h.p.http.lastCall(CODE)).toMatchObject({ method: 'GET', params: { phone: '13900000001' } })
    h.screen.typeCode('123456')
    await storedAfterCodeZero(h, '/myApp/updatePhone', ['验证码错误', '手机号修改成功'], 'phone', '13900000001', '13712345678')
    expect(h.p.http.lastCall('/myApp/updatePhone')!.params).toEqual({ userId: 11, newPhone: '13712345678', phoneCode: '123456' })
  })

  it('the code button is silent while it waits and while it counts down; a refusal shows its message', async () => {
    const h = mount(PhoneChangeScreen, { user: users.buyer })
    await h.load()
    h.p.http.reply(CODE, fail(1, '验证码发送过于频繁，请30秒后再试'))
    await h.screen.tapCode()
    expect(h.p.feedback.last?.title).toBe('验证码发送过于频繁，请30秒后再试')
    // A hold takes precedence over queued replies, so it is set only after the refusal has been
    // used.
    h.p.http.hold(CODE)
    // Not awaited, as the promise stays open until the held call is answered. The next tap meets a
    // busy code button and resolves at once.
    void h.screen.tapCode()
    await h.screen.tapCode()
    h.p.http.answer(CODE, ok(null))
    await h.flush()
    await h.screen.tapCode()
    // Four taps give two calls: the refused one and the held one. The third falls into the wait
    // and the fourth into the countdown.
    expect(h.p.http.callsTo(CODE)).toHaveLength(2)
    expect(h.p.feedback.titles).not.toContain('请勿重复获取')
    await h.advance(1000)
    expect(h.state.countdown.text).toBe('89秒后重新发送')
    // One second is already gone, so 89 more complete the 90 seconds.
    await h.advance(89_000)
    expect(h.state.countdown.text).toBe('重发验证码')
  })
})

describe('password change', () => {
  async function setup(codeSent: boolean) {
    const h = mount(PasswordChangeScreen, { user: users.buyer })
    await h.load()
    if (codeSent) {
      h.p.http.reply(CODE, ok(null))
      await h.screen.tapCode()
    }
    return h
  }

  // Each row gets one check further than the row before. In the fifth a code is typed but none was
  // requested, and the missing request is reported; in the sixth it is the reverse.
  it.each([
    [{}, false, '请输入密码'],
    [{ newPassWord: 'abcde' }, false, '请正确输入密码'],
    [{ newPassWord: 'abcdef' }, false, '请再次输入密码'],
    [{ newPassWord: 'abcdef', confirmPassWord: 'abcdeg' }, false, '两次密码输入不一致'],
    [{ newPassWord: 'abcdef', confirmPassWord: 'abcdef', phoneCode: '123456' }, false, '请获取短信验证码'],
    [{ newPassWord: 'abcdef', confirmPassWord: 'abcdef' }, true, '请正确输入短信验证码'],
  ])('%j (code sent: %s) → %s for 3000 ms', async (form, codeSent, msg) => {
    const h = await setup(codeSent)
    for (const [k, v] of Object.entries(form)) {
      if (k === 'phoneCode') h.screen.typeCode(v)
      else h.screen.type(k as 'newPassWord', v)
    }
    await h.screen.confirm()
    expect(h.p.feedback.last).toMatchObject({ title: msg, duration: 3000 })
    expect(h.p.http.callsTo('/myApp/updatePassWord')).toHaveLength(0)
  })

  it('sends the confirmation as typed; success toasts 1000 ms and goes back; the stored user is unchanged', async () => {
    const h = await setup(true)
    h.screen.type('newPassWord', 'newpass99')
    h.screen.type('confirmPassWord', 'newpass99')
    h.screen.typeCode('654321')
    const before = stored(h)
    h.p.http.reply('/myApp/updatePassWord', ok(null, '密码修改成功'))
    await h.screen.confirm()
    expect(h.p.http.lastCall('/myApp/updatePassWord')!.params).toEqual({
      userId: 11,
      newPassWord: 'newpass99',
      newPassWordAgain: 'newpass99',
      phoneCode: '654321',
    })
    expect(h.p.feedback.last).toMatchObject({ title: '密码修改成功', duration: 1000 })
    expect(stored(h)).toEqual(before)
    expect(Object.keys(stored(h)).some((k) => /password/i.test(k))).toBe(false)
    await h.advance(1000)
    expect(h.p.nav.last).toEqual({ op: 'back', target: '', delta: 1 })
  })

  it('a refusal toasts 2000 ms and stays', async () => {
    const h = await setup(true)
    h.screen.type('newPassWord', 'newpass99')
    h.screen.type('confirmPassWord', 'newpass99')
    h.screen.typeCode('000000')
    h.p.http.reply('/myApp/updatePassWord', fail(1, '验证码错误，还可尝试4次'))
    await h.screen.confirm()
    expect(h.p.feedback.last).toMatchObject({ title: '验证码错误，还可尝试4次', duration: 2000 })
    // Success goes back after 1000 ms, so waiting 2000 would reveal a way back scheduled on a
    // refusal.
    await h.advance(2000)
    expect(h.p.nav.calls.filter((c) => c.op === 'back')).toHaveLength(0)
  })
})
