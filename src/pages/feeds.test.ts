// Every list screen on FeedScreen: the call it sends, and how the shared paging reaches
// it. The paging itself is tested once, in common/feed.test.ts.
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../common/backend'
import type { FeedScreen } from '../common/feed'
import type { Query, ScreenContext } from '../common/screen'
import type { SignedInUser } from '../common/session'
import { fail, mount, ok, users } from '../test/harness'
import FlashSaleScreen from './detectLeakage/index'
import HomeScreen from './index/index'
import RegionScreen from './item/index'
import ProjectScreen from './item/item'
import NotificationsScreen from './user/InfoNote/index'
import NotificationDetailScreen from './user/InfoNote/infoDetail'
import ContractManageScreen from './user/contract/contract'
import ContractDocumentsScreen from './user/contract/contractDocuments'
import MonitorScreen from './user/monitor/monitor'
import WalletScreen from './user/myWallet/index'
import OrderManageScreen from './user/orderManage/index'
import ParticipationScreen from './user/orderManage/order'
import GoodsScreen from './user/product/index'
import SubAccountScreen from './user/sellerUser/sellerUser'

type Params = Record<string, unknown>

interface FeedCase {
  Screen: new (ctx: ScreenContext) => FeedScreen<any>
  user: SignedInUser
  query?: Query
  path: string
  /** The first call's parameters. */
  first: Params
  /** How many calls opening the screen sends (on load, then on show); 1 unless given. */
  loads?: number
  /** The call the next reach bottom sends after loading; null for a list without pages. */
  next: Params | null
  /** Reach bottom asks for the next page even while the list is empty. */
  pagesWhenEmpty?: boolean
  /** A later page that repeats a row the list shows draws it once. */
  dropsRepeats?: boolean
  /** Where the rows stand in the reply's data. */
  wrap?: (rows: object[]) => unknown
  /** How a reply sets the flags: name, the page it answers, the reply, dataFlag, bottomFlag, rows drawn after (unchecked where absent). */
  flags?: readonly FlagCase[]
  /** The toasts a load shows of its own, where the flag cases check them. */
  toasts?: readonly object[]
  /** A search (after a tab or a filter): the call page 1 is asked with again. */
  searches?: { search: (screen: any) => void; params: Params }
  /** A search and a page more, then a return from the detail: the call page 1 is asked with again, the keyword left. */
  returns?: { search: (screen: any) => void; params: Params; searchValue?: string }
}

type FlagCase = readonly [string, number, Envelope, boolean, boolean, number?]

const item = JSON.stringify({ id: 7, projectName: '宁波港废铜专场' })
const paged = (first: Params, nextPage = 2) => ({ first: { ...first, page: 1, limit: 10 }, next: { ...first, page: nextPage, limit: 10 } })

/** A row every one of these lists can draw. */
const row = (id: number) => ({
  id,
  auctionId: id,
  auctionName: `废钢${id}`,
  auctionType: 1,
  status: 1,
  typeId: id,
  phone: `1390000${1000 + id}`,
  operType: 1,
  sum: 100,
})
const rows = (from: number, n = 10) => Array.from({ length: n }, (_, i) => row(from + i))

