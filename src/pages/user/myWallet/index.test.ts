/*
 * Drives the Wallet screen with scripted replies for the pool, the movement list and the fund
 * refresh. Held replies let a test stop between two steps and look at the state in between, or
 * answer requests out of order. Counts of requests per endpoint show whether an action asked the
 * backend again, and the navigation log shows what was opened. The second group covers sessions
 * that end while the screen is alive.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import WalletScreen from './index'
import { requestWalletRefresh } from './refresh'

const POOL = '/userCapitalApp/getCapitalPool'
const LIST = '/userCapitalApp/getCapitalDetails'
const FUNDS = '/ICTBuyerApp/readIctCapital'

const entry = (id: number, o: object = {}) => ({ id, operType: 2, sum: 100, rewardFlg: 1, auctionName: '废钢', createTime: '2026-12-01 10:00:00', ...o })
/**
 * Ids count down from the given one: page(30) yields 30 to 21 and page(20) yields 20 to 11, so the
 * two full pages share no id.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => entry(from - i))

/**
 * Passing null means nobody is signed in; only an omitted user falls back to the seller.
 */
function wallet(user: object | null = users.seller, pool = { totalSum: '30000.00', usableSum: '30000.00', lockSum: '0.00' }) {
  const h = mount(WalletScreen, { user: user as typeof users.seller | null })
  h.p.http.on(POOL, ok(pool)).on(FUNDS, ok(null))
  return h
}

describe('the Wallet screen', () => {
  it('a buyer has four movement lists, every other user one', async () => {
    const b = wallet(users.buyer)
    b.p.http.on(LIST, fail(400, '暂无'))
    await b.load()
    expect(b.screen.tabs.map((t) => t.text)).toEqual(['资金明细', '锁定明细', '释放明细', '转出明细'])
    const s = wallet(users.seller)
    s.p.http.on(LIST, fail(400, '暂无'))
    await s.load()
    expect(s.screen.tabs.map((t) => t.text)).toEqual(['资金明细'])
  })

  it('loads the pool and page 1; prepares the rows; pages on reach bottom until a 400', async () => {
    const h = wallet()
    h.p.http.reply(LIST, ok(page(30)), ok(page(20)), fail(400, '暂无更多数据'))
    await h.load()
    expect(h.state).toMatchObject({ totalSum: '30000.00', usableSum: '30000.00', lockSum: '0.00' })
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ tradeId: 13, bType: 0, page: 1, limit: 10 })
    expect(h.state.infoList[0]).toMatchObject({ operTypeText: '转出', amountText: '-100' })
    // Each reach bottom is flushed before the next. The second one gets the 400, which past page 1
    // sets the end flag and keeps the 20 rows.
    h.screen.onReachBottom()
    await h.flush()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state.infoList).toHaveLength(20)
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
  })

  // Both cases refuse the same page 1 request. receive takes only code 400 there as an empty list;
  // code 1 falls through to the end line.
  it.each([
    ['400 on page 1: the empty picture', [fail(400, '暂无')], { dataFlag: true, bottomFlag: false }],
    ['another code on page 1: the end line', [fail(1, '查询失败')], { dataFlag: false, bottomFlag: true }],
  ])('%s', async (_name, replies, flags) => {
    const h = wallet()
    h.p.http.reply(LIST, ...replies)
    await h.load()
    expect(h.state).toMatchObject(flags)
  })

  it('a tab change reloads page 1 of its list; a late reply of the old list is dropped', async () => {
    const h = wallet(users.buyer)
    h.p.http.hold(LIST)
    await h.load()
    h.screen.tapTab(h.screen.tabs[1])
    await h.flush()
    // The last argument picks the held request: 1 is the new tab's, answered first, and 0 is the
    // old tab's, answered late. Appending the late one would put row 1 of bType 0 into the bType 1
    // list.
    h.p.http.answer(LIST, ok([entry(9, { operType: 3 })]), 1)
    h.p.http.answer(LIST, ok([entry(1)]), 0)
    await h.flush()
    expect(h.state.infoList.map((r) => r.id)).toEqual([9])
    expect(h.p.http.lastCall(LIST)?.params).toMatchObject({ bType: 1, page: 1 })
  })

  it('pull-down: pool, list emptied, the fund refresh, then page 1', async () => {
    const h = wallet()
    h.p.http.on(LIST, ok(page(5, 3)))
    await h.load()
    // Holding the fund refresh stops the pull-down half way: the list is already emptied and the
    // loading is up, but page 1 has not been asked for.
    h.p.http.hold(FUNDS)
    h.screen.onPullDown()
    expect(h.state.infoList).toHaveLength(0)
    expect(h.p.feedback.loadingUp).toBe(true)
    const before = h.p.http.callsTo(LIST).length
    // A refused refresh is enough to go on, because onPullDown does not look at this reply: it
    // hides the loading and fetches, which adds exactly one list request.
    h.p.http.answer(FUNDS, fail(1, '稍后再试'))
    await h.flush()
    expect(h.p.feedback.loadingUp).toBe(false)
    expect(h.p.http.callsTo(LIST)).toHaveLength(before + 1)
    expect(h.state.infoList).toHaveLength(3)
  })

  it("the Withdrawal screen's refresh request reloads page 1; not after unload", async () => {
    const h = wallet()
    h.p.http.on(LIST, ok(page(5, 2)))
    await h.load()
    const n = h.p.http.callsTo(LIST).length
    requestWalletRefresh()
    await h.flush()
    expect(h.p.http.callsTo(LIST)).toHaveLength(n + 1)
    expect(h.p.http.lastCall(LIST)?.params.page).toBe(1)
    // Unloading removes the listener that onLoad registered in the shared set, so the second
    // refresh request no longer reaches this screen and the count stays at n + 1.
    await h.unload()
    requestWalletRefresh()
    expect(h.p.http.callsTo(LIST)).toHaveLength(n + 1)
  })

  // Both spellings of zero compare as not above 0 and stop at the toast. The amount travels as
  // JSON text: with its quotes "30000.00" stays a string, while a bare 30000.00 would be parsed to
  // the number 30000.
  it.each([
    ['0.00', '可用资金不足', null],
    ['0', '可用资金不足', null],
    ['30000.00', null, '/pages/user/myWallet/withdrew?usableSum=' + encodeURIComponent('"30000.00"')],
  ])('提现 with %s usable: toast %s, opens %s', async (usableSum, toast, opened) => {
    const h = wallet(users.seller, { totalSum: usableSum, usableSum, lockSum: '0.00' })
    h.p.http.on(LIST, fail(400, ''))
    await h.load()
    h.screen.withdraw()
    expect(h.p.feedback.last?.title ?? null).toBe(toast)
    expect(h.p.nav.calls.find((c) => c.op === 'open')?.target ?? null).toBe(opened)
  })

  it('提现 while the pool is on its way acts once it arrives, once for several taps', async () => {
    const h = wallet()
    h.p.http.hold(POOL).on(LIST, fail(400, ''))
    await h.load()
    h.screen.withdraw()
    h.screen.withdraw()
    await h.flush()
    expect(h.p.nav.calls).toEqual([])
    expect(h.p.feedback.loadingUp).toBe(true)
    // on load and on show: the tap waits for the newer one and asks for none of its own
    const pool = ok({ totalSum: '500.00', usableSum: '500.00', lockSum: '0.00' })
    // This answers the older of the two held requests. Its sequence number is no longer the
    // newest, so fetchPool drops it and the tap keeps waiting; the second answer sets 500.00 and
    // the screen opens once.
    h.p.http.answer(POOL, pool)
    await h.flush()
    expect(h.p.nav.calls).toEqual([])
    h.p.http.answer(POOL, pool)
    await h.flush()
    expect(h.p.http.callsTo(POOL)).toHaveLength(2)
    expect(h.p.feedback.loadingUp).toBe(false)
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/user/myWallet/withdrew?usableSum=' + encodeURIComponent('"500.00"') }])
  })

  it.each([
    ['got no reply', { failed: true as const, reason: 'network' as const }],
    ['was refused', fail(1, '查询失败')],
  ])('提现 after a pool load that %s asks for the pool again, then acts', async (_n, first) => {
    const h = mount(WalletScreen, { user: users.seller })
    h.p.http
      .reply(POOL, first)
      .on(POOL, ok({ totalSum: '0.00', usableSum: '0.00', lockSum: '0.00' }))
      .on(LIST, fail(400, ''))
    // Calling onLoad directly leaves out the show that load() adds. A show would send a second
    // pool request, which would get the good reply before the tap.
    h.screen.onLoad()
    await h.flush()
    expect(h.p.http.callsTo(POOL)).toHaveLength(1)
    h.screen.withdraw()
    await h.flush()
    expect(h.p.http.callsTo(POOL)).toHaveLength(2)
    expect(h.p.feedback.last?.title).toBe('可用资金不足')
  })

  it('nobody signed in: the toast gate, nothing fetched', async () => {
    const h = wallet(null)
    await h.load()
    expect(h.p.feedback.last?.title).toBe('您还未登录，即将为您跳转登录页面!')
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    expect(h.p.http.callsTo(POOL)).toHaveLength(0)
  })
})

