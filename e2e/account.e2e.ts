// Account and identity against the sandbox backend: the road of a new user to a verified,
// bank-verified account; nickname, phone and password changes; log-out; deregistration.
import { check, equal, picturesDrawn } from './support/expect'
import type { JourneyContext } from './support/journey'
import { expect, test } from './support/test'
import { call, confirmDialog, expectToast, fitsWidth, PICTURE, push, signIn, smsCode, storedUser, tap, top } from './support/account'

const HOME = 'pages/index/index'
const SETTING = 'pages/user/setting/setting'
const BASIC = 'pages/user/authentication/userBasic'
const BANK = 'pages/user/authentication/userBank'
const NICKNAME = 'pages/user/setting/upUserName'
const UP_PHONE = 'pages/user/setting/upPhone'
const UP_PSD = 'pages/user/setting/upPsd'
const RENEW = 'pages/user/appRenew/renew'
/**
 * Kept as text: these 19 digits exceed the largest integer a JavaScript number holds exactly, so a
 * numeric comparison could hide a wrong final digit.
 */
const CARD = '6222021001123456789'

/**
 * The text filter matches a substring, so this waits until the top screen's submit button contains
 * the wording; the button doubles as the status display of both verification forms.
 */
async function buttonReads(t: JourneyContext, text: string) {
  await t.page.locator(top('[data-test=submit]'), { hasText: text }).waitFor({ timeout: 5000 })
}

/** Tap an empty picture slot, agree to the dialog and choose the sandbox picture. */
async function uploadSlot(t: JourneyContext, slot: number) {
  await t.page.click(top(`[data-test=slot-${slot}] button`))
  // The wait for the chooser is set up before the dialog is confirmed and awaited only afterwards.
  // Awaiting it here would block, since the confirmation is what opens the chooser.
  const chooser = t.page.waitForEvent('filechooser')
  await confirmDialog(t.page)
  await (await chooser).setFiles(PICTURE)
  const picture = t.page.locator(top(`[data-test=slot-${slot}] [data-test=slot-picture]`))
  await picture.waitFor({ timeout: 10000 })
  // a proof picture is served only to its owner: the page's request carries the session
  await picturesDrawn(picture, `proof slot ${slot}`)
}

