// The road of one bid against the sandbox backend: the Listing detail, the sign-up with its
// fee through the sandbox payment sheet, the deposit lock, live bidding between two
// buyers with the end kept on the server's clock, and a fixed-price purchase.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { call, signIn, toastWith, type Envelope } from './support/api'
import { check, equal } from './support/expect'
import { PHONE, TOP_LAYER, type JourneyContext } from './support/journey'
import { expect, test } from './support/test'

const DETAIL = 'pages/item/joinAuction'
const LOCK = 'pages/item/judgePay'
const BID1 = 'pages/item/bidAuction1'
const BID2 = 'pages/item/bidAuction2'
const LOGIN = 'pages/login/login'
const BUYER_A = '13900000001'
const BUYER_B = '13900000002'

const top = (sel: string) => `${TOP_LAYER} ${sel}`
/** Buyer B's screenshots, beside the journeys' own. */
/** Screenshots of the other party, beside the journey's own. */
const B_SHOTS = () => test.info().outputPath('buyer-b')

interface Row {
  auctionId: number
  auctionType: number
  statusTitle: string
  delayEndTime: string
}

// ---------------------------------------------------------------- the backend, directly

/** A running Listing of the type, in a Project with (or without) a sign-up fee. */
async function findListing(t: JourneyContext, type: 1 | 2, fee: boolean): Promise<Row> {
  // Looks through at most five pages of ten Projects, that is 50, and returns the first match. A
  // failed page ends the search and leads to the error below.
  for (let page = 1; page <= 5; page++) {
    const projects = await call<{ id: number; projectCost: number }[]>(t.context, t.base, '/homePageApp/query', { page, limit: 10 })
    if (Number(projects.code) !== 0) break
    for (const p of projects.data) {
      // `>` binds tighter than `!==`, so this compares "has a fee" with what is wanted. With `fee`
      // false, a cost of 0 gives false !== false and the Project is kept; a cost of 200 gives true
      // !== false and it is skipped.
      if (Number(p.projectCost) > 0 !== fee) continue
      const rows = await call<Row[]>(t.context, t.base, '/projectApp/getProjectList', { projectId: p.id, flag: 3, page: 1, limit: 50 })
      // A Project whose Listings cannot be read counts as having no match, and the search goes on
      // with the next one.
      const hit = Number(rows.code) === 0 ? rows.data.find((r) => Number(r.auctionType) === type) : undefined
      if (hit) return hit
    }
  }
  throw new Error(`no running Listing of type ${type} in a Project ${fee ? 'with' : 'without'} a fee`)
}