// prettier-ignore
const CASES: [string, FeedCase][] = [
  ['Home', { Screen: HomeScreen, user: users.buyer, path: '/homePageApp/auctionList', ...paged({ keyWord: '', auctionType: 1 }), dropsRepeats: true, toasts: [],
    // the reply comes to this page (page 1 of a fresh load, or page 2 after 10 rows)
    flags: [
      ['code 0 empty on page 1', 1, ok([]), true, false, 0],
      ['code 0 without data on page 1', 1, ok(undefined), true, false, 0],
      ['code 0 empty on a later page', 2, ok([]), false, true, 10],
      ['400 on a later page with rows', 2, fail(400, '暂无数据'), false, true, 10],
      ['400 on page 1 with no rows', 1, fail(400, '暂无数据'), false, false, 0],
      ['another code', 2, fail(500, '服务器繁忙'), false, false, 10],
      ['code "0" as text with rows', 2, { code: '0', msg: '', data: rows(11) }, false, false, 20],
    ],
    // keeps the tab
    searches: { search: (s) => { s.tapTab(s.state.tabs[1]); s.inputSearch('废铜'); s.search() }, params: { page: 1, limit: 10, keyWord: '废铜', auctionType: 2 } },
    // the same tab and keyword, once
    returns: { search: (s) => { s.tapTab(s.state.tabs[1]); s.inputSearch('铜'); s.search() }, params: { page: 1, limit: 10, keyWord: '铜', auctionType: 2 } } }],
  ['Region', { Screen: RegionScreen, user: users.buyer, path: '/homePageApp/query', ...paged({ projectName: '', projectAddress: '' }),
    flags: [
      ['code 0 without rows on page 1', 1, ok([]), false, false],
      ['400 on page 1', 1, fail(400, '暂无数据'), true, false],
      ['400 on a later page', 2, fail(400, '暂无数据'), false, true],
      ['another code on page 1', 1, fail(500, '错误'), false, true],
    ],
    // with the keyword and the province
    searches: { search: (s) => { s.tapProvince(s.state.city[7]); s.inputSearch('钢'); s.search() }, params: { page: 1, limit: 10, projectName: '钢', projectAddress: '江苏' } } }],
  ['Project', { Screen: ProjectScreen, user: users.buyer, query: { item }, path: '/projectApp/getProjectList', ...paged({ projectId: 7, auctionName: '', flag: 1 }), pagesWhenEmpty: true,
    flags: [
      ['code 0 without rows on page 1', 1, ok([]), true, false],
      ['400 on page 1', 1, fail(400, '暂无数据'), true, false],
      ['another code on page 1', 1, fail(500, '错误'), true, false],
      ['400 on a later page', 2, fail(400, '暂无数据'), false, true],
      ['code 0 without rows on a later page', 2, ok([]), false, true],
    ] }],
  ['Flash sale', { Screen: FlashSaleScreen, user: users.buyer, path: '/projectApp/getAuctionList', ...paged({ auctionName: '', flag: 1 }), dropsRepeats: true, toasts: [],
    flags: [
      ['code 0 empty on page 1', 1, ok([]), true, false, 0],
      ['code 0 empty on a later page', 2, ok(undefined), false, true, 10],
      ['a non-zero code on page 1', 1, fail(400, '暂无数据'), false, false, 0],
      ['a non-zero code on a later page', 2, fail(500, '错误'), false, false, 10],
    ],
    // the keyword cleared, the same tab
    returns: { search: (s) => { s.tapTab(s.tabs[2]); s.inputSearch('电缆'); s.search() }, params: { auctionName: '', flag: 2, page: 1, limit: 10 }, searchValue: '' } }],
  ['Goods management', { Screen: GoodsScreen, user: users.seller, path: '/auctionApp/queryAuctionList', ...paged({ userId: 13, auctionName: '', flag: 1 }), wrap: (auctionList) => ({ auctionList }) }],
  // on load and on show: two pages
  ['Bid monitoring', { Screen: MonitorScreen, user: users.subAccount, path: '/projectApp/monitorAuctionList', ...paged({ keyWord: '' }, 3), loads: 2 }],
  ['Order management', { Screen: OrderManageScreen, user: users.subAccount, path: '/orderApp/getOrderList', ...paged({ type: '', userId: 13, auctionName: '' }) }],
  ['Participation records', { Screen: ParticipationScreen, user: users.buyer, path: '/orderApp/getTradeList', ...paged({ flag: 0, auctionName: '', userId: 11 }), wrap: (auctionList) => ({ auctionList }) }],
  ['Contract management', { Screen: ContractManageScreen, user: users.subAccount, path: '/contractApp/contractList', ...paged({ flag: 0, userId: 13, auctionName: '' }), wrap: (contractVoList) => ({ contractVoList }) }],
  ['Contract documents', { Screen: ContractDocumentsScreen, user: users.buyer, query: { contractId: '5', status: '0' }, path: '/contractApp/contractVoucherList', ...paged({ userId: 11, contractId: '5' }), dropsRepeats: true }],
  ['Wallet', { Screen: WalletScreen, user: users.seller, path: '/userCapitalApp/getCapitalDetails', ...paged({ tradeId: 13, bType: 0 }), dropsRepeats: true, pagesWhenEmpty: true }],
  ['Sub-accounts', { Screen: SubAccountScreen, user: users.seller, path: '/sellerApp/getSubUserAll', first: { masterUserId: 13, searchValue: '' }, next: null, loads: 2 }],
  ['Notifications', { Screen: NotificationsScreen, user: users.buyer, path: '/messageManage/getMessage', first: { userId: 11, page: 1, limit: 10 }, next: null, loads: 2 }],
  ['Notification detail', { Screen: NotificationDetailScreen, user: users.buyer, query: { typeId: '3' }, path: '/messageManage/getMessageInfo', first: { userId: 11, page: 1, limit: 10, typeId: 3 }, next: null }],
]