test('a new user verifies as a company, waits for the review, then verifies the bank card', async ({ t }) => {
  const user = await signIn(t, '13900000006')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  equal((await t.page.textContent(top('[data-test=sign-status]')))?.trim(), '未认证', 'the status row')
  await push(t, BASIC)
  // The field must be enabled before the form is used; only then does tapping submit test the
  // form's own checks.
  await t.page.waitForSelector(top('input[name=companyName]:not([disabled])'))
  await t.shot('basic-empty')
  // Nothing is filled in yet, so several fields are missing at once; the licence picture must be
  // the one complained about first.
  await tap(t.page, '提交认证')
  await expectToast(t.page, '请上传营业执照', 'the first check')

  await uploadSlot(t, 0)
  await t.page.fill(top('input[name=companyName]'), '无锡宏达再生资源有限公司')
  await t.page.locator(top('[role=radio]'), { hasText: '废钢' }).click()
  await t.page.click(top('[data-test=region-row]'))
  const picker = t.page.locator('[data-test=region-picker]')
  // Province, city and district are pressed in that order, one after the other. The exact match
  // keeps a name from also hitting a longer one that contains it.
  for (const name of ['江苏省', '无锡市', '梁溪区']) await picker.getByRole('button', { name, exact: true }).click()
  await t.shot('region-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await t.page.fill(top('textarea[name=address]'), '中山路58号')
  equal((await t.page.textContent(top('[data-test=region-row]')))?.trim(), '江苏省 无锡市 梁溪区', 'the region row')
  await t.shot('basic-filled')
  await t.page.click(top('[data-test=submit]'))
  await expectToast(t.page, '提交成功，请等待审核', 'the submit toast')
  await t.topIs(SETTING)

  // under review until the reviewer's delay has passed on the server's clock
  await push(t, BASIC)
  await buttonReads(t, '认证审核中')
  check(await t.page.isDisabled(top('textarea[name=address]')), 'the form is locked under review')
  await t.shot('basic-under-review')
  // The locked form is left and pushed again after the clock has moved, so the second visit has to
  // show the new status.
  await t.page.goBack()
  await t.topIs(SETTING)
  // Moving the server's clock by six seconds replaces real waiting; the review passes without any
  // staff call here.
  await call(t.context, t.base, '/dev/clock', { advanceMs: 6000 })
  await push(t, BASIC)
  await buttonReads(t, '已认证')
  await t.shot('basic-verified')
  await t.page.goBack()
  await t.topIs(SETTING)

  await push(t, BANK)
  await t.page.waitForSelector(top('input[name=oppBank]:not([disabled])'))
  await t.page.fill(top('input[name=oppBank]'), '中国工商银行无锡分行')
  await t.page.fill(top('input[name=oppName]'), '无锡宏达再生资源有限公司')
  // The hyphen makes this number invalid although the rest are digits, so the toast concerns the
  // card number while the two fields above are already filled.
  await t.page.fill(top('input[name=oppAccNo]'), '6222-0210')
  await t.page.click(top('[data-test=submit]'))
  await expectToast(t.page, '请正确输入银行卡号', 'digits only')
  await t.page.fill(top('input[name=oppAccNo]'), CARD)
  await t.shot('bank-filled')
  await t.page.click(top('[data-test=submit]'))
  // Unlike the company form, the bank form asks for a confirmation before it submits.
  await confirmDialog(t.page)
  await expectToast(t.page, '提交成功，请等待审核', 'the bank submit toast')
  await t.topIs(SETTING)
  // The card is approved through an explicit verdict, found by kind and phone, and not by
  // advancing the clock as for the company form.
  const approved = await call(t.context, t.base, '/dev/review', { kind: 'bank', phone: '13900000006', verdict: 'approve' })
  equal(Number(approved.code), 0, 'the staff approval')
  await push(t, BANK)
  await buttonReads(t, '已认证')
  check(await t.page.isDisabled(top('input[name=oppAccNo]')), 'the verified card is locked')
  await t.shot('bank-verified')
  // The account is read back from the backend, so the result does not rest on what the screens
  // show.
  const me = await call(t.context, t.base, '/myApp/userInfo', { userId: user.userId })
  equal([me.data.signStatus, me.data.accountNumber], [2, CARD], 'the verified account')
})

test('a nickname, a phone number and a password change', async ({ t }) => {
  const user = await signIn(t, '13900000008')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  await push(t, NICKNAME)
  await t.page.fill(top('input[name=userName]'), '李明明')
  await t.shot('nickname')
  await tap(t.page, '确认')
  await expectToast(t.page, '修改成功', 'the nickname toast')
  await t.topIs(SETTING)
  equal((await storedUser(t.page))?.userName, '李明明', 'the stored nickname')

  await t.page.click(top('[data-test=phone-row]'))
  await t.topIs(UP_PHONE)
  const codeButton = t.page.locator(top('[data-test=code-button]'))
  // Text and background colour are joined into one string from the computed styles, so a change in
  // either one, for instance from a disabled style, makes the later comparison fail.
  const drawn = () => codeButton.evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor].join(' on '))
  // The baseline has to be taken before the click starts the countdown.
  const first = await drawn()
  await codeButton.click()
  await t.page.locator(top('[data-test=code-button]'), { hasText: '秒后重新发送' }).waitFor({ timeout: 3000 })
  equal(await drawn(), first, "the code button's colours during the countdown")
  await t.page.fill(top('input[name=newPhone]'), '13700000008')
  // The code is fetched for the old number, ending in 0008 under 139, while the form already holds
  // the new one: the change is confirmed from the phone being given up.
  await t.page.fill(top('input[name=phoneCode]'), await smsCode(t, '13900000008'))
  await t.shot('phone-change')
  await tap(t.page, '确认')
  await expectToast(t.page, '手机号修改成功', 'the phone toast')
  await t.topIs(SETTING)
  await t.page.locator(top('[data-test=phone]'), { hasText: '13700000008' }).waitFor({ timeout: 3000 })
  await t.shot('settings-new-phone')

  await t.page.locator(top('button'), { hasText: '修改密码' }).click()
  await t.topIs(UP_PSD)
  await t.page.fill(top('input[name=newPassWord]'), 'newpass99')
  await t.page.fill(top('input[name=confirmPassWord]'), 'newpass99')
  // Both passwords are filled in and equal, so the missing code is the only thing left to refuse.
  await tap(t.page, '确认')
  await expectToast(t.page, '请获取短信验证码', 'no code yet')
  await t.page.click(top('[data-test=code-button]'))
  await t.page.locator(top('[data-test=code-button]'), { hasText: '秒后重新发送' }).waitFor({ timeout: 3000 })
  // The phone was changed above, so the code now belongs to the new number; asking for the old one
  // would look in the wrong place.
  await t.page.fill(top('input[name=phoneCode]'), await smsCode(t, '13700000008'))
  await tap(t.page, '确认')
  await expectToast(t.page, '密码修改成功', 'the password toast')
  await t.topIs(SETTING)
  const stored = await storedUser(t.page)
  // The key names are tested without regard to case, so a spelling such as `newPassWord` would be
  // caught too.
  check(stored && !Object.keys(stored).some((k) => /password/i.test(k)), 'no password on the device')
  // A direct login with the new pair shows that the backend took both changes, and the equal user
  // id that they were made to the same account.
  const again = await call(t.context, t.base, '/AppLogin/login', { phone: '13700000008', password: 'newpass99', loginWayIndex: '0' })
  equal([Number(again.code), again.data?.userId], [0, user.userId], 'the same account signs in with the new phone and password')
})

