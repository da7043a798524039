// The navigation stack across a reload: every go-back lands where it did before, by the
// app's own controls and by the browser's back; a shared address keeps the user in the app.
import { call, signIn, toastWith, type Envelope } from './support/api'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'

const HOME = 'pages/index/index'
const CENTRE = 'pages/user/index'
const WALLET = 'pages/user/myWallet/index'
const WITHDRAW = 'pages/user/myWallet/withdrew'
const DETAIL = 'pages/item/joinAuction'
const SELLER = '13900000003'

/**
 * Screens below may stay in the DOM, so selectors are tied to the top layer to keep them from
 * matching a covered screen.
 */
const top = (sel: string) => `${TOP_LAYER} ${sel}`
const layers = (t: JourneyContext) => t.page.locator('#phone > section').count()
const hash = (t: JourneyContext) => t.page.evaluate(() => location.hash)

/** Requests to the paths named, from now on. */
function watch(t: JourneyContext, ...paths: string[]): string[] {
  // The array is returned at once and keeps filling as requests go out, so a caller can check it
  // again later. Only the pathname is compared; a query string makes no difference.
  const seen: string[] = []
  t.page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (paths.includes(p)) seen.push(p)
  })
  return seen
}

/** The centre, its wallet and the Withdrawal screen by taps, then a reload on the Withdrawal screen. */
async function reloadOnWithdrawal(t: JourneyContext) {
  // Needs the signed-in centre on top. The screens are opened by taps so that the app builds the
  // stack itself.
  await t.page.click(top('[data-test=centre-wallet]'))
  await t.topIs(WALLET)
  await t.page.waitForSelector(top('[data-test=wallet-row]'))
  await t.page.click(top('[data-test=wallet-withdraw]'))
  await t.topIs(WITHDRAW)
  // Watching starts only now, so the requests made while tapping through are not counted, only
  // those from the reload on.
  const seen = watch(t, '/userCapitalApp/getCapitalDetails', '/myApp/myInfo')
  await t.page.reload()
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
  await t.topIs(WITHDRAW)
  await t.page.getByText('可提现金额:').waitFor()
  // Late requests must have had their chance before the list is checked for being empty.
  await t.page.waitForLoadState('networkidle')
  equal(await layers(t), 1, 'screens drawn after the reload')
  equal(seen, [], 'requests of the screens below, before they are uncovered')
  // what lies below is not drawn yet, but it is there: the bar offers back, not home
  await t.page.locator(top('[data-test=nav-back]')).waitFor({ state: 'visible' })
  equal(await t.page.locator(top('[data-test=nav-home]')).count(), 0, 'home controls')
  // Still live: the caller uses it to see what loads when a screen is uncovered.
  return seen
}

async function signedInCentre(t: JourneyContext) {
  // Before the visit, because signing in registers the script that stores the user as a page
  // starts; the centre would otherwise open with nobody signed in.
  await signIn(t.context, t.base, SELLER)
  await t.visit('/' + CENTRE)
  await t.topIs(CENTRE)
}

test("after a reload on the Withdrawal screen the bar's back reaches the Wallet, then the centre", async ({ t }) => {
  await signedInCentre(t)
  const seen = await reloadOnWithdrawal(t)
  await t.shot('withdrawal-reloaded')
  await t.page.click(top('[data-test=nav-back]'))
  await t.topIs(WALLET)
  await t.page.waitForSelector(top('[data-test=wallet-row]'))
  // Exactly one request since the reload: the Wallet asks once, and /myApp/myInfo stays unasked
  // while the centre is still covered.
  equal(seen, ['/userCapitalApp/getCapitalDetails'], 'the Wallet loads once it is uncovered')
  equal(await hash(t), '#/' + WALLET, 'the address')
  await t.shot('wallet-uncovered')
  await t.page.click(top('[data-test=nav-back]'))
  await t.topIs(CENTRE)
  await t.page.waitForSelector(top('[data-test=centre-wallet]'))
  equal(await layers(t), 1, 'screens at the centre')
  await t.shot('centre-uncovered')
})

test("after a reload on the Withdrawal screen the browser's back reaches the Wallet, then the centre", async ({ t }) => {
  await signedInCentre(t)
  await reloadOnWithdrawal(t)
  // Same path as the test above, but through the browser's history, which has to match the app's
  // own stack after the reload.
  await t.page.goBack()
  await t.topIs(WALLET)
  await t.page.waitForSelector(top('[data-test=wallet-row]'))
  await t.page.locator(top('[data-test=nav-back]')).waitFor({ state: 'visible' })
  await t.shot('wallet-by-browser-back')
  await t.page.goBack()
  await t.topIs(CENTRE)
  await t.page.waitForSelector(top('[data-test=centre-wallet]'))
  equal(await hash(t), '#/' + CENTRE, 'the address')
})

test('a withdrawal made after a reload goes back to the Wallet, not Home', async ({ t }) => {
  await signedInCentre(t)
  await reloadOnWithdrawal(t)
  await t.page.fill(top('[data-test=withdraw-sum]'), '100')
  // The wait is set up before the click, or a quick reply could be missed.
  const answer = t.page.waitForResponse((r) => r.url().endsWith('/userCapitalApp/userCapitalOut'))
  await t.page.click(top('[data-test=withdraw-submit]'))
  const body = (await (await answer).json()) as Envelope
  // The code may come as a number or a string, so it is converted before comparing.
  check(Number(body.code) === 0, `the payout is accepted: ${JSON.stringify(body)}`)
  await toastWith(t.page, body.msg)
  await t.topIs(WALLET)
  // The function runs inside the page and cannot see top(), so the finished selector is passed in.
  // It waits for the text because the sum may be drawn after the screen itself.
  await t.page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('29900.00'), top('[data-test=wallet-usable]'))
  await t.shot('wallet-after-payout')
})

test("a shared address keeps its home control; the browser's back opens Home inside the app", async ({ t }) => {
  // The id is taken from the backend's first Listing, so the test does not depend on a fixed one.
  const listing = await call<{ auctionId: number }[]>(t.context, t.base, '/homePageApp/auctionList', { page: 1, limit: 1, auctionType: 1, keyWord: '' })
  const id = listing.data?.[0]?.auctionId
  check(id, 'a Listing to share')
  await t.visit(`/${DETAIL}?auctionId=${id}`)
  await t.topIs(DETAIL)
  await t.page.locator(top('[data-test=nav-home]')).waitFor({ state: 'visible' })
  await t.shot('shared-address')
  // A reload must not make the app believe that a screen lies below: home stays and back is still
  // absent.
  await t.page.reload()
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
  await t.topIs(DETAIL)
  await t.page.locator(top('[data-test=nav-home]')).waitFor({ state: 'visible' })
  equal(await t.page.locator(top('[data-test=nav-back]')).count(), 0, 'back controls after the reload')
  await t.page.goBack()
  await t.topIs(HOME)
  await t.page.locator(top('[data-test=feed] > *')).first().waitFor({ state: 'visible', timeout: 10000 })
  // With nothing below, the browser's back could have left for whatever page came before, so the
  // origin is checked as well as the screen.
  check(new URL(t.page.url()).origin === new URL(t.base).origin, `still in the app: ${t.page.url()}`)
  equal(await hash(t), '#/' + HOME, 'the address')
  await t.shot('home-inside-the-app')
})
