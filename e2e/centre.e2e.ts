// The user centre against the sandbox backend: each role's menu, the wallet and a
// withdrawal that settles on the server's clock, the outbid message arriving while another
// buyer bids in a second browser context, and the invite code copied.
import type { BrowserContext, Page } from 'playwright-core'
import { call, DEMO_PASSWORD, signIn, toastWith, type Envelope } from './support/api'
import { check, equal } from './support/expect'
import { PHONE, TOP_LAYER, type JourneyContext } from './support/journey'
import { expect, test } from './support/test'

const CENTRE = 'pages/user/index'
const WALLET = 'pages/user/myWallet/index'
const WITHDRAW = 'pages/user/myWallet/withdrew'
const NOTES = 'pages/user/InfoNote/index'
const NOTE = 'pages/user/InfoNote/infoDetail'
const INVITE = 'pages/user/inviteCode/inviteCode'
/**
 * The tests rely on what the backend holds for these accounts: the roles, balances and messages
 * expected below belong to them.
 */
const PHONES = { buyer1: '13900000001', buyer2: '13900000002', seller: '13900000003', sub: '13900000004' }

/**
 * Returns a plain selector string, because it is also handed to functions run in the page, where
 * `document.querySelector` takes it. It therefore has to stay pure CSS, without Playwright's own
 * extensions.
 */
const top = (sel: string) => `${TOP_LAYER} ${sel}`

/**
 * Reads what is there at once and gives an empty list when nothing matches, so callers wait for an
 * element of the screen first.
 */
const texts = (page: Page, sel: string) => page.locator(top(sel)).allInnerTexts()

async function menuOf(t: JourneyContext): Promise<string[]> {
  // The wait is for one particular entry, so `menu-8` has to be in the menu of each role tested,
  // or this runs into its timeout.
  await t.page.waitForSelector(top('[data-test=menu-8]'))
  return (await texts(t.page, '[data-test=centre-menu] .centre__label')).map((s) => s.trim())
}

/** The centre of a signed-in user, its menu read, shot at 375 and at 320 px. */
function centreJourney(name: string, phone: string, menu: string[], tags: [string, string], totals: string[]) {
  test(name, async ({ t }) => {
    // The sign-in comes before the visit, so the app starts with the user already known.
    await signIn(t.context, t.base, phone)
    await t.visit('/' + CENTRE)
    await t.topIs(CENTRE)
    equal(await menuOf(t), menu, 'the menu')
    equal(
      [await t.page.innerText(top('[data-test=centre-role]')), await t.page.innerText(top('[data-test=centre-verify]'))],
      tags,
      'the role and verification labels',
    )
    const captions = (await texts(t.page, '[data-test=centre-totals] span')).map((s) => s.trim())
    equal(captions, totals, 'the totals captions')
    // The user needs at least one unread message for this to end. It also keeps the screenshot
    // from being taken before the dot is drawn.
    await t.page.waitForSelector(top('[data-test=centre-unread]'))
    await t.shot('centre')
    await t.page.setViewportSize({ width: 320, height: 640 })
    // The selector is written out because a function run in the page cannot reach `top` or
    // `TOP_LAYER`.
    const overflow = await t.page.evaluate(() => {
      const el = document.querySelector('#phone > section[data-top] [data-test=scroller]') as HTMLElement
      // The difference is 0 when the content fits; a row 12 px too wide gives 12.
      return el.scrollWidth - el.clientWidth
    })
    equal(overflow, 0, 'no sideways scrolling at 320 px')
    await t.shot('centre-320')
    await t.page.setViewportSize(PHONE)
  })
}

/** A fresh start of the centre, drawn once the unread count has come; its unread dot. */
async function refreshedDot(t: JourneyContext) {
  // Returning to the centre first lets this be called from any screen whose Tabbar has the entry
  // 我的.
  await t.page.click(top('[data-test=tabbar] [aria-label=我的]'))
  await t.topIs(CENTRE)
  // Registered before the refresh is tapped, so a quick reply cannot slip past.
  const count = t.page.waitForResponse((r) => r.url().endsWith('/messageManage/getMessageCount'))
  await t.page.click(top('[data-test=desktop-refresh]'))
  await count
  // the reply is drawn in the next frame
  await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))
  // Returns a locator, not a yes or no, so that the caller's `toHaveCount` can retry. An expected
  // count of 0 would pass at once on a page not yet redrawn, which is why the reply and two frames
  // are waited for first.
  return t.page.locator(top('[data-test=centre-unread]'))
}

