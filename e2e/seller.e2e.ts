// The seller's half against the sandbox backend: publishing an ascending Listing with three
// pictures, the review, a buyer's bids on the live board, the deal decision after the end,
// a returned Listing resubmitted, and a sub-account that signs in by SMS code.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { provinceNamed } from '../src/common/provinces'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'
import { DATETIME_POPUP, daysAfter, pickDateTime } from './support/picker'

/**
 * These paths carry no leading slash: visits put one in front, while topIs and the data-route
 * selectors take the path bare.
 */
const RELEASE = 'pages/ListingRelease/index'
const GOODS = 'pages/user/product/index'
const DETAIL = 'pages/user/product/indexDetail'
const BOARD = 'pages/user/product/auctionMonitor'
const SUBS = 'pages/user/sellerUser/sellerUser'
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const SELLER = '13900000003'
const BUYER_A = '13900000001'
const BUYER_B = '13900000002'
const PASSWORD = 'vellomar123'
/**
 * Resolved from this file's own folder, so the journey runs from any working directory. The
 * publish test waits for exactly three pictures, so its count has to follow a change here.
 */
const PICTURES = ['steel-1', 'copper-1', 'pipe'].map((n) =>
  join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'static', 'img_library', 'goods', `${n}.png`),
)

/**
 * This is plain prefixing: in a comma list only the first selector would be held to the top layer,
 * so pass one selector at a time.
 */
const top = (sel: string) => `${TOP_LAYER} ${sel}`
/** The second phone's screenshots, beside the journeys' own. */
/** Screenshots of the other party, beside the journey's own. */
const SHOTS = () => test.info().outputPath('sub-account')

/**
 * The code may arrive as a number or as text, which is why callers compare Number(code) with 0.
 */
interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

/**
 * Posts form fields and hands back the parsed reply without judging it; a caller that depends on
 * success checks the code itself. The request shares its cookies with the pages of the given
 * context, so the context chosen decides who is asking.
 */
async function call<T = any>(context: BrowserContext, base: string, path: string, form: Record<string, string | number> = {}) {
  const res = await context.request.post(base + path, { form })
  return (await res.json()) as Envelope<T>
}

/** Sign in through the API and keep the user where the app reads it. */
async function signIn(t: JourneyContext, phone: string): Promise<{ userId: number }> {
  const r = await call(t.context, t.base, '/AppLogin/login', { phone, password: PASSWORD, loginWayIndex: '0' })
  check(Number(r.code) === 0, `login of ${phone}: ${JSON.stringify(r)}`)
  // An init script runs before the page's own scripts on each later document load, so signIn has
  // to come before the first visit. It also writes this user back on a reload, whatever the app
  // has stored since.
  await t.context.addInitScript((u) => localStorage.setItem('sessionUser', JSON.stringify(u)), r.data)
  return r.data
}