/** A second buyer in its own browser context, signed in, on a screen. */
async function secondBuyer(t: JourneyContext, phone: string) {
  // A context of its own keeps this buyer's cookies apart from the first buyer's; in a shared one
  // the second sign-in would replace the first. The caller has to close it, which the tests do in
  // `finally`.
  const context = await t.context.browser()!.newContext({ viewport: PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const errors: string[] = []
  const user = await signIn(context, t.base, phone)
  const page = await context.newPage()
  // Errors thrown by the page are only collected here. They fail a test when `checkErrors` is
  // called, so a test that leaves out that call would not notice them.
  page.on('pageerror', (e) => errors.push(e.message))
  return {
    context,
    page,
    user,
    async visit(target: string) {
      await page.goto(t.base + '/#' + target)
      // The splash being gone marks the app as started; what a screen loads by itself still has to
      // be waited for by the caller.
      await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    },
    async shot(name: string) {
      mkdirSync(B_SHOTS(), { recursive: true })
      await page.screenshot({ path: join(B_SHOTS(), `${name}.png`) })
    },
    checkErrors: () => check(errors.length === 0, `buyer ${phone}'s page threw: ${errors.join('; ')}`),
  }
}

/** Move the sandbox clock so that it reads `target` (ms). */
async function moveClockTo(t: JourneyContext, target: number) {
  const now = await call<{ now: number }>(t.context, t.base, '/dev/clock')
  // The endpoint takes a distance and not a time: with the clock at 1,000,000 and a target of
  // 1,030,000 it is told to advance 30,000 ms.
  const r = await call(t.context, t.base, '/dev/clock', { advanceMs: Math.round(target - now.data.now) })
  check(Number(r.code) === 0, `the clock moved: ${JSON.stringify(r)}`)
}

/**
 * The backend's times carry no zone. Adding +08:00 makes 12:00:00 mean 04:00:00 UTC on any
 * machine; without it the text would be read in the zone of the computer running the tests.
 */
const shanghai = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

// ---------------------------------------------------------------- the screens

const dialog = (page: Page, title: string) => page.locator('#phone .van-dialog', { hasText: title })

/** Press "出价" and read the backend's answer. */
async function pressBid(page: Page, path = '/buyerAuctionApp/bidType1'): Promise<Envelope> {
  // Waiting starts before the press so that the answer cannot slip past. `path` also chooses the
  // button: `bidType1` presses the bid button, anything else the offer button.
  const answer = page.waitForResponse((r) => r.url().endsWith(path))
  await page.click(top(path.endsWith('bidType1') ? '[data-test=bid-button]' : '[data-test=offer-button]'))
  const body = (await (await answer).json()) as Envelope
  // The screen must show the backend's own message, whether it accepts or refuses. The code is
  // left for the caller to judge.
  await toastWith(page, body.msg)
  return body
}

/** Bid; when refused the row falls back to the current price, so one step up then takes the lead. */
async function takeLead(page: Page): Promise<Envelope> {
  let r = await pressBid(page)
  // A refusal is expected when the offered price is out of date. It is followed by one step up and
  // one more try; a second refusal fails the test.
  if (Number(r.code) !== 0) {
    await page.click(top('[data-test=plus]'))
    r = await pressBid(page)
  }
  check(Number(r.code) === 0, `the bid is accepted: ${JSON.stringify(r)}`)
  return r
}

async function leadIs(page: Page, text: string, timeout: number) {
  // The function runs inside the page and cannot see variables of the test, so selector and text
  // are handed over as an argument. The text must match exactly once trimmed.
  await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent?.trim() === want, [top('[data-test=lead]'), text] as const, { timeout })
}

/** Detail → deposit dialog → Agreement confirmation → lock → back on the detail screen. */
async function lockDeposit(t: JourneyContext) {
  await dialog(t.page, '消息提示').waitFor({ state: 'visible' })
  await t.shot('deposit-dialog')
  await dialog(t.page, '消息提示').getByRole('button', { name: '去锁定' }).click()
  await t.topIs(LOCK)
  // The amount must have moved off ￥0 before the terms are agreed to, so that the screenshot shows
  // the real deposit.
  await t.page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() !== '￥0', top('[data-test=deposit]'))
  await t.page.locator(TOP_LAYER).getByText('资金充足').waitFor()
  await t.shot('agreement')
  // The box is ticked before confirming; the lock request is expected only from the confirmation
  // that follows.
  await t.page.click(top('[data-test=agree-box]'))
  const answer = t.page.waitForResponse((r) => r.url().endsWith('/buyerAuctionApp/buyerLockDeposit'))
  await t.page.click(top('[data-test=confirm]'))
  const body = (await (await answer).json()) as Envelope
  check(Number(body.code) === 0, `the deposit is locked: ${JSON.stringify(body)}`)
  await toastWith(t.page, body.msg)
  await t.shot('locked')
  // Nothing is tapped to return: the screen has to go back to the detail by itself after the lock.
  await t.topIs(DETAIL)
}

async function tapMain(t: JourneyContext, label: string) {
  const button = t.page.locator(top('[data-test=main-button]'))
  await button.waitFor({ state: 'visible' })
  // The same button leads to sign-up, deposit or bid depending on how far the buyer has come.
  // Checking its label first makes an unexpected state fail here and not some steps later.
  equal((await button.innerText()).trim(), label, 'the main button')
  await button.click()
}