/** A running ascending Listing both demo buyers may bid on, in a Project without a fee. */
async function openListing(t: JourneyContext, buyerIds: number[], contexts: BrowserContext[]): Promise<number> {
  // One page of up to 50 rows is searched; a suitable Listing further back would not be found.
  const feed = await call<{ auctionId: number; auctionType: number; statusTitle: string }[]>(t.context, t.base, '/homePageApp/auctionList', {
    page: 1,
    limit: 50,
    auctionType: 1,
    keyWord: '',
  })
  for (const row of feed.data ?? []) {
    if (row.statusTitle !== '正在进行') continue
    let fine = true
    // `contexts` and `buyerIds` go together by index, so each question is asked in the session of
    // the buyer it concerns. The loop stops at the first buyer who is turned down.
    for (let i = 0; i < contexts.length && fine; i++) {
      const r = await call(contexts[i], t.base, '/buyerAuctionApp/judgePay', { auctionId: row.auctionId, buyerId: buyerIds[i] })
      // Code 102 is answered by locking the deposit, after which the buyer counts as admitted if
      // the lock returns 0. Any other code but 0 rules the Listing out. The search can thus change
      // a buyer's locked funds.
      if (Number(r.code) === 102) {
        const lock = await call(contexts[i], t.base, '/buyerAuctionApp/buyerLockDeposit', { auctionId: row.auctionId, buyerId: buyerIds[i] })
        fine = Number(lock.code) === 0
      } else fine = Number(r.code) === 0
    }
    if (fine) return row.auctionId
  }
  // Throwing here names the cause at once, where a missing id would show up later as a refused
  // bid.
  throw new Error('no running ascending Listing open to both buyers')
}