test('a nickname counts characters, and one that shows nothing or runs backwards is refused on the phone', async ({ t }) => {
  await signIn(t, '13900000007')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  await push(t, NICKNAME)
  const input = t.page.locator(top('input[name=userName]'))
  await input.fill('')
  // Each emoji takes two UTF-16 units, so twelve are 24 units but 12 code points. A limit of 20
  // units would keep only ten; `Array.from` below counts code points.
  await input.pressSequentially('😀'.repeat(12))
  equal(Array.from(await input.inputValue()).length, 12, 'twelve emoji typed, twelve kept')
  // Twelve are already there, so ten more would make 22; the last two must be dropped.
  await input.pressSequentially('😀'.repeat(10))
  equal(await input.inputValue(), '😀'.repeat(20), 'the input stops at 20 characters')
  await t.shot('nickname-emoji')
  const sent: string[] = []
  // Registered before the first refusal, so a request from any of the three names would be
  // recorded.
  t.page.on('request', (r) => {
    if (r.url().endsWith('/myApp/updateUserName')) sent.push(r.postData() ?? '')
  })
  // The first two names consist only of zero-width characters and count as empty. The third starts
  // with the right-to-left override and gets the message about special characters.
  for (const [name, toast] of [
    ['\u200b', '请输入姓名'],
    ['\u200d\u200d', '请输入姓名'],
    ['\u202e明李', '昵称不能包含换行等特殊字符'],
  ]) {
    await input.fill('')
    // The text goes to whatever has the focus, which the `fill` just before gave to this input.
    await t.page.keyboard.insertText(name)
    await tap(t.page, '确认')
    await expectToast(t.page, toast, `the toast for ${JSON.stringify(name)}`)
    // the next refusal must show a toast of its own
    await expect(t.page.locator('#phone .van-toast:visible'), 'toasts once this one has gone').toHaveCount(0)
  }
  equal(sent, [], 'nothing sent')
  await t.topIs(NICKNAME)
})

test('log-out ends the session: the old cookie no longer reads the user', async ({ t }) => {
  const user = await signIn(t, '13900000001')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  // Taken before the log-out, because the replay at the end needs the value of the session that
  // has just ended.
  const cookie = (await t.context.cookies()).find((c) => c.name === 'vsid')
  check(cookie, 'a session cookie')
  await tap(t.page, '退出当前账号')
  await t.page.waitForSelector(top('[data-test=logout-sheet]'))
  await t.shot('logout-sheet')
  await tap(t.page, '退出登录')
  await t.topIs(HOME)
  equal(await storedUser(t.page), null, 'nobody stored')
  // Log-out must not leave earlier screens stacked beneath Home, where going back could show them.
  equal(await t.page.locator('#phone > section').count(), 1, 'Home is the only screen')
  await t.page.waitForFunction(async () => true)
  // The old cookie is sent explicitly, so the answer depends on the server having ended the
  // session and not on what the browser still holds. The 401 is read from the `code` in the body.
  const replay = await t.page.request.post(`${t.base}/myApp/userInfo`, {
    form: { userId: user.userId },
    headers: { cookie: `vsid=${cookie.value}` },
  })
  equal(Number(((await replay.json()) as { code: number }).code), 401, 'the old cookie after log-out')
})