test('nobody signed in: the Login prompt over the Listing detail', async ({ t }) => {
  const row = await findListing(t, 1, false)
  await t.visit(`/${DETAIL}?auctionId=${row.auctionId}`)
  await t.topIs(DETAIL)
  const prompt = t.page.locator(top('[role=dialog][aria-label=登录提示]'))
  await prompt.waitFor({ state: 'visible' })
  await t.page.waitForSelector(top('[data-test=facts]'))
  await t.shot('prompt-over-detail')
  await prompt.getByRole('button', { name: '取消' }).click()
  await prompt.waitFor({ state: 'detached' })
  await t.shot('prompt-closed')
  // A cancelled prompt must not be the end of it: the main button has to bring it back while
  // nobody is signed in.
  await tapMain(t, '参与竞价')
  await prompt.waitFor({ state: 'visible' })
  await prompt.getByRole('button', { name: '去登录' }).click()
  await t.topIs(LOGIN)
  await t.shot('login')
})

test('a fixed-price Listing bought by buyer A refuses buyer B', async ({ t }) => {
  const row = await findListing(t, 2, false)
  await signIn(t.context, t.base, BUYER_A)
  const b = await secondBuyer(t, BUYER_B)
  try {
    await t.visit(`/${DETAIL}?auctionId=${row.auctionId}`)
    await t.topIs(DETAIL)
    await t.shot('detail')
    // The first press meets the missing deposit and opens the dialog that `lockDeposit` waits for.
    // After the lock, the same button leads on to the purchase screen.
    await tapMain(t, '立即拿下')
    await lockDeposit(t)
    await tapMain(t, '立即拿下')
    await t.topIs(BID2)
    const detail = await call(t.context, t.base, '/projectApp/getAuctionInfo', { auctionId: row.auctionId })
    const price = Number(detail.data.startPrice)
    // Mirrors how the screen writes prices: 50000 divides evenly by 10000 and becomes 5.00万, while
    // 12500 does not and stays 12500.00.
    const shown = price % 10000 === 0 ? (price / 10000).toFixed(2) + '万' : price.toFixed(2)
    await t.page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent?.replace(/\s/g, '') === want, [
      top('[data-test=offer-amount]'),
      '￥' + shown,
    ] as const)
    await t.shot('fixed-price')

    // B is on the same screen when A takes it
    await b.visit(`/${BID2}?auctionId=${row.auctionId}`)
    await b.page.waitForSelector(top('[data-test=offer-button]'))

    const mine = await pressBid(t.page, '/buyerAuctionApp/bidType2')
    check(Number(mine.code) === 0, `A's offer is accepted: ${JSON.stringify(mine)}`)
    await t.shot('bought')
    await t.topIs(DETAIL)
    await t.page.waitForSelector(top('[data-test=banner]'))
    equal(await t.page.locator(top('[data-test=footer]')).count(), 0, 'no footer once sold')
    await t.shot('detail-after-sale')

    const theirs = await pressBid(b.page, '/buyerAuctionApp/bidType2')
    // Buyer B's screen still offers the purchase, so the refusal has to come from the backend; the
    // lines below check that B stays on that screen.
    check(Number(theirs.code) !== 0, `B's offer is refused: ${JSON.stringify(theirs)}`)
    await b.shot('fixed-price-refused')
    await b.page.waitForSelector(`${TOP_LAYER}[data-route="${BID2}"]`)
    b.checkErrors()
  } finally {
    await b.context.close()
  }
})