/** One bid that takes the lead: the start price first, then the highest plus the step. */
async function outbid(context: BrowserContext, base: string, auctionId: number, buyerId: number): Promise<string> {
  const info = await call(context, base, '/projectApp/getAuctionInfo', { auctionId })
  const s = await call(context, base, '/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId })
  // With no bids yet the start price is offered. Otherwise a highest price of 1200 and a step of
  // 50 give 1250; the `Number` calls make this a sum even if the values arrive as strings, where +
  // would join them.
  const price = Number(s.data.bidCount) > 0 ? Number(s.data.maxPrice) + Number(info.data.grad) : Number(info.data.startPrice)
  const r = await call(context, base, '/buyerAuctionApp/bidType1', { auctionId, buyerId, bidPrice: price.toFixed(2) })
  check(Number(r.code) === 0, `the bid of ${price} is accepted: ${JSON.stringify(r)}`)
  // The price returned has no padded decimals: 1250 is sent as "1250.00" but comes back as "1250".
  return String(price)
}

// The call registers a test when the module loads. The menu and the captions are compared in
// order, so moving an entry on the screen fails it as well.
centreJourney(
  'a buyer sees the buyer menu and totals',
  PHONES.buyer1,
  ['基本信息认证', '银行卡认证', '参与记录', '我的合同', '设置'],
  ['买家', '已认证'],
  ['累计交易数', '累计成交数', '累计成交额'],
)
centreJourney(
  'a seller master account sees sub-accounts, goods and contracts',
  PHONES.seller,
  ['基本信息认证', '银行卡认证', '子账号管理', '货品管理', '我的合同', '设置'],
  ['卖家', '已认证'],
  ['累计销售额', '挂牌发布数', '累计成交额'],
)
// The sub-account carries the same role label and captions as the seller; the menu is what tells
// the two apart.
centreJourney(
  'a sub-account sees its invite code and the bid monitoring',
  PHONES.sub,
  ['基本信息认证', '银行卡认证', '子账号管理', '我的分销码', '竞价监控', '设置'],
  ['卖家', '已认证'],
  ['累计销售额', '挂牌发布数', '累计成交额'],
)

test('the seller withdraws: above the funds refused, within accepted, 审核中 until it settles', async ({ t }) => {
  await signIn(t.context, t.base, PHONES.seller)
  await t.visit('/' + CENTRE)
  await t.topIs(CENTRE)
  await t.page.click(top('[data-test=centre-wallet]'))
  await t.topIs(WALLET)
  await t.page.waitForSelector(top('[data-test=wallet-row]'))
  const usable = (await t.page.innerText(top('[data-test=wallet-usable]'))).replace('￥', '').trim()
  // The later amounts are worked out from this balance, so the test needs an account from which
  // nothing has been withdrawn yet.
  equal(usable, '30000.00', 'the usable funds')
  equal(
    (await texts(t.page, '[data-test=wallet-tabs] [role=tab]')).map((s) => s.trim()),
    ['资金明细'],
    'one list for a seller',
  )
  await t.shot('wallet')

  await t.page.click(top('[data-test=wallet-withdraw]'))
  await t.topIs(WITHDRAW)
  await t.page.getByText('可提现金额: 30000.00元').waitFor()
  await t.page.fill(top('[data-test=withdraw-sum]'), '40000')
  // The message appears on typing alone, before anything is submitted.
  await toastWith(t.page, '提现金额不能超过可提现金额!')
  await t.shot('over-the-funds')
  // Counting starts before the first submit and runs to the end, so the same counter shows 0 for
  // the refused amount and 1 after the double tap.
  let sent = 0
  t.page.on('request', (r) => {
    if (r.url().endsWith('/userCapitalApp/userCapitalOut')) sent++
  })
  await t.page.click(top('[data-test=withdraw-submit]'))
  await toastWith(t.page, '提现金额不能超过可提现金额!')
  equal(sent, 0, 'nothing sent for an amount above the funds')

  await t.page.fill(top('[data-test=withdraw-sum]'), '123.456')
  // The third decimal is cut, not rounded: rounding 123.456 would give 123.46.
  equal(await t.page.inputValue(top('[data-test=withdraw-sum]')), '123.45', 'the field keeps two decimals')
  // The wait is set up before the first tap, so the reply cannot arrive unseen.
  const answer = t.page.waitForResponse((r) => r.url().endsWith('/userCapitalApp/userCapitalOut'))
  await t.page.click(top('[data-test=withdraw-submit]'))
  // The second tap may find the button blocked or the screen already left. That error is dropped,
  // because the number of requests counted below is what matters.
  await t.page.click(top('[data-test=withdraw-submit]')).catch(() => undefined)
  const body = (await (await answer).json()) as Envelope
  check(Number(body.code) === 0, `the payout is accepted: ${JSON.stringify(body)}`)
  // The toast is compared with the server's own message, so the wording is not fixed here.
  await toastWith(t.page, body.msg)
  await t.topIs(WALLET)
  equal(sent, 1, 'a double tap sends one payout')
  // 30000.00 less 123.45 leaves 29876.55. The wait polls because the wallet may show the old sum
  // until it has loaded again.
  await t.page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('29876.55'), top('[data-test=wallet-usable]'))
  const first = t.page.locator(top('[data-test=wallet-row]')).first()
  await first.getByText('，审核中').waitFor()
  check((await first.innerText()).includes('-123.45'), 'the payout row shows -123.45')
  await t.shot('under-review')

  // Moving the sandbox clock on by 6 s lets the payout settle without the test waiting that long.
  const moved = await call(t.context, t.base, '/dev/clock', { advanceMs: 6000 })
  check(Number(moved.code) === 0, 'the sandbox clock moved')
  await t.page.click(top('[data-test=desktop-refresh]'))
  // `querySelector` takes the first row. Asking for the amount as well as the missing 审核中 keeps
  // another row in that place from ending the wait.
  await t.page.waitForFunction((sel) => {
    const row = document.querySelector(sel)
    return !!row && row.textContent!.includes('-123.45') && !row.textContent!.includes('审核中')
  }, top('[data-test=wallet-row]'))
  await t.shot('settled')
  await t.page.setViewportSize({ width: 320, height: 640 })
  await t.shot('wallet-320')
})