// Here the session ends in three ways: through the screen's own requests, through the user refresh
// alone, or while another screen is on top.
describe('the Wallet screen on a session the backend no longer knows', () => {
  const NO_SESSION = fail(401, '请先登录')

  it('"no session" for the pool and the list: the toast gate once, no ￥0 pool, no end line', async () => {
    const h = mount(WalletScreen, { user: users.seller })
    // Several requests are answered "no session", yet one toast is expected: onSessionLost returns
    // early once userInfo is null.
    h.p.http.on(POOL, NO_SESSION).on(LIST, NO_SESSION)
    await h.load()
    expect(h.app.session.read()).toBeNull()
    expect(h.p.feedback.titles).toEqual(['您还未登录，即将为您跳转登录页面!'])
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    expect(h.state).toMatchObject({ userInfo: null, dataFlag: false, bottomFlag: false })
    // back from the Login screen: nothing is asked for, "提现" stops at the gate
    const asked = h.p.http.calls.length
    await h.show()
    h.screen.onReachBottom()
    h.screen.withdraw()
    await h.flush()
    expect(h.p.http.calls).toHaveLength(asked)
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })

  it('the refresh alone answering "no session" is enough: the gate at once', async () => {
    const h = wallet()
    // The pool has an accepting reply here too, so the user refresh alone ends the session. The
    // empty list and the usableSum of 0 show that neither reply reached the state.
    h.p.http.reply('/myApp/userInfo', NO_SESSION).on(LIST, ok(page(30)))
    await h.load()
    expect(h.p.feedback.last?.title).toBe('您还未登录，即将为您跳转登录页面!')
    expect(h.state.infoList).toEqual([])
    expect(h.state.usableSum).toBe(0)
  })

  it('a session ended on the Withdrawal screen: the gate when the Wallet is shown again', async () => {
    const h = wallet()
    h.p.http.on(LIST, ok(page(30)))
    await h.load()
    h.app.session.forget()
    await h.show()
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    // The two requests belong to the first load and its show. A third would mean that the last
    // show asked for the pool before checking the session.
    expect(h.p.http.callsTo(POOL)).toHaveLength(2)
  })
})