/** A buyer in a context of its own, through the API only. */
async function buyerBids(t: JourneyContext, phone: string, auctionId: number, price: string) {
  // A separate context keeps the buyer's cookies away from the seller's, so the open seller
  // screens stay signed in while others bid.
  const context = await t.context.browser()!.newContext()
  try {
    const login = await call(context, t.base, '/AppLogin/login', { phone, password: PASSWORD, loginWayIndex: '0' })
    const buyerId = login.data.userId
    // The order counts: the login supplies buyerId, the deposit is locked for this auction, and
    // then the bid goes in.
    await call(context, t.base, '/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId })
    const r = await call(context, t.base, '/buyerAuctionApp/bidType1', { auctionId, buyerId, bidPrice: price })
    check(Number(r.code) === 0, `the bid of ${phone}: ${JSON.stringify(r)}`)
  } finally {
    await context.close()
  }
}

/**
 * Callers rely on the shape "date, space, time" with padded digits: they cut it to the minute,
 * compare it as text and turn it into a parseable form.
 */
async function serverTime(t: JourneyContext): Promise<string> {
  return (await call(t.context, t.base, '/buyerAuctionApp/getSystemTime')).data.sysTime as string
}

/**
 * Moves the backend's time, not the page's timers. After a jump the machine's clock no longer
 * agrees with the server's, so dates are reckoned from serverTime.
 */
async function advanceClock(t: JourneyContext, ms: number) {
  const r = await call(t.context, t.base, '/dev/clock', { advanceMs: ms })
  check(Number(r.code) === 0, `the clock moved: ${JSON.stringify(r)}`)
}

/**
 * Toasts are looked up under the phone frame, not the top layer. Taking the first match keeps two
 * toasts with the same text from failing the wait.
 */
async function toastWith(page: Page, text: string) {
  await page.locator('#phone .van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/**
 * The wait is set up before the action runs, since a quick response could otherwise pass unseen.
 * The first response whose address contains the path is taken, so the path must be specific enough
 * to exclude other requests made by the same action.
 */
async function reply(page: Page, path: string, action: () => Promise<unknown>): Promise<Envelope> {
  const answer = page.waitForResponse((r) => r.url().includes(path))
  await action()
  return (await (await answer).json()) as Envelope
}

/**
 * One row is enough here because only the counters that come with the list are used.
 */
const counts = async (t: JourneyContext, userId: number) =>
  (await call(t.context, t.base, '/auctionApp/queryAuctionList', { userId, flag: 1, page: 1, limit: 1 })).data

// One Listing carries the whole journey, so each step needs the one before it: the id in the
// publish reply feeds the bids and the detail screen. Two clock jumps stand in for the waits,
// first for the review and later for the end of bidding.
test('the seller publishes an ascending Listing; it is reviewed, bid on, watched and concluded', async ({ t }) => {
  const seller = await signIn(t, SELLER)
  // The last four digits of the millisecond clock, such as 2345 from a value ending in 12345, set
  // the name apart for the searches below.
  const name = '冷轧钢卷边料 演示' + String(Date.now()).slice(-4)
  await t.visit('/' + RELEASE)
  await t.topIs(RELEASE)
  // Options of a closed select do not count as visible, so the wait asks only that the second one
  // is attached.
  await t.page.waitForSelector(top('select[data-test=unit] option:nth-child(2)'), { state: 'attached' })
  // Listening starts before the click, because the chooser event is not repeated for a late
  // listener.
  const chooser = t.page.waitForEvent('filechooser')
  await t.page.click(top('[data-test=add-picture]'))
  await (await chooser).setFiles(PICTURES)
  await t.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, top('[data-test=pictures] .release__pic'))
  await t.page.fill(top('input[name=auctionName]'), name)
  // bidding from the moment the form opened until 15 o'clock the next day
  const now = await serverTime(t)
  const field = (name: string) => t.page.locator(top(`input[name=${name}]`))
  // No hour is passed for the start, so it keeps the time the picker offers; the other two fields
  // ask for hour 15, one and three days after the server's date.
  await pickDateTime(t.page, field('startTime'), daysAfter(now, 0), undefined, t.shot)
  await pickDateTime(t.page, field('endTime'), daysAfter(now, 1), '15', t.shot)
  await pickDateTime(t.page, field('contractEndTime'), daysAfter(now, 3), '15')
  // Text comparison works because the year comes first and digits are padded. Dropping the seconds
  // from now lets a start in the same minute pass: with now at 09:20:40, a start of 09:20:05 still
  // sorts after 09:20.
  check((await field('startTime').inputValue()) >= now.slice(0, 16), `the start from the form's opening: ${await field('startTime').inputValue()}`)
  for (const [name, days] of [
    ['endTime', 1],
    ['contractEndTime', 3],
  ] as const) {
    const value = await field(name).inputValue()
    // Only the day and hour were chosen, so minutes and seconds may be any two digits.
    check(new RegExp(`^${daysAfter(now, days).join('-')} 15:\\d{2}:\\d{2}$`).test(value), `${name} at 15 o'clock: ${value}`)
  }
  await t.page.fill(top('input[name=deposit]'), '500')
  await t.page.fill(top('input[aria-label=增值服务费金额]'), '1.5')
  await t.page.fill(top('#f-quantity'), '10.555')
  // Three decimals are typed on purpose. The value is cut, not rounded: 10.555 becomes 10.55 and
  // not 10.56.
  await toastWith(t.page, '最多输入两位小数')
  equal(await t.page.inputValue(top('#f-quantity')), '10.55', 'the quantity cut after two decimals')
  await t.page.selectOption(top('select[data-test=unit]'), { label: '吨' })
  await t.page.fill(top('input[name=startPrice]'), '1000')
  await t.page.fill(top('input[name=grad]'), '50')
  // The anchored pattern takes the radio whose whole label is this one character, not a longer
  // label that contains it.
  await t.page.locator(top('.van-radio')).filter({ hasText: /^无$/ }).click()
  await t.page.fill(top('input[name=contact]'), '李经理')
  // the place defaults to the province of the seller's address, never the address cut to four characters
  const place = top('input[name=inventoryLocation]')
  await t.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value !== '', place)
  const filled = await t.page.inputValue(place)
  // Passes only if provinceNamed gives the filled text back unchanged, which a shortened address
  // would not satisfy.
  equal(provinceNamed(filled), filled, 'the default place is a province')
  // the seller's Project in 江苏 charges no sign-up fee
  await t.page.fill(place, '江苏省')
  await t.shot('release-filled')
  const sent = await reply(t.page, '/auctionApp/auctionRelease', () => t.page.click(top('[data-test=publish]')))
  check(Number(sent.code) === 0, `published: ${JSON.stringify(sent)}`)
  const auctionId = Number(sent.data.auctionId)
  await t.topIs(GOODS)
  await t.page.locator(TOP_LAYER).getByText(name).waitFor()
  await t.shot('goods-under-review')

  // the sandbox reviewer approves after REVIEW_DELAY_S seconds
  await advanceClock(t, 6000)
  // The search is by name but the match is by id, so a Listing with a similar name cannot satisfy
  // the check.
  const home = await call(t.context, t.base, '/homePageApp/auctionList', { keyWord: name, page: 1, limit: 10 })
  check(
    home.data.some((r: { auctionId: number }) => r.auctionId === auctionId),
    'the Listing is on Home after the review',
  )
  await t.visit('/' + HOME)
  await t.topIs(HOME)
  await t.page.getByPlaceholder('搜索').first().fill(name)
  await t.page.getByPlaceholder('搜索').first().press('Enter')
  await t.page.locator(TOP_LAYER).getByText(name).first().waitFor()
  await t.shot('home-shows-it')

  // The first bid equals the start price of 1000; the second adds one step of 50 and makes 1050.
  await buyerBids(t, BUYER_A, auctionId, '1000')
  await t.visit(`/${DETAIL}?auctionId=${auctionId}`)
  await t.topIs(DETAIL)
  await t.page.locator(TOP_LAYER).getByRole('button', { name: '竞价信息' }).click()
  await t.topIs(BOARD)
  await t.page.locator(top('[data-test=price]'), { hasText: '1000.00元/吨' }).waitFor()
  await t.shot('board-one-bid')
  // The board stays open and is not reloaded, so the second row has to arrive through its own
  // polling; the 30-second limit leaves room for one full interval.
  await buyerBids(t, BUYER_B, auctionId, '1050')
  // the board asks for the bids every 20 seconds
  await t.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, top('[data-test=bids] tbody tr'), { timeout: 30000 })
  equal((await t.page.innerText(top('[data-test=bids] tbody tr:first-child td:first-child'))).trim(), '2', 'the newest bid numbered 2')
  await t.shot('board-two-bids')

  // Two days pass the end, set for 15 o'clock the next day, yet stay short of the contract end on
  // the third day.
  await advanceClock(t, 2 * 24 * 3600 * 1000)
  // Read after the jump and before the decision, so this Listing is already counted as awaiting;
  // read earlier, the differences of one below would not hold.
  const before = await counts(t, seller.userId)
  await t.page.locator(top('[data-phase="2"]'), { hasText: '已经结束' }).waitFor({ timeout: 5000 })
  await t.shot('board-ended')
  await t.page.goBack()
  await t.topIs(DETAIL)
  await t.page.locator(top('[data-test=deal-result]'), { hasText: '待确认' }).waitFor()
  await t.shot('detail-awaiting')
  await t.page.locator(TOP_LAYER).getByRole('button', { name: '成交' }).click()
  const popup = t.page.locator(top('[data-test=popup]'))
  await popup.waitFor({ state: 'visible' })
  await t.shot('decision-popup')
  const decided = await reply(t.page, '/auctionApp/auctionDeal', () => popup.getByRole('button', { name: '确定' }).click())
  equal(decided.msg, '已确认成交', 'the decision')
  await toastWith(t.page, '已确认成交')
  await t.topIs(GOODS)
  const after = await counts(t, seller.userId)
  // Differences are compared instead of totals, so the seller's other Listings do not matter.
  equal(after.flag5Count, before.flag5Count - 1, 'one fewer awaiting the decision')
  equal(after.flag4Count, before.flag4Count + 1, 'one more ended')
  await t.page.click(top('[data-test=tab-4]'))
  await t.page.locator(top('[data-test=count-4]'), { hasText: String(after.flag4Count) }).waitFor()
  await t.shot('goods-counts-after-deal')
})