test("a buyer's wallet: three sums, four lists, 立即转出 to the Withdrawal screen", async ({ t }) => {
  await signIn(t.context, t.base, PHONES.buyer2)
  await t.visit('/' + CENTRE)
  await t.topIs(CENTRE)
  await t.page.click(top('[data-test=centre-wallet]'))
  await t.topIs(WALLET)
  await t.page.waitForSelector(top('[data-test=wallet-row]'))
  equal(
    (await texts(t.page, '[data-test=wallet-sums] span')).map((x) => x.trim()),
    ['账户总额', '冻结资金', '可用资金'],
    'the three sums',
  )
  const tabs = t.page.locator(top('[data-test=wallet-tabs] [role=tab]'))
  equal(
    (await tabs.allInnerTexts()).map((x) => x.trim()),
    ['资金明细', '锁定明细', '释放明细', '转出明细'],
    'four lists',
  )
  await t.shot('buyer-wallet')
  // The wait starts before the tab is tapped, so the reply belongs to the list of locked sums.
  const locks = t.page.waitForResponse((r) => r.url().endsWith('/userCapitalApp/getCapitalDetails'))
  await tabs.nth(1).click()
  await locks
  // The reply may be in before the rows are replaced, so this polls until no row of the earlier
  // list is left.
  await t.page.waitForFunction(
    (sel) => [...document.querySelectorAll(sel)].every((r) => r.textContent!.trim().startsWith('锁定')),
    top('[data-test=wallet-row] .wallet__title'),
  )
  await t.shot('lock-list')
  // the list starts below the header, and the header stays in place while the list scrolls
  const before = (await t.page.locator(top('[data-test=wallet-head]')).boundingBox())!
  const firstRow = (await t.page.locator(top('[data-test=wallet-row]')).first().boundingBox())!
  // One pixel of tolerance allows for fractional layout: with a header from 44 to 244, a row
  // starting at 243.5 passes.
  check(Math.abs(firstRow.y - (before.y + before.height)) <= 1, `the first row starts below the header: ${firstRow.y}, ${before.y + before.height}`)
  const scroller = t.page.locator(top('[data-test=scroller]'))
  await scroller.evaluate((el) => el.scrollBy(0, 300))
  // Proves that the list did move; if it had not, the header would stay in place trivially and the
  // next check would say nothing.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'the list scrolled' }).toBeGreaterThan(0)
  equal((await t.page.locator(top('[data-test=wallet-head]')).boundingBox())?.y, before.y, 'the header after scrolling')
  await t.shot('scrolled')
  await t.page.click(top('[data-test=wallet-withdraw]'))
  await t.topIs(WITHDRAW)
  await t.shot('buyer-withdraw')
})

test("the sub-account's wallet shows its invitation rewards with both names", async ({ t }) => {
  await signIn(t.context, t.base, PHONES.sub)
  await t.visit('/' + CENTRE)
  await t.topIs(CENTRE)
  await t.page.click(top('[data-test=centre-wallet]'))
  await t.topIs(WALLET)
  const row = t.page.locator(top('[data-test=wallet-row]')).first()
  // `innerText` would read the row as soon as it exists, so the wait is for a piece of the reward
  // text.
  await row.getByText('被邀请人：').waitFor()
  const text = await row.innerText()
  // The pieces are looked for separately, which leaves open what stands between them in the row.
  check(text.includes('.项目：沈阳重型机械报废件处置') && text.includes('邀请人：恒通-李经理') && text.includes('+20'), `a reward row: ${text}`)
  await t.shot('rewards')
})