test('a log-out the network lost still ends the session: it goes first at the next start', async ({ t }) => {
  const user = await signIn(t, '13900000002')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  const cookie = (await t.context.cookies()).find((c) => c.name === 'vsid')
  check(cookie, 'a session cookie')
  // Asks with the old cookie whether the session still lives: code 0 while it does, 401 once the
  // log-out has arrived. The test uses it before and after the restart.
  const oldCookieReads = async () => {
    const r = await t.page.request.post(`${t.base}/myApp/userInfo`, { form: { userId: user.userId }, headers: { cookie: `vsid=${cookie.value}` } })
    return Number(((await r.json()) as { code: number }).code)
  }
  let cut = 0
  // The route is in place before the log-out is tapped. Each attempt is counted and then fails
  // like a lost connection, so the server receives none of them.
  await t.page.route('**/AppLogin/logout', (route) => {
    cut += 1
    return route.abort('internetdisconnected')
  })
  await tap(t.page, '退出当前账号')
  await t.page.waitForSelector(top('[data-test=logout-sheet]'))
  await tap(t.page, '退出登录')
  await t.topIs(HOME)
  equal(await storedUser(t.page), null, 'nobody stored')
  // Home's first call tried it again before its own, and lost it too
  check(cut >= 1, 'the log-out was cut off on its way')
  equal(await oldCookieReads(), 0, 'the server never heard of it: the old cookie still reads the user')
  await t.shot('logout-lost')

  // The cut must be lifted before the reload, otherwise the repeated log-out would be lost again.
  await t.page.unroute('**/AppLogin/logout')
  const calls: string[] = []
  t.page.on('request', (r) => {
    // Only fetch calls to the backend's origin are kept, in the order they leave; documents,
    // scripts and pictures would otherwise take the first place in the list.
    if (r.resourceType() === 'fetch' && r.url().startsWith(t.base)) calls.push(new URL(r.url()).pathname)
  })
  // Waiting starts before the reload because the log-out is expected as the very first call and
  // could be answered before a later wait began.
  const delivered = t.page.waitForResponse((r) => r.url().endsWith('/AppLogin/logout'))
  await t.page.reload()
  equal((await delivered).status(), 200, 'the log-out arrives at the next start')
  await t.topIs(HOME)
  equal(calls[0], '/AppLogin/logout', 'before any other call')
  equal(await oldCookieReads(), 401, 'the old cookie after the next start')
  await t.shot('logout-delivered')
})

test('deregistration is refused while a deposit is locked', async ({ t }) => {
  // This test needs an account that has a deposit locked in the sandbox; the successful
  // deregistration below uses another one without.
  await signIn(t, '13900000002')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  await tap(t.page, '注销账号')
  await confirmDialog(t.page)
  await expectToast(t.page, '您有未退还的保证金，暂不能注销账号', 'the refusal')
  await t.shot('deregistration-refused')
  // a leave that never comes: waiting out its moment is the check
  await t.page.waitForTimeout(2500)
  await t.topIs(SETTING)
  check(await storedUser(t.page), 'still signed in')
})

test('deregistration without anything open: Home, nobody stored, the phone free again', async ({ t }) => {
  await signIn(t, '13900000009')
  await t.visit('/' + SETTING)
  await t.topIs(SETTING)
  await tap(t.page, '注销账号')
  await confirmDialog(t.page)
  await expectToast(t.page, '账号已注销', 'the success toast')
  await t.shot('deregistered')
  await t.topIs(HOME)
  equal(await storedUser(t.page), null, 'nobody stored')
  // Asking for a registration code is the probe: code 0 means that the backend no longer treats
  // the number as taken.
  const again = await t.page.request.get(`${t.base}/AppLogin/registerPhoneCode?phone=13900000009`)
  equal(Number(((await again.json()) as { code: number }).code), 0, 'the number registers again')
})

test.describe(() => {
  // Inside this `describe`, the narrow viewport applies to the one test below and leaves the
  // others at their usual size.
  test.use({ viewport: { width: 320, height: 640 } })
  test('the account screens fit a 320 px phone', async ({ t }) => {
    await signIn(t, '13900000007')
    await t.visit('/' + SETTING)
    await t.topIs(SETTING)
    await fitsWidth(t.page, 'settings')
    await t.shot('settings-320')
    await push(t, BASIC)
    // This account must already be under review. Waiting for the wording means the width is
    // measured with the status loaded, not on a half-drawn form.
    await buttonReads(t, '认证审核中')
    await fitsWidth(t.page, 'basic verification')
    await t.shot('basic-320')
    await t.page.goBack()
    await push(t, BANK)
    await t.page.waitForSelector(top('input[name=oppBank]:not([disabled])'))
    await fitsWidth(t.page, 'bank verification')
    await t.shot('bank-320')
    await t.page.goBack()
    await push(t, UP_PSD)
    await fitsWidth(t.page, 'password change')
    await t.shot('password-320')
    await t.page.goBack()
    await push(t, UP_PHONE)
    await fitsWidth(t.page, 'phone change')
    await t.page.goBack()
    await push(t, RENEW)
    // No version is set for this file, so the sandbox's own V1.8.0 is announced; a changed default
    // would break this line.
    await t.page.locator(top('[data-test=headline]'), { hasText: '检测到新版本V1.8.0' }).waitFor({ timeout: 5000 })
    await fitsWidth(t.page, 'update')
    await t.shot('renew-320')
  })
})