// One auction is followed from start to end, and each stage needs the state left by the one
// before: fee, deposit, lead, extension, close.
test('buyer A signs up with the fee, locks the deposit and bids against buyer B until the end', async ({ t }) => {
  const row = await findListing(t, 1, true)
  const a = await signIn(t.context, t.base, BUYER_A)
  await t.visit(`/${DETAIL}?auctionId=${row.auctionId}`)
  await t.topIs(DETAIL)
  await t.page.waitForSelector(top('[data-test=facts]'))
  await t.shot('detail')

  // sign-up: the backend knows A's invite code, shown read-only
  await tapMain(t, '参与竞价')
  const invite = dialog(t.page, '报名参与')
  await invite.waitFor({ state: 'visible' })
  // This code is used again further down, where buyer B's order is placed with it.
  const code = await invite.locator('input').inputValue()
  check(/^\d{9}$/.test(code), `the invite code is filled in: ${code}`)
  check((await invite.locator('input').getAttribute('readonly')) !== null, 'the known code is read-only')
  await t.shot('sign-up-dialog')
  await invite.locator('.van-dialog__confirm').click()
  const sheet = t.page.locator('[data-test=pay-sheet]')
  await sheet.waitFor({ state: 'visible' })
  await sheet.getByText('¥').waitFor()
  await t.shot('payment-sheet')
  // The sign-up request follows the payment by itself, so the wait for it is set up before the
  // payment is confirmed.
  const signUp = t.page.waitForResponse((r) => r.url().endsWith('/buyerAuctionApp/signUpJoin'))
  await sheet.getByRole('button', { name: '确认支付' }).click()
  equal(Number(((await (await signUp).json()) as Envelope).code), 0, 'signed up after the payment')
  // Waits for hidden and not for detached, as the dialog may stay in the page after it closes.
  await invite.waitFor({ state: 'hidden' })
  await t.shot('signed-up')

  // the deposit, then the bid screen
  await tapMain(t, '参与竞价')
  await lockDeposit(t)
  await tapMain(t, '参与竞价')
  await t.topIs(BID1)
  await t.page.waitForSelector(top('[data-test=lead]'))
  await t.shot('bid-screen')
  await takeLead(t.page)
  await leadIs(t.page, '领先', 3000)
  await t.shot('a-leads')

  // B signs up (typing the code) and locks through the backend, then outbids on its own screen
  const b = await secondBuyer(t, BUYER_B)
  try {
    const projectId = (await call(t.context, t.base, '/projectApp/getAuctionInfo', { auctionId: row.auctionId })).data.projectId
    // Buyer B has not paid yet, so this call must not answer 0 as it did for A after the payment.
    equal(Number((await call(b.context, t.base, '/buyerAuctionApp/signUpJoin', { projectId, buyerId: b.user.userId })).code), 102, "B's sign-up state")
    const order = await call(b.context, t.base, '/weChatPay/pay', { projectId, buyerId: b.user.userId, inviteCode: code })
    check(Number(order.code) === 0, `B's order: ${JSON.stringify(order)}`)
    // Takes the place of the payment sheet: the order's `prepayid` and `sign` are handed straight
    // back to settle it. The deposit is locked only after this.
    const settled = await call(b.context, t.base, '/sandboxPay/settle', { prepayid: order.data.prepayid, sign: order.data.sign })
    check(Number(settled.code) === 0, `B's payment: ${JSON.stringify(settled)}`)
    const locked = await call(b.context, t.base, '/buyerAuctionApp/buyerLockDeposit', { auctionId: row.auctionId, buyerId: b.user.userId })
    check(Number(locked.code) === 0, `B's deposit: ${JSON.stringify(locked)}`)
    await b.visit(`/${BID1}?auctionId=${row.auctionId}`)
    await b.page.waitForSelector(top('[data-test=lead]'))
    await takeLead(b.page)
    await b.shot('b-outbids')

    // A's standing is asked for every six seconds
    await leadIs(t.page, '落后', 7000)
    await t.shot('a-behind')
    await takeLead(t.page)
    await leadIs(t.page, '领先', 3000)
    await t.shot('a-leads-again')

    // half a minute before the end, B's bid moves the end by delayCycle minutes
    const standing = async () => (await call(t.context, t.base, '/buyerAuctionApp/getAuctionBidInfo', { auctionId: row.auctionId, buyerId: a.userId })).data
    const end = shanghai((await standing()).delayEndTime)
    await moveClockTo(t, end - 30_000)
    await t.page.waitForFunction(
      (sel) => /^00:00:[0-3]\d$/.test(document.querySelector(sel)?.textContent?.replace(/\s/g, '') ?? ''),
      top('[data-test=countdown]'),
    )
    await t.shot('half-a-minute-left')
    // B's own standing has caught up with A's bid, so its fallback price is current
    await leadIs(b.page, '落后', 7000)
    await b.shot('b-behind')
    const late = await takeLead(b.page)
    const newEnd = shanghai((await standing()).delayEndTime)
    check(newEnd > end, `the end moved: ${late.msg}`)
    const cycle = Number((await call(t.context, t.base, '/projectApp/getAuctionInfo', { auctionId: row.auctionId })).data.delayCycle)
    await t.page.waitForFunction(
      ([sel, least]) => {
        // Captures the minutes and compares them with the least expected. With a `delayCycle` of 5
        // the least is 4, so 00:04:58 passes; `Math.max` still demands a full minute when the
        // cycle is 1.
        const m = /^00:(\d\d):\d\d$/.exec(document.querySelector(sel)?.textContent?.replace(/\s/g, '') ?? '')
        return !!m && Number(m[1]) >= least
      },
      [top('[data-test=countdown]'), Math.max(1, cycle - 1)] as const,
      { timeout: 7000 },
    )
    await leadIs(t.page, '落后', 7000)
    await t.shot('extended')

    // past the end (and its two seconds of grace): the message and back to the detail
    await moveClockTo(t, newEnd + 3000)
    await toastWith(t.page, '本次竞价已结束')
    await t.topIs(DETAIL)
    await t.shot('ended')
    // `count` does not wait, so the closed banner is awaited first; only then does a missing
    // footer mean that the auction is over.
    await t.page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('detail__banner--closed'), top('[data-test=banner]'))
    equal(await t.page.locator(top('[data-test=footer]')).count(), 0, 'no footer once closed')
    b.checkErrors()
    await t.shot('detail-closed')
  } finally {
    await b.context.close()
  }
})

