/*
 * Checks how the stored user is read, written and refreshed, which rights and list owner follow
 * from its flags, and what the login gates and prompt do. Each case builds a fresh fake app, so no
 * record carries over. Tests seed the fake storage or queue backend replies, run the real session
 * code, then inspect the record, requests, toasts or navigation calls. For the gates, the screen
 * context hands on the app's own fake services, which is why their calls can be read back from
 * `app.fake`.
 */
import { describe, expect, it } from 'vitest'
import { LoginPrompt } from '../components/loginPrompt'
import { createScreenContext } from './screen'
import { fakeApp, users } from '../test/harness'
import { GATE_TEXT, silentGate, toastGate } from './gates'
import { SESSION_KEY, listOwner, noReleaseEntry, isBuyerSide } from './session'

describe('the Signed-in user', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['null', null],
    ['a broken JSON text', '{"userId":'],
    ['a number', 42],
    ['a list', [1, 2]],
  ])('%s counts as nobody signed in', (_n, stored) => {
    const { session, fake } = fakeApp()
    // The undefined row leaves the key unset instead of storing undefined.
    if (stored !== undefined) fake.storage.data.set(SESSION_KEY, stored)
    expect(session.read()).toBeNull()
  })

  it('reads a record stored as JSON text', () => {
    const { session, fake } = fakeApp()
    fake.storage.data.set(SESSION_KEY, JSON.stringify(users.buyer))
    expect(session.read()?.userId).toBe(11)
  })

  it('never stores a password', () => {
    const { session, fake } = fakeApp()
    // Keys are compared in lower case, so both spellings are stripped on write.
    session.write({ ...users.buyer, password: 'secret1', Password: 'x' })
    expect(fake.storage.get(SESSION_KEY)).not.toHaveProperty('password')
    expect(fake.storage.get(SESSION_KEY)).not.toHaveProperty('Password')
    // A patch merges into the record just read and goes through the same write, so `userId` 11
    // survives beside the new name.
    session.patch({ userName: '新名字' })
    expect(session.read()).toMatchObject({ userId: 11, userName: '新名字' })
  })
})

describe('$UserInfo refresh', () => {
  it('replaces the whole record on code 0 and sends the stored userId', async () => {
    // `extra` must be gone afterwards: a refresh replaces the record and does not merge. The reply
    // also gives its code as the text '0' and carries a password, which the write strips before
    // the comparison with `users.seller`.
    const { session, userInfo, fake } = fakeApp({ user: { ...users.buyer, extra: 'old' } })
    fake.http.reply('/myApp/userInfo', { code: '0', msg: '', data: { ...users.seller, password: 'p' } })
    await userInfo.refresh()
    expect(fake.http.lastCall('/myApp/userInfo')!.params).toEqual({ userId: 11 })
    expect(session.read()).toEqual(users.seller)
  })

  it.each([
    ['code 1', { code: 1, msg: '用户不存在' }],
    ['code 0 without data', { code: 0, msg: '' }],
    ['a transport failure', { failed: true as const, reason: 'network' as const }],
  ])('keeps the record on %s and shows nothing', async (_n, reply) => {
    // A refresh writes only when the code is 0 and the data is a record; the second row passes the
    // first test and fails the other.
    const { session, userInfo, fake } = fakeApp({ user: users.buyer })
    fake.http.reply('/myApp/userInfo', reply)
    await userInfo.refresh()
    expect(session.read()).toEqual(users.buyer)
    expect(fake.feedback.toasts).toHaveLength(0)
  })

  it('never clears: with nobody signed in it sends no usable id and a failure leaves nobody', async () => {
    const { session, userInfo, fake } = fakeApp()
    userInfo.userInfo() // returns at once
    expect(session.read()).toBeNull()
    // `userInfo` hands back no promise, so the started refresh gets its turn here before the
    // request and the record are checked.
    await fake.clock.advance(0)
    expect(fake.http.lastCall('/myApp/userInfo')!.params.userId).toBeUndefined()
    expect(session.read()).toBeNull()
  })

  it('replies apply in arrival order', async () => {
    const { session, userInfo, fake } = fakeApp({ user: users.buyer })
    fake.http.hold('/myApp/userInfo')
    const a = userInfo.refresh()
    const b = userInfo.refresh()
    // The last argument picks the held call: the later request is answered first, the earlier one
    // last. Refreshes carry no sequence number, so the last reply to arrive overwrites the record,
    // even though its request is older.
    fake.http.answer('/myApp/userInfo', { code: 0, data: { ...users.buyer, userName: 'second' } }, 1)
    fake.http.answer('/myApp/userInfo', { code: 0, data: { ...users.buyer, userName: 'first' } }, 0)
    await Promise.all([a, b])
    expect(session.read()?.userName).toBe('first')
  })
})

describe('role rules', () => {
  // The columns after the user are the no-release flag, the list owner and the buyer side. In the
  // last row `masterFlg` '0' alone sets the first flag, and the owner is master 3, not user 20;
  // `slbyFlg` '2' makes it no buyer. The flags go through `num`, so digit texts count like
  // numbers.
  it.each([
    ['nobody', null, false, undefined, false],
    ['buyer', users.buyer, true, 11, true],
    ['seller master', users.seller, false, 13, false],
    ['sub-account', users.subAccount, true, 13, false],
    ['staff', users.staff, true, 15, false],
    ['flags as digit texts', { userId: 20, slbyFlg: '2', masterFlg: '0', masterUserId: 3, typeFlg: '1' }, true, 3, false],
  ])('%s', (_n, user, noRelease, owner, buyer) => {
    expect(noReleaseEntry(user)).toBe(noRelease)
    expect(listOwner(user)).toBe(owner)
    expect(isBuyerSide(user)).toBe(buyer)
  })
})

describe('login gates', () => {
  it('toast gate: the toast and the Login screen at the same moment', () => {
    const app = fakeApp()
    const ctx = createScreenContext(app)
    toastGate(ctx, { duration: 3000 })
    expect(app.fake.feedback.last).toMatchObject({ title: GATE_TEXT, icon: 'none', duration: 3000 })
    // The exact list also proves that the gate opens Login once and makes no other navigation
    // call.
    expect(app.fake.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
  })

  it('silent gate: the Login screen with no message', () => {
    const app = fakeApp()
    silentGate(createScreenContext(app))
    expect(app.fake.feedback.toasts).toHaveLength(0)
    expect(app.fake.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })

  // Cancelling in close mode hides the prompt and navigates nowhere; in home mode it switches to
  // the index tab.
  it.each([
    ['close', true, []],
    ['home', true, [{ op: 'switchTab', target: '/pages/index/index' }]],
  ] as const)('Login prompt "取消" in %s mode', (mode, _x, nav) => {
    const app = fakeApp()
    const prompt = new LoginPrompt(createScreenContext(app), mode)
    prompt.open()
    prompt.cancel()
    expect(app.fake.nav.calls).toEqual(nav)
    if (mode === 'close') expect(prompt.state.show).toBe(false)
  })

  it('Login prompt "去登录" opens the Login screen and stays set underneath', () => {
    const app = fakeApp()
    const prompt = new LoginPrompt(createScreenContext(app), 'close')
    prompt.open()
    prompt.goLogin()
    expect(app.fake.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    // Going to Login leaves `show` set, unlike a cancel in close mode.
    expect(prompt.state.show).toBe(true)
  })
})