/** The screen on its list; page p answers rows from `start(p)` on. */
function opened(c: FeedCase, start = (page: number) => (page - 1) * 10 + 1) {
  const h = mount(c.Screen, { user: c.user })
  const wrap = c.wrap ?? ((r) => r)
  h.p.http.on(c.path, (call) => ok(wrap(rows(start(Number(call.params.page ?? 1))))))
  return { h, load: () => h.load(c.query ?? {}), drawn: () => (h.state.infoList as { id: number }[]).map((r) => r.id) }
}

describe.each(CASES)('%s on FeedScreen', (_name, c) => {
  it(`sends ${c.path} with its parameters`, async () => {
    const { h, load } = opened(c)
    await load()
    expect(h.p.http.callsTo(c.path)).toHaveLength(c.loads ?? 1)
    expect(h.p.http.callsTo(c.path)[0]?.params).toEqual(c.first)
    h.screen.onReachBottom()
    await h.flush()
    const last = h.p.http.lastCall(c.path)?.params
    if (c.next) expect(last).toEqual(c.next)
    // a list without pages asks for the same again, and only on a show
    else expect(h.p.http.callsTo(c.path).map((call) => call.params)).toEqual(h.p.http.callsTo(c.path).map(() => c.first))
  })

  it.runIf(c.next)('a page that got no reply is asked for again by the next reach bottom', async () => {
    const { h, load, drawn } = opened(c)
    await load()
    const before = drawn()
    h.p.http.reply(c.path, { failed: true, reason: 'network' })
    h.screen.onReachBottom()
    await h.flush()
    expect(drawn()).toEqual(before)
    h.screen.onReachBottom()
    await h.flush()
    expect(
      h.p.http
        .callsTo(c.path)
        .slice(-2)
        .map((call) => call.params),
    ).toEqual([c.next, c.next])
    expect(drawn()).toEqual([...before, ...rows(before.length + 1).map((r) => r.id)])
  })

  it.runIf(c.next)(`reach bottom on an empty list asks for ${c.pagesWhenEmpty ? 'the next page' : 'nothing'}`, async () => {
    const { h, load } = opened(c)
    h.p.http.on(c.path, ok((c.wrap ?? ((r) => r))([])))
    await load()
    const asked = h.p.http.callsTo(c.path).length
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.http.callsTo(c.path).length - asked).toBe(c.pagesWhenEmpty ? 1 : 0)
  })

  it.runIf(c.next)(`a later page repeating a row draws it ${c.dropsRepeats ? 'once' : 'as sent'}`, async () => {
    // each later page starts with the last row of the page before: a row was written meanwhile
    const { h, load, drawn } = opened(c, (page) => (page - 1) * 9 + 1)
    await load()
    const before = drawn()
    h.screen.onReachBottom()
    await h.flush()
    const last = before.at(-1)!
    const added = rows(last).map((r) => r.id)
    expect(drawn()).toEqual([...before, ...(c.dropsRepeats ? added.slice(1) : added)])
  })

  for (const [name, at, reply, dataFlag, bottomFlag, count] of c.flags ?? []) {
    it(`flags: ${name}`, async () => {
      const { h, load } = opened(c)
      const wrap = c.wrap ?? ((r) => r)
      h.p.http.on(c.path, (call) => (Number(call.params.page) < at ? ok(wrap(rows(1))) : reply))
      await load()
      if (at === 2) {
        h.screen.onReachBottom()
        await h.flush()
      }
      expect(h.state.dataFlag).toBe(dataFlag)
      expect(h.state.bottomFlag).toBe(bottomFlag)
      if (count !== undefined) expect(h.state.infoList).toHaveLength(count)
      if (c.toasts) expect(h.p.feedback.toasts).toEqual(c.toasts)
    })
  }

  it.runIf(c.searches)('a search reloads page 1', async () => {
    const { h, load } = opened(c)
    await load()
    c.searches!.search(h.screen)
    await h.flush()
    expect(h.p.http.lastCall(c.path)?.params).toEqual(c.searches!.params)
  })

  it.runIf(c.returns)('a return from the detail shows page 1 again', async () => {
    const { h, load } = opened(c)
    const r = c.returns!
    await load()
    r.search(h.screen)
    await h.flush()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state.infoList).toHaveLength(20)
    await h.show()
    if (r.searchValue !== undefined) expect(h.state.searchValue).toBe(r.searchValue)
    expect(h.state.infoList).toHaveLength(10)
    expect(h.p.http.lastCall(c.path)?.params).toEqual(r.params)
  })
})