test('a returned Listing shows its reason, is edited and resubmitted for review', async ({ t }) => {
  await signIn(t, SELLER)
  await t.visit('/' + GOODS)
  await t.topIs(GOODS)
  await t.page.locator(TOP_LAYER).getByRole('button', { name: '不锈钢边角料 304' }).click()
  await t.topIs(DETAIL)
  await t.page.locator(top('[data-test=review-reason]')).waitFor()
  await t.shot('returned-detail')
  await t.page.locator(TOP_LAYER).getByRole('button', { name: '编辑' }).click()
  await t.topIs(RELEASE)
  // The form must first show the stored name; text typed before the record loads could be
  // overwritten by it.
  await t.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '不锈钢边角料 304', top('input[name=auctionName]'))
  await t.page.fill(top('input[name=auctionName]'), '不锈钢边角料 304（已补充规格）')
  await t.shot('edit-form')
  const sent = await reply(t.page, '/auctionApp/updateAuction', () => t.page.locator(TOP_LAYER).getByRole('button', { name: '提交' }).click())
  check(Number(sent.code) === 0, `resubmitted: ${JSON.stringify(sent)}`)
  await t.topIs(DETAIL)
  await t.page.locator(TOP_LAYER).getByText('项目审核中').waitFor()
  await t.shot('resubmitted')
})