/** Buyer A on the bid screen of a running ascending auction, drawn. */
async function onBidScreen(t: JourneyContext): Promise<void> {
  const row = await findListing(t, 1, false)
  // Signing in comes before the visit, because this screen sends a visitor without a session to
  // Login, as the last test shows.
  await signIn(t.context, t.base, BUYER_A)
  await t.visit(`/${BID1}?auctionId=${row.auctionId}`)
  await t.topIs(BID1)
  await t.page.waitForSelector(top('[data-test=facts]'))
}

test('the alert banner stays at the top of the bid screen while the buyer scrolls', async ({ t }) => {
  await onBidScreen(t)
  const bar = await t.page.locator(top('.nav-bar')).boundingBox()
  const scroller = t.page.locator(top('[data-test=scroller]'))
  // The screen scrolls inside its own element, so that element is moved and not the window.
  await scroller.evaluate((el) => el.scrollTo(0, 600))
  // Proves that there was something to scroll; on a screen that stayed at 0 the position check
  // below would mean nothing.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'the screen scrolled' }).toBeGreaterThan(0)
  // measured once the scroll has been handled and drawn
  await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))
  const alert = await t.page.locator(top('[data-test=alert]')).boundingBox()
  // The banner's top may differ from the bar's lower edge by one pixel for rounding: with a bar at
  // 0 that is 46 high, 45 to 47 passes. A missing box fails the check as well.
  check(!!bar && !!alert && Math.abs(alert.y - (bar.y + bar.height)) <= 1, `the banner right under the bar: ${JSON.stringify({ bar, alert })}`)
  await t.shot('scrolled-banner')
})

test('a lost server session counts as nobody signed in: the bid screen opens the Login screen', async ({ t }) => {
  await onBidScreen(t)
  // the session cookie goes (expired on the server, or cleared), the stored user stays
  await t.context.clearCookies()
  // The test presses nothing after the cookies are gone, so the open screen must notice the lost
  // session itself and move to Login.
  await t.topIs(LOGIN)
  // Clearing cookies leaves local storage alone, so the app itself has to forget the user. A
  // removed entry is read like an emptied one, and either satisfies the check.
  const stored = await t.page.evaluate(() => JSON.parse(localStorage.getItem('sessionUser') ?? '""'))
  equal(stored, '', 'the stored user')
  await t.shot('login-after-lost-session')
})
