// A session the server no longer knows (its cookie gone) while the device still holds the
// user: after a reload each screen shows what it shows for nobody signed in, at once.
import { call, signIn, toastWith } from './support/api'
import { check, equal } from './support/expect'
import { TOP_LAYER, type Journey, type JourneyContext } from './support/journey'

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
  await t.page.waitForTimeout(1300)
  equal(await t.page.locator('#phone .van-toast', { hasText: '请先登录' }).count(), 0, 'toasts with the backend’s 请先登录')
}

/** A screen reached by its address shows the toast gate and the Login screen once the session is lost. */
function gatedAfterReload(
  name: string,
  address: (t: JourneyContext, me: { userId: number }) => Promise<string>,
  loaded: string,
  shot: string,
): Journey {
  return {
    name,
    async run(t) {
      const me = await signIn(t.context, t.base, SELLER)
      await t.visit(await address(t, me))
      await t.page.waitForSelector(top(loaded))
      await loseSessionAndReload(t)
      await toastWith(t.page, GATE)
      await t.topIs(LOGIN)
      await t.shot(shot)
      await noServerToast(t)
      const stored = await t.page.evaluate(() => JSON.parse(localStorage.getItem('sessionUser') ?? '""'))
      equal(stored, '', 'the stored user')
    },
  }
}

export const journeys: Journey[] = [
  {
    name: "the User centre: the Login prompt at once, nobody's card and no totals",
    async run(t) {
      await signIn(t.context, t.base, SELLER)
      await t.visit('/' + CENTRE)
      await t.page.waitForSelector(top('[data-test=centre-role]'))
      await loseSessionAndReload(t)
      await t.topIs(CENTRE)
      await t.page.locator(top('.login-prompt')).getByText('欢迎来到Vellomar网，赶快去登录打开新世界吧！').waitFor()
      equal(await t.page.locator(top('[data-test=centre-role]')).count(), 0, 'role labels on the card')
      equal((await t.page.innerText(top('[data-test=centre-totals]'))).trim(), '', 'the totals')
      equal(
        (await t.page.locator(top('[data-test=tabbar] [aria-current=page]')).getAttribute('aria-label')) ?? '',
        '我的',
        'the tab marked, among nobody’s five',
      )
      await t.shot('centre-nobody')
      await noServerToast(t)
      // "去登录" leads on to the Login screen, as for anybody not signed in
      await t.page.locator(top('.login-prompt')).getByRole('button', { name: '去登录' }).click()
      await t.topIs(LOGIN)
    },
  },
  gatedAfterReload('the Wallet: the toast gate and the Login screen', async () => '/' + WALLET, '[data-test=wallet-row]', 'wallet-gate'),
  gatedAfterReload(
    'the Withdrawal screen: the toast gate at once, not 请先登录 on a submit',
    async () => '/' + WITHDRAW + '?usableSum=' + encodeURIComponent('"100.00"'),
    '[data-test=withdraw-sum]',
    'withdraw-gate',
  ),
  gatedAfterReload(
    'a notification detail: the toast gate, not a blank screen',
    async (t, me) => {
      const groups = await call<{ typeId: number }[]>(t.context, t.base, '/messageManage/getMessage', { userId: me.userId, page: 1, limit: 10 })
      const typeId = groups.data?.[0]?.typeId
      check(typeId !== undefined, `the seller has notifications: ${JSON.stringify(groups)}`)
      return '/' + NOTE + '?typeId=' + encodeURIComponent(JSON.stringify(typeId))
    },
    '[data-test=note-message]',
    'note-gate',
  ),
]