test("buyer 2 outbids buyer 1 in another browser context: buyer 1's dot and the message", async ({ t }) => {
  const me = await signIn(t.context, t.base, PHONES.buyer1)
  // A second context has its own cookies and storage, so both buyers stay signed in side by side.
  // Size, language and time zone are given by hand because a context made from the browser does
  // not take over those of the test.
  const other = await t.context.browser()!.newContext({ viewport: PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    // Buyer 2 acts through requests alone: no page is opened in this context.
    const r2 = await call(other, t.base, '/AppLogin/login', { phone: PHONES.buyer2, password: DEMO_PASSWORD, loginWayIndex: '0' })
    const them = r2.data as { userId: number }
    // buyer 1 reads everything first, so the dot starts off
    for (let typeId = 1; typeId <= 5; typeId++) await call(t.context, t.base, '/messageManage/getMessageInfo', { userId: me.userId, typeId })
    await t.visit('/' + CENTRE)
    await t.topIs(CENTRE)
    await t.page.waitForSelector(top('[data-test=menu-8]'))
    await expect(await refreshedDot(t), 'no dot with every message read').toHaveCount(0)
    await t.shot('no-dot')

    // The two arrays must list the buyers in the same order, since `openListing` pairs them by
    // index.
    const auctionId = await openListing(t, [me.userId, them.userId], [t.context, other])
    const name = (await call(t.context, t.base, '/projectApp/getAuctionInfo', { auctionId })).data.auctionName as string
    // whoever leads, buyer 1 takes the lead, then buyer 2 takes it from them
    const s = await call(t.context, t.base, '/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: me.userId })
    // Buyer 1 has to be leading before buyer 2 bids, because the message goes to the one who is
    // overtaken. If buyer 1 already leads, no further bid is made.
    if (Number(s.data.maxIsMe) !== 1) await outbid(t.context, t.base, auctionId, me.userId)
    const price = await outbid(other, t.base, auctionId, them.userId)

    // The negated check retries until a dot appears, so a dot drawn slightly late still passes.
    await expect(await refreshedDot(t), "buyer 1's dot after being outbid").not.toHaveCount(0)
    await t.shot('dot')
    await t.page.click(top('[data-test=centre-messages]'))
    await t.topIs(NOTES)
    const card = t.page.locator(top('[data-test=note-group]'), { hasText: '货品通知' })
    await card.waitFor()
    // Exactly 1, because the messages were read at the start and buyer 1 has been overtaken once
    // since.
    equal((await card.locator('[data-test=note-badge]').innerText()).trim(), '1', 'one unread outbid message')
    // The text is built from the real name and price, so the check also shows that the message is
    // about this bid and not an older one.
    const text = `您在「${name}」的出价已被超越，当前最高价${Number(price)}元，请及时关注。`
    await card.getByText(text).waitFor()
    await t.shot('notifications')
    await card.click()
    await t.topIs(NOTE)
    await t.page.locator(top('[data-test=note-message]')).first().getByText(text).waitFor()
    await t.shot('message')
    await t.page.goBack()
    await t.topIs(NOTES)
    // Going back shows the list again, and the badge may take a moment to go, so this polls until
    // no card of that group carries one.
    await t.page.waitForFunction(
      (sel) => ![...document.querySelectorAll(sel)].some((c) => c.textContent?.includes('货品通知') && c.querySelector('[data-test=note-badge]')),
      top('[data-test=note-group]'),
    )
    await t.shot('read')
  } finally {
    // Closed in `finally`, so the extra context does not outlive a failed check.
    await other.close()
  }
})

test('the sub-account copies its invite code', async ({ t }) => {
  // Reading the clipboard from a script needs a permission, granted here for the app's origin
  // before the page opens.
  await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.base })
  await signIn(t.context, t.base, PHONES.sub)
  await t.visit('/' + CENTRE)
  await t.topIs(CENTRE)
  await t.page.click(top('[data-test=menu-3]'))
  await t.topIs(INVITE)
  // The screen can be on top before its code has arrived, so the text is polled for an exact match
  // ahead of the copy.
  await t.page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '386201579', top('[data-test=invite-code]'))
  equal((await t.page.innerText(top('[data-test=invite-count]'))).trim(), '2', 'the invite count')
  await t.page.click(top('[data-test=invite-copy]'))
  await toastWith(t.page, '内容已复制')
  // The toast alone would not prove the copy; the clipboard itself is read back.
  equal(await t.page.evaluate(() => navigator.clipboard.readText()), '386201579', 'the clipboard')
  await t.shot('invite-code')
})