test('the seller adds a sub-account, which signs in by SMS code', async ({ t }) => {
  await signIn(t, SELLER)
  await t.visit('/' + SUBS)
  await t.topIs(SUBS)
  await t.page.waitForSelector(top('[data-test=sub-accounts] tbody tr'))
  await t.page.click(top('[data-test=add-sub]'))
  // The dialog is sought under the phone frame, and its text tells it from other dialogs.
  const dialog = t.page.locator('#phone .van-dialog', { hasText: '添加子账号' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('input[name=subUserName]').fill('赵六')
  await dialog.locator('input[name=subPhone]').fill('13900000019')
  await t.shot('add-dialog')
  const added = await reply(t.page, '/sellerApp/addSubUser', () => dialog.getByRole('button', { name: '确认' }).click())
  check(Number(added.code) === 0, `added: ${JSON.stringify(added)}`)
  await t.page.locator(top('[data-test=sub-accounts]')).getByText('13900000019').waitFor()
  await t.shot('sub-added')

  // the new account on a phone of its own
  const context = await t.context.browser()!.newContext({ viewport: t.page.viewportSize()!, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    mkdirSync(SHOTS(), { recursive: true })
    const page = await context.newPage()
    await page.goto(`${t.base}/#/${LOGIN}`)
    await page.waitForSelector(`${TOP_LAYER}[data-route="${LOGIN}"]`)
    await page.fill(top('input[name=phone]'), '13900000019')
    await page.click(top('[data-test=agree]'))
    await page.click(top('[data-test=switch-way]'))
    // The code is requested only after the terms are ticked and the sign-in way is switched; the
    // toast then marks the point from which the code can be looked up.
    await page.click(top('[data-test=code-button]'))
    await toastWith(page, '已获取，请注意查收')
    const code = (await (await page.request.get(`${t.base}/dev/sms?phone=13900000019`)).json()).data.code
    await page.fill(top('input[name=phoneCode]'), String(code))
    await page.click(top('button[type=submit]'))
    await page.waitForSelector(`${TOP_LAYER}[data-route="${HOME}"]`)
    // With nothing stored this gives null, and Number(undefined) is NaN, so a missing session
    // fails the check instead of passing as 0.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sessionUser') ?? 'null'))
    equal(Number(stored?.masterFlg), 0, 'signed in as a sub-account')
    await page.screenshot({ path: join(SHOTS(), 'sub-signed-in.png') })
  } finally {
    await context.close()
  }
})

test.describe(() => {
  test.use({ timezoneId: 'America/Los_Angeles' })
  test("a phone in another time zone is offered the server's time in the release form's pickers", async ({ t }) => {
    await signIn(t, SELLER)
    await t.visit('/' + RELEASE)
    await t.topIs(RELEASE)
    const now = await serverTime(t)
    // Confirms that the zone setting took effect; without it the comparison below would prove
    // nothing about a phone elsewhere.
    equal(await t.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), 'America/Los_Angeles', "the phone's zone")
    const start = t.page.locator(top('input[name=startTime]'))
    // the picker opens at its earliest moment: the server's time when the form opened
    await pickDateTime(t.page, start, daysAfter(now, 0), undefined, t.shot)
    const value = await start.inputValue()
    // Both texts are read as UTC, so the zone of the machine running the test cancels out and only
    // their distance counts. 09:20:00 against 09:20:45 is 45,000 ms and passes; a start taken from
    // the phone's zone would be hours off.
    check(Math.abs(Date.parse(value.replace(' ', 'T') + 'Z') - Date.parse(now.replace(' ', 'T') + 'Z')) < 60_000, `the start ${value} at the server's ${now}`)
  })
})

test.describe(() => {
  test.use({ viewport: { width: 320, height: 640 } })
  test('the seller screens fit a 320 px phone', async ({ t }) => {
    const seller = await signIn(t, SELLER)
    // Flag 5 lists the Listings awaiting a decision; the first one supplies the detail and board
    // screens, so the seller must have at least one.
    const awaiting = (await call(t.context, t.base, '/auctionApp/queryAuctionList', { userId: seller.userId, flag: 5, page: 1, limit: 1 })).data.auctionList[0]
    const detail = (await call(t.context, t.base, '/projectApp/getUserAuctionInfo', { auctionId: awaiting.auctionId, userId: seller.userId })).data
    // Each target is paired with an element whose presence means the screen is ready to measure.
    // The board takes its record as JSON in the address, encoded so that characters such as & do
    // not split the query.
    const screens: [string, string][] = [
      [RELEASE, 'input[name=auctionName]'],
      [GOODS, '[data-test=goods-tabs]'],
      [`${DETAIL}?auctionId=${awaiting.auctionId}`, '[data-test=actions]'],
      [`${BOARD}?data=${encodeURIComponent(JSON.stringify(detail))}`, '[data-test=bids] tbody tr'],
      [SUBS, '[data-test=sub-accounts] tbody tr'],
      ['pages/user/monitor/monitor', '[data-test=monitor-row]'],
    ]
    for (const [target, ready] of screens) {
      await t.visit('/' + target)
      await t.page.waitForSelector(top(ready))
      // let the screen's entry transition settle before measuring
      await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      // Half a pixel is allowed for fractional layout: a right edge at 320.4 passes and one at 321
      // fails. Up to three class names are kept for the message.
      const overflow = await t.page.evaluate((sel) => {
        const layer = document.querySelector(sel)!
        // the carousel's off-screen pictures are clipped by design
        return [...layer.querySelectorAll('*')]
          .filter((e) => !e.closest('.van-swipe') && e.getBoundingClientRect().right > 320.5)
          .map((e) => e.className)
          .slice(0, 3)
      }, TOP_LAYER)
      check(overflow.length === 0, `${target} is wider than 320 px: ${overflow.join(' | ')}`)
      // The query is dropped and the last two path parts are joined, so the detail screen's
      // picture is named product-indexDetail.
      await t.shot(target.split('?')[0].split('/').slice(-2).join('-'))
    }

    // the date-time popup at 320 px: each step fits, and a tap on hour 15 lands on 15
    await t.visit('/' + RELEASE)
    await t.topIs(RELEASE)
    const now = await serverTime(t)
    const end = t.page.locator(top('input[name=endTime]'))
    // Handed to pickDateTime in place of t.shot, so the width is measured at each point where the
    // picker would take a picture, and the picture is still taken.
    const fits = async (name: string) => {
      const wide = await t.page.locator(DATETIME_POPUP).evaluate((popup) =>
        // the steps lie side by side on a track that the tabs clip
        [...popup.querySelectorAll('*')]
          .filter((e) => !e.matches('.van-swipe__track') && !e.closest('.van-tab__panel-wrapper--inactive'))
          .filter((e) => e.getBoundingClientRect().right > 320.5)
          .map((e) => e.className),
      )
      check(wide.length === 0, `the popup is wider than 320 px: ${wide.slice(0, 3).join(' | ')}`)
      await t.shot(name)
    }
    await pickDateTime(t.page, end, daysAfter(now, 1), '15', fits)
    const value = await end.inputValue()
    // The prefix includes the colon after the hour, so a tap that landed on a neighbouring hour
    // such as 14 or 16 fails here.
    check(value.startsWith(`${daysAfter(now, 1).join('-')} 15:`), `the end picked at 320 px: ${value}`)
  })
})
