// A session the server no longer knows (its cookie gone) while the device still holds the
// user: after a reload each screen shows what it shows for nobody signed in, at once.
import { call, signIn, toastWith } from './support/api'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { expect, test } from './support/test'

const CENTRE = 'pages/user/index'
const WALLET = 'pages/user/myWallet/index'
const WITHDRAW = 'pages/user/myWallet/withdrew'
const NOTE = 'pages/user/InfoNote/infoDetail'
const LOGIN = 'pages/login/login'
const SELLER = '13900000003'
const GATE = '您还未登录，即将为您跳转登录页面!'

const top = (sel: string) => `${TOP_LAYER} ${sel}`

/** The cookie goes, the stored user stays; then the same address is loaded again. */
async function loseSessionAndReload(t: JourneyContext): Promise<void> {
  await t.context.clearCookies()
  await t.page.reload()
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
}

/** No toast spoke of the backend's "请先登录" (the totals' toast comes 1000 ms after its reply). */
async function noServerToast(t: JourneyContext): Promise<void> {
  // a toast that never comes: waiting out its moment is the check
  await t.page.waitForTimeout(1300)
  await expect(t.page.locator('#phone .van-toast', { hasText: '请先登录' }), 'toasts with the backend’s 请先登录').toHaveCount(0)
}

/** A screen reached by its address shows the toast gate and the Login screen once the session is lost. */
function gatedAfterReload(name: string, address: (t: JourneyContext, me: { userId: number }) => Promise<string>, loaded: string, shot: string) {
  test(name, async ({ t }) => {
    const me = await signIn(t.context, t.base, SELLER)
    await t.visit(await address(t, me))
    await t.page.waitForSelector(top(loaded))
    await loseSessionAndReload(t)
    await toastWith(t.page, GATE)
    await t.topIs(LOGIN)
    await t.shot(shot)
    await noServerToast(t)
    await expect.poll(() => t.page.evaluate(() => JSON.parse(localStorage.getItem('sessionUser') ?? '""')), { message: 'the stored user' }).toBe('')
  })
}

test("the User centre: the Login prompt at once, nobody's card and no totals", async ({ t }) => {
  await signIn(t.context, t.base, SELLER)
  await t.visit('/' + CENTRE)
  await t.page.waitForSelector(top('[data-test=centre-role]'))
  await loseSessionAndReload(t)
  await t.topIs(CENTRE)
  await expect(t.page.locator(top('.login-prompt')).getByText('欢迎来到Vellomar网，赶快去登录打开新世界吧！')).toBeVisible()
  await expect(t.page.locator(top('[data-test=centre-role]')), 'role labels on the card').toHaveCount(0)
  await expect(t.page.locator(top('[data-test=centre-totals]')), 'the totals').toHaveText('')
  await expect(t.page.locator(top('[data-test=tabbar] [aria-current=page]')), 'the tab marked, among nobody’s five').toHaveAttribute('aria-label', '我的')
  await t.shot('centre-nobody')
  await noServerToast(t)
  // "去登录" leads on to the Login screen, as for anybody not signed in
  await t.page.locator(top('.login-prompt')).getByRole('button', { name: '去登录' }).click()
  await t.topIs(LOGIN)
})

gatedAfterReload('the Wallet: the toast gate and the Login screen', async () => '/' + WALLET, '[data-test=wallet-row]', 'wallet-gate')
gatedAfterReload(
  'the Withdrawal screen: the toast gate at once, not 请先登录 on a submit',
  async () => '/' + WITHDRAW + '?usableSum=' + encodeURIComponent('"100.00"'),
  '[data-test=withdraw-sum]',
  'withdraw-gate',
)
gatedAfterReload(
  'a notification detail: the toast gate, not a blank screen',
  async (t, me) => {
    const groups = await call<{ typeId: number }[]>(t.context, t.base, '/messageManage/getMessage', { userId: me.userId, page: 1, limit: 10 })
    const typeId = groups.data?.[0]?.typeId
    expect(typeId, `the seller has notifications: ${JSON.stringify(groups)}`).toBeDefined()
    return '/' + NOTE + '?typeId=' + encodeURIComponent(JSON.stringify(typeId))
  },
  '[data-test=note-message]',
  'note-gate',
)
