// After the deal, against the sandbox backend: the order lists and participation records of
// both sides, a contract's requests and answers between the buyer and the seller in two
// browser contexts, and the documents of a contract (upload, void, the voided mark).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { call, signIn, type Envelope } from './support/api'
import { check, equal, picturesDrawn } from './support/expect'
import { PHONE, TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'

/**
 * Routes carry no leading slash or hash, because topIs compares them with data-route exactly. Each
 * side's visit puts its own prefix in front, and a query is added just to the visit target.
 */
const ORDERS = 'pages/user/orderManage/index'
const ORDER = 'pages/user/orderManage/orderDetail'
const TRADES = 'pages/user/orderManage/order'
const CONTRACTS = 'pages/user/contract/contract'
const CONTRACT = 'pages/user/contract/contractDetail'
const DOCUMENTS = 'pages/user/contract/contractDocuments'
const CENTRE = 'pages/user/index'
const WALLET = 'pages/user/myWallet/index'
const BUYER = '13900000001'
const SELLER = '13900000003'
/** Screenshots of the other party, beside the journey's own. */
const SELLER_SHOTS = () => test.info().outputPath('seller')
/**
 * Held in memory so an upload needs no file on disk; setFiles hands these bytes to the chooser
 * under the name voucher.png.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6364f8cf500f00038601805a347d6b0000000049454e44ae426082',
  'hex',
)

/**
 * A plain text prefix, so a comma list would be scoped for its first selector alone. Toasts, the
 * confirm dialog and the date picker are looked up under #phone instead.
 */
const top = (sel: string) => `${TOP_LAYER} ${sel}`

/**
 * Lets helpers such as openContractFromList drive either party with the same code, whichever
 * browser context lies behind it.
 */
interface Side {
  page: Page
  context: BrowserContext
  userId: number
  /**
   * Takes a route without a leading slash, with a query if needed. Follow it with topIs or a wait
   * for content, since it does not check which screen came up.
   */
  visit(target: string): Promise<void>
  shot(name: string): Promise<void>
  topIs(path: string): Promise<void>
}

/** The seller in a browser context of its own. */
async function sellerSide(t: JourneyContext): Promise<Side & { close(): Promise<void>; errors: string[] }> {
  // A second context has its own cookies and storage, so the seller can be signed in while the
  // buyer's session stays open. Playwright's browser() can return null for a persistent context,
  // hence the assertion.
  const context = await t.context.browser()!.newContext({ viewport: PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const { userId } = await signIn(context, t.base, SELLER)
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the first visit, so exceptions during loading are collected too. Nothing fails
  // at that moment; a test has to check the array itself before it closes the seller.
  page.on('pageerror', (e) => errors.push(e.message))
  return {
    page,
    context,
    userId,
    errors,
    async visit(target) {
      // When just the hash differs from the current address, goto does not load the document
      // again. The splash is then already gone and the wait below returns at once.
      await page.goto(t.base + '/#/' + target)
      await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    },
    async shot(name) {
      // The folder is asked for at shot time because test.info() works only while a test is
      // running. The recursive option lets later shots find the folder already there.
      mkdirSync(SELLER_SHOTS(), { recursive: true })
      await page.screenshot({ path: join(SELLER_SHOTS(), `${name}.png`), animations: 'disabled' })
    },
    // Route and layer must match on one element, so a screen that is present but not on top does
    // not satisfy it. The handle is dropped to fit Promise<void>.
    topIs: (path) => page.waitForSelector(`${TOP_LAYER}[data-route="${path}"]`, { timeout: 10000 }).then(() => undefined),
    close: () => context.close(),
  }
}

/**
 * Wraps the journey's own page, so t.page and buyer.page are the same object and the tests mix
 * them freely. It has no close, unlike the seller's side, which opens its own context.
 */
async function buyerSide(t: JourneyContext): Promise<Side> {
  const { userId } = await signIn(t.context, t.base, BUYER)
  return { page: t.page, context: t.context, userId, visit: (target) => t.visit('/' + target), shot: t.shot, topIs: t.topIs }
}

async function toastWith(page: Page, text: string) {
  // Matches part of the text. first() is needed because waitFor on a locator that matches several
  // toasts would throw in strict mode.
  await page.locator('#phone .van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/** Keep every toast text the page shows, so a short one is not missed under load. */
async function recordToasts(page: Page) {
  // Call this before the action that raises the toast. The list and the observer live in the
  // page's window, so a reload loses both.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    new MutationObserver(() => {
      // A mutation triggers a rescan of all toasts, so one text is seen many times. Comparing with
      // the last entry keeps a run as one: A, A, B, A is stored as A, B, A.
      for (const el of document.querySelectorAll('#phone .van-toast')) {
        const text = (el.textContent ?? '').trim()
        if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // The whole trimmed text must be equal, unlike in toastWith. A toast that came and went before
  // this wait began still counts, as it stays in the list.
  return (text: string) => page.waitForFunction((want) => (window as unknown as { __toasts: string[] }).__toasts.includes(want), text, { timeout: 8000 })
}

/**
 * Waits for the element to be visible but not for a certain text, so it suits values that are
 * already settled. Use reads for a text that is about to change.
 */
async function textOf(page: Page, sel: string): Promise<string> {
  const el = page.locator(top(sel)).first()
  await el.waitFor({ state: 'visible' })
  return (await el.innerText()).trim()
}

/** Wait until the element reads the text. */
async function reads(page: Page, sel: string, want: string) {
  // The element is looked up anew on each poll, so a re-render does not break the wait. The
  // selector runs in document.querySelector: it must be plain CSS, without Playwright's :has-text,
  // and the first match is the one compared.
  await page.waitForFunction(([s, w]) => document.querySelector(s)?.textContent?.trim() === w, [top(sel), want] as const, { timeout: 8000 })
}

/** Answer the confirm dialog "询问提示" and wait for the call it sends. */
async function confirmAndSend(page: Page, path: string): Promise<Envelope> {
  const dialog = page.locator('#phone .van-dialog', { hasText: '确认要执行此次操作吗？' })
  await dialog.waitFor({ state: 'visible' })
  // Start listening before the click, or a quick answer could be missed. It is awaited after the
  // click, since waiting here would block the click that causes the response. endsWith also means
  // a URL with a query string would not match.
  const answer = page.waitForResponse((r) => r.url().endsWith(path))
  await dialog.getByRole('button', { name: '确定' }).click()
  const body = (await (await answer).json()) as Envelope
  // The page must show the server's own message. A refusal whose message is shown gets through
  // here as well, so callers check the returned code.
  await toastWith(page, body.msg)
  return body
}

/** A running contract of the buyer without any request, from the list. */
async function freshContract(s: Side, base: string) {
  const r = await call(s.context, base, '/contractApp/contractList', { userId: s.userId, flag: 2, page: 1, limit: 50, auctionName: '' })
  // No request means the buyerStatus field is absent; a null would not pass. The name prefix keeps
  // this test off the contract that the document test picks.
  const c = (r.data.contractVoList as any[]).find((x) => Number(x.status) === 0 && x.buyerStatus === undefined && x.auctionName.startsWith('紫铜'))
  check(c, `a fresh contract of the buyer: ${JSON.stringify(r.data)}`)
  return c as { contractId: number; auctionId: number; auctionName: string; contractDelayTime: string }
}

/** The contract's card, found by searching its Listing's name, then one of its buttons. */
async function openContractFromList(s: Side, c: { contractId: number; auctionName: string }, button: 'open-contract' | 'open-documents') {
  // Searching by name narrows the list, but names need not be unique, so the card is picked by id.
  // The anchors matter: with id 12, a card numbered 112 or 120 is not taken.
  const contractId = c.contractId
  await s.visit(CONTRACTS)
  await s.topIs(CONTRACTS)
  await s.page.waitForSelector(top('[data-test=contract-card]'))
  await s.page.fill(top('.van-search input'), c.auctionName)
  await s.page.press(top('.van-search input'), 'Enter')
  const card = s.page.locator(top('[data-test=contract-card]'), {
    has: s.page.locator('[data-test=contract-id]', { hasText: new RegExp(`^${contractId}$`) }),
  })
  await card.waitFor({ state: 'visible' })
  await card.locator(`[data-test=${button}]`).click()
  await s.topIs(button === 'open-contract' ? CONTRACT : DOCUMENTS)
}

test('the order lists and participation records read right for both sides', async ({ t }) => {
  const buyer = await buyerSide(t)
  await buyer.visit(ORDERS)
  await buyer.topIs(ORDERS)
  const tabs = t.page.locator(top('[data-test=order-tabs] [role=tab]'))
  // allInnerTexts does not wait for anything, so the tabs are read after the first card has
  // appeared.
  await t.page.waitForSelector(top('[data-test=order-card]'))
  equal(await tabs.allInnerTexts(), ['全部', '成交', '流标'], "the buyer's order tabs")
  await t.shot('buyer-orders')
  await tabs.nth(2).click()
  // every auction buyer 1 won and the seller did not deal has its order
  const undealt = await call(buyer.context, t.base, '/orderApp/getOrderList', { userId: buyer.userId, type: 3, page: 1, limit: 10, auctionName: '' })
  // Without this, an empty answer would let the count below pass with no cards at all.
  check(undealt.data.length >= 1, 'buyer 1 has orders not dealt')
  // Waits for the number instead of reading it once, because the previous tab's cards may still be
  // shown just after the click. Both sides of the comparison assume the orders fit in one page of
  // 10.
  await t.page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [top('[data-test=order-card]'), undealt.data.length] as const)
  check((await textOf(t.page, '[data-test=order-card]')).includes('万元'), 'the amount in 万元')
  await t.shot('buyer-orders-no-deal')

  // the User centre's entry leads there
  await buyer.visit(CENTRE)
  await buyer.topIs(CENTRE)
  await t.page.locator(top('[data-test=centre-menu] button'), { hasText: '参与记录' }).click()
  await buyer.topIs(TRADES)
  await t.page.waitForSelector(top('[data-test=trade-row]'))
  const counts = await t.page.locator(top('[data-test=tab-count]')).allInnerTexts()
  check(counts.length >= 3, `the tab counts: ${counts}`)
  await t.shot('participation')
  await t.page.locator(top('[data-test=result-tabs] [role=tab]')).nth(2).click()
  await t.page.waitForSelector(top('[data-test=trade-row] img[alt=成交印章]'))
  await t.shot('participation-dealt')

  const seller = await sellerSide(t)
  // The finally block closes the seller's context even when a check in between throws.
  try {
    await seller.visit(ORDERS)
    await seller.topIs(ORDERS)
    await seller.page.waitForSelector(top('[data-test=order-card]'))
    equal(await seller.page.locator(top('[data-test=order-tabs] [role=tab]')).allInnerTexts(), ['全部', '待确认', '成交', '流标'], "the seller's order tabs")
    await seller.page.locator(top('[data-test=order-tabs] [role=tab]')).nth(1).click()
    const awaiting = await call(seller.context, t.base, '/orderApp/getOrderList', { userId: seller.userId, type: 1, page: 1, limit: 10, auctionName: '' })
    // The seller needs at least one order awaiting a decision, as its id and auctionId build the
    // detail route below.
    const first = awaiting.data[0]
    await seller.page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [top('[data-test=order-card]'), awaiting.data.length] as const)
    await seller.shot('seller-orders-awaiting')
    // the detail is reached by its route; its decision bar asks first, and "取消" sends nothing
    await seller.visit(`${ORDER}?id=${encodeURIComponent(JSON.stringify({ id: first.id, auctionId: first.auctionId }))}`)
    await seller.topIs(ORDER)
    await reads(seller.page, '[data-test=goods-status]', '待确认')
    await seller.page.click(top('[data-test=decision-bar] button:has-text("成交")'))
    await seller.page.waitForSelector(top('[data-test=popup]'))
    await seller.shot('seller-decision-dialog')
    let sent = false
    // Attached before the cancel click and read once the popup is gone, so a call sent while the
    // popup closes is caught.
    seller.page.on('request', (r) => {
      if (r.url().endsWith('/auctionApp/auctionDeal')) sent = true
    })
    await seller.page.click(top('[data-test=popup-left]'))
    await seller.page.waitForSelector(top('[data-test=popup]'), { state: 'detached' })
    check(!sent, 'cancelling the decision sends nothing')
    check(seller.errors.length === 0, `the seller's page threw: ${seller.errors.join('; ')}`)
  } finally {
    await seller.close()
  }
})

// The steps depend on each other: extension asked, rejected, end asked, agreed. The contract is
// used up afterwards, so a repeat run needs another one without a request.
test('the buyer asks for an extension, the seller rejects with a reason; the buyer asks to end, the seller agrees', async ({ t }) => {
  const buyer = await buyerSide(t)
  const c = await freshContract(buyer, t.base)
  const { deposit } = (await call(t.context, t.base, '/buyerAuctionApp/getDepositInfo', { auctionId: c.auctionId, buyerId: buyer.userId })).data
  const pool = async () => (await call(t.context, t.base, '/userCapitalApp/getCapitalPool', { tradeId: buyer.userId })).data
  // Taken before any request, as the final check compares the funds with this snapshot.
  const before = await pool()

  await openContractFromList(buyer, c, 'open-contract')
  await reads(t.page, '[data-test=buyer-status]', '合同履行中')
  await t.shot('buyer-contract')
  await t.page.click(top('[data-test=contract-bar] button:has-text("申请延期")'))
  // Submitted empty on purpose, to see the form refuse before a time is picked.
  await t.page.click(top('[data-test=delay-dialog] [data-test=dialog-submit]'))
  await toastWith(t.page, '请填写申请延期时间')
  await t.page.click(top('[data-test=delay-pick]'))
  const picker = t.page.locator('#phone [data-test=datetime-popup]')
  await picker.waitFor({ state: 'visible' })
  await t.shot('delay-picker')
  // the first step is the date, the second the time; the picker opens at the earliest allowed moment
  await picker.getByRole('button', { name: '下一步' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  const chosen = await textOf(t.page, '[data-test=delay-pick]')
  // Comparing the times as strings works because the format is zero-padded and runs from year to
  // second: "2030-01-09 10:00:00" sorts before "2030-01-10 09:00:00". The deadline has to use the
  // same format.
  check(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(chosen) && chosen > c.contractDelayTime, `a time after the deadline: ${chosen}`)
  await t.shot('delay-dialog')
  await t.page.click(top('[data-test=delay-dialog] [data-test=dialog-submit]'))
  equal(Number((await confirmAndSend(t.page, '/contractApp/askforDelayAndFinish')).code), 0, 'the extension request')
  await reads(t.page, '[data-test=buyer-status]', '申请延期审核中')
  // count() does not wait, so this relies on the status having changed in the line before.
  check((await t.page.locator(top('[data-test=contract-bar]')).count()) === 0, "the buyer's buttons are gone while the request waits")
  await t.shot('delay-asked')

  const seller = await sellerSide(t)
  try {
    await openContractFromList(seller, c, 'open-contract')
    await reads(seller.page, '[data-test=seller-hint]', '当前买家申请延期合同,请尽快回复!')
    await seller.shot('seller-sees-request')
    await seller.page.click(top('[data-test=contract-bar] button:has-text("驳回")'))
    await seller.page.click(top('[data-test=reject-dialog] [data-test=dialog-submit]'))
    await toastWith(seller.page, '请填写驳回理由')
    await seller.page.fill(top('[data-test=reject-reason-input]'), '提货车辆尚未安排，请按原定时间提货。')
    await seller.shot('seller-reject-dialog')
    await seller.page.click(top('[data-test=reject-dialog] [data-test=dialog-submit]'))
    equal(Number((await confirmAndSend(seller.page, '/contractApp/examineAgreeAndReject')).code), 0, 'the rejection')
    await reads(seller.page, '[data-test=buyer-status]', '卖家驳回')
    await reads(seller.page, '[data-test=seller-hint]', '暂无操作')
    await seller.shot('seller-rejected')

    // the buyer pulls the detail again and reads the reason
    await buyer.visit(`${CONTRACT}?contractId=${c.contractId}`)
    await reads(t.page, '[data-test=reject-reason]', '提货车辆尚未安排，请按原定时间提货。')
    // The rejected extension must leave the deadline as it was in the list, not at the time the
    // buyer chose.
    await reads(t.page, '[data-test=deadline]', c.contractDelayTime)
    await t.shot('buyer-sees-rejection')
    await t.page.click(top('[data-test=contract-bar] button:has-text("申请结束")'))
    equal(Number((await confirmAndSend(t.page, '/contractApp/askforDelayAndFinish')).code), 0, 'the request to end')
    await reads(t.page, '[data-test=buyer-status]', '申请结束审核中')

    // The seller's page was drawn before the buyer asked to end, so it is loaded again. The route
    // is in the hash and survives the reload.
    await seller.page.reload()
    await seller.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    await reads(seller.page, '[data-test=seller-hint]', '当前买家在申请结束合同,请尽快回复!')
    await seller.page.click(top('[data-test=contract-bar] button:has-text("同意")'))
    equal(Number((await confirmAndSend(seller.page, '/contractApp/examineAgreeAndReject')).code), 0, 'the agreement to end')
    await reads(seller.page, '[data-test=contract-status]', '合同结束')
    await seller.shot('seller-agreed')
    check(seller.errors.length === 0, `the seller's page threw: ${seller.errors.join('; ')}`)
  } finally {
    await seller.close()
  }

  await buyer.visit(`${CONTRACT}?contractId=${c.contractId}`)
  await reads(t.page, '[data-test=contract-status]', '合同结束')
  await reads(t.page, '[data-test=buyer-status]', '合同结束')
  check((await t.page.locator(top('[data-test=contract-bar]')).count()) === 0, 'no buyer buttons once ended')
  await t.shot('buyer-contract-ended')
  // the deal's deposit is back in the usable funds, on the wallet screen too
  const after = await pool()
  // Turns amounts into whole hundredths, since decimal fractions are not exact in floating point:
  // 1.1 * 100 gives 110.00000000000001, which rounds to 110. Number also accepts amounts sent as
  // strings.
  const fen = (v: unknown) => Math.round(Number(v) * 100)
  // The deposit moves from lockSum to usableSum in full. With 1000.10 usable and a deposit of
  // 200.20, the check expects 100010 + 20020 = 120030.
  equal(fen(after.usableSum), fen(before.usableSum) + fen(deposit), 'usable funds after the end')
  equal(fen(after.lockSum), fen(before.lockSum) - fen(deposit), 'frozen funds after the end')
  await buyer.visit(WALLET)
  await buyer.topIs(WALLET)
  // The expected text is built from the API's value as it stands, so the screen must show it with
  // the same digits.
  await reads(t.page, '[data-test=wallet-usable]', `￥${after.usableSum}`)
  await t.shot('wallet-after-end')
})

test('the buyer uploads a payment voucher, the seller a weighing ticket; a voided one stays marked', async ({ t }) => {
  const buyer = await buyerSide(t)
  const contracts = await call(t.context, t.base, '/contractApp/contractList', { userId: buyer.userId, flag: 2, page: 1, limit: 50, auctionName: '' })
  const c = (contracts.data.contractVoList as any[]).find((x) => x.auctionName.startsWith('二手立式加工中心'))
  check(c, 'a running contract without documents')
  await openContractFromList(buyer, c, 'open-documents')
  await reads(t.page, '[data-test=upload]', '上传打款凭证')

  // Both waits are set up before the click that opens the chooser. Setting the file is what starts
  // the upload, so the response is awaited last.
  const uploadAs = async (page: Page) => {
    const chooser = page.waitForEvent('filechooser')
    const answer = page.waitForResponse((r) => r.url().endsWith('/contractApp/uploadContract'))
    await page.click(top('[data-test=upload]'))
    await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PNG })
    const body = (await (await answer).json()) as Envelope
    equal(Number(body.code), 0, `the upload: ${body.msg}`)
    // The answer lists all documents of the contract, not just the new one: the buyer's upload
    // gives [1], the seller's later one [1, 0].
    return body.data as { id: number; voucherType: number }[]
  }
  const mine = await uploadAs(t.page)
  equal(
    mine.map((d) => d.voucherType),
    [1],
    'a payment voucher',
  )
  await t.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, top('[data-test=document]'))
  check((await textOf(t.page, '[data-test=document]')).includes('上传打款凭证'), 'the point names the kind')
  await t.shot('buyer-uploaded')

  const seller = await sellerSide(t)
  try {
    await openContractFromList(seller, c, 'open-documents')
    await reads(seller.page, '[data-test=upload]', '上传过磅单据')
    const all = await uploadAs(seller.page)
    equal(
      all.map((d) => d.voucherType),
      [1, 0],
      'the voucher, then the weighing ticket',
    )
    await seller.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, top('[data-test=document]'))
    // a document is served only to the contract's parties: the seller sees the buyer's voucher too
    await picturesDrawn(seller.page.locator(top('[data-test=document] img[alt=单据图片]')), "the seller's documents")
    // the buyer's voucher cannot be voided by the seller
    equal(await seller.page.locator(top('[data-test=document]')).nth(0).locator('[data-test=void]').count(), 0, 'no 作废 on the other side’s document')
    await seller.shot('seller-uploaded')
    check(seller.errors.length === 0, `the seller's page threw: ${seller.errors.join('; ')}`)
  } finally {
    await seller.close()
  }

  // The buyer's page was last seen with one document, so it is reloaded to pick up the seller's
  // ticket.
  await t.page.reload()
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
  await t.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, top('[data-test=document]'))
  await t.page.locator(top('[data-test=document]')).nth(0).locator('[data-test=void]').click()
  await t.page.waitForSelector(top('[data-test=popup]'))
  await t.shot('void-dialog')
  // Installed after the reload, which would have wiped it, and before the click that raises the
  // toast.
  const toasted = await recordToasts(t.page)
  const answer = t.page.waitForResponse((r) => r.url().endsWith('/contractApp/deleteContract'))
  await t.page.click(top('[data-test=popup-right]'))
  equal(Number(((await (await answer).json()) as Envelope).code), 0, 'the voiding')
  await toasted('作废成功')
  await t.page.waitForSelector(top('[data-test=document] [data-test=voided]'))
  equal(await t.page.locator(top('[data-test=document]')).count(), 2, 'the voided document stays in the time line')
  await picturesDrawn(t.page.locator(top('[data-test=document] img[alt=单据图片]')), "the buyer's documents, one voided")
  // The voided voucher has lost its button, and the seller's ticket offers none to the buyer.
  equal(await t.page.locator(top('[data-test=void]')).count(), 0, 'nothing left to void')
  await t.shot('voided')
})

// The describe block keeps the narrow viewport to this one test.
test.describe(() => {
  test.use({ viewport: { width: 320, height: 640 } })
  test('every screen after the deal fits a 320 px phone', async ({ t }) => {
    const buyer = await buyerSide(t)
    const orders = await call(t.context, t.base, '/orderApp/getOrderList', { userId: buyer.userId, type: '', page: 1, limit: 1, auctionName: '' })
    const contracts = await call(t.context, t.base, '/contractApp/contractList', { userId: buyer.userId, flag: 0, page: 1, limit: 50, auctionName: '' })
    const withDocs = (contracts.data.contractVoList as any[]).find((c) => c.auctionName.startsWith('紫铜'))
    const o = orders.data[0]
    // Each entry holds the address to visit, the bare route for topIs, and an element that shows
    // the content has arrived. Widths measured before that could miss the parts that overflow.
    const screens: [string, string, string][] = [
      [ORDERS, ORDERS, '[data-test=order-card]'],
      [`${ORDER}?id=${encodeURIComponent(JSON.stringify({ id: o.id, auctionId: o.auctionId }))}`, ORDER, '[data-test=goods-status]'],
      [TRADES, TRADES, '[data-test=trade-row]'],
      [CONTRACTS, CONTRACTS, '[data-test=contract-card]'],
      [`${CONTRACT}?contractId=${withDocs.contractId}`, CONTRACT, '[data-test=contract-status]'],
      [`${DOCUMENTS}?contractId=${withDocs.contractId}&status=${withDocs.status}`, DOCUMENTS, '[data-test=document]'],
    ]
    for (const [target, route, ready] of screens) {
      await buyer.visit(target)
      await buyer.topIs(route)
      await t.page.waitForSelector(top(ready))
      const wide = await t.page.evaluate((sel) => {
        // measured against the layer, which may still be sliding in
        const box = document.querySelector(sel)!.getBoundingClientRect()
        return [...document.querySelector(sel)!.querySelectorAll('*')]
          .filter((el) => el.getBoundingClientRect().right > box.left + window.innerWidth + 0.5)
          .map((el) => el.className || el.tagName)
      }, TOP_LAYER)
      equal(wide, [], `nothing wider than 320 px on ${route}`)
      // The last part of the route names the picture. These six differ; a second route ending in
      // index would share the name of the order list's shot.
      await t.shot(route.split('/').pop()!)
    }
  })
})
