/*
 * Mounts the order list screen on the test harness and checks what it requests, shows and keeps.
 * Each case registers a reply for the list address, drives the screen through load, reach-bottom
 * or a tap, flushes the pending replies, then reads the recorded requests, toasts and navigation
 * beside the screen state. The two paging flags are checked together: dataFlag stands for the
 * empty picture, bottomFlag for the end line.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../../common/platform'
import { fail, mount, ok, users } from '../../../test/harness'
import OrderManageScreen from './index'

const LIST = '/orderApp/getOrderList'
/**
 * Ten rows match the screen's limit of 10, so one call makes a full page. The auctionId runs 100
 * ahead of the id, so rows(1) starts with id 1 and auctionId 101 and a mix-up of the two shows.
 */
const rows = (from: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, auctionId: 100 + from + i, auctionName: `铜${from + i}`, sum: 12345 }))

/**
 * Mounts without loading, so a case can still act before the first request. The feed runs per
 * request; by default page 1 is full and later pages are empty.
 */
function opened(user: object | null, feed: (p: Record<string, unknown>) => Envelope = (p) => ok(Number(p.page) === 1 ? rows(1) : [])) {
  const h = mount(OrderManageScreen, { user: user as typeof users.buyer })
  h.p.http.on(LIST, (c) => feed(c.params))
  return h
}

describe('Order management', () => {
  it.each([
    ['a buyer', users.buyer, ['全部', '成交', '流标'], 11],
    ['a seller', users.seller, ['全部', '待确认', '成交', '流标'], 13],
    ['a sub-account: its master’s orders', users.subAccount, ['全部', '待确认', '成交', '流标'], 13],
    ['staff: no tabs, the 全部 list', users.staff, [], 15],
  ] as const)('%s', async (_n, user, tabs, owner) => {
    const h = opened(user)
    await h.load()
    expect(h.state.tabs.map((t) => t.name)).toEqual(tabs)
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ type: '', userId: owner, page: 1, limit: 10, auctionName: '' })
    expect(h.p.feedback.toasts[0]).toMatchObject({ title: '加载中', icon: 'loading' })
    expect(h.p.feedback.overlay).toBeNull()
  })

  it('nobody signed in: the gate, nothing fetched', async () => {
    const h = opened(null)
    await h.load()
    expect(h.p.feedback.last).toMatchObject({ title: '您还未登录，即将为您跳转登录页面!', duration: 2000 })
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    expect(h.p.http.callsTo(LIST)).toHaveLength(0)
  })

  it('pages: the end line after the last page, rows kept; a tab restarts at page 1 with its type', async () => {
    const h = opened(users.seller)
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state.infoList).toHaveLength(10)
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
    h.screen.inputSearch('铜')
    // The seller's second tab carries type 1; a buyer's second tab would carry 2.
    h.screen.tapTab(h.state.tabs[1])
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params).toMatchObject({ type: 1, page: 1, auctionName: '铜' })
    expect(h.state).toMatchObject({ bottomFlag: false })
  })

  it('an empty first page shows the picture; reaching the bottom of it fetches nothing', async () => {
    const h = opened(users.buyer, () => ok([]))
    await h.load()
    expect(h.state).toMatchObject({ dataFlag: true, bottomFlag: false })
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.http.callsTo(LIST)).toHaveLength(1)
  })

  it('a refused page toasts 暂无数据! and keeps the list and its flags', async () => {
    let n = 0
    // The first request succeeds and later ones are refused, so the refusal meets a list that
    // already has rows.
    const h = opened(users.buyer, () => (++n === 1 ? ok(rows(1)) : fail(1, '错误')))
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '暂无数据!', icon: 'none', duration: 2000 })
    expect(h.state.infoList).toHaveLength(10)
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: false })
  })

  it('the row button opens the Listing detail, not the order', async () => {
    const h = opened(users.buyer)
    await h.load()
    h.screen.tapRow(h.state.infoList[0])
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/item/joinAuction?auctionId=101' })
  })
})
