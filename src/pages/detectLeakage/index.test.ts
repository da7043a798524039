/*
 * Checks what is particular to the flash-sale screen: its status tabs, its place in the tab bar,
 * its search and its row preparation. `flash` mounts the screen and serves the auction list page
 * by page; a test then loads it, calls its handlers, flushes pending replies, and reads the state
 * or the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/platform'
import type { SignedInUser } from '../../common/session'
import { mount, ok, pagesOf, users } from '../../test/harness'
import FlashSaleScreen from './index'

const LIST = '/projectApp/getAuctionList'

const row = (id: number) => ({ auctionId: id, auctionName: `电缆${id}`, auctionType: 1, status: 2 })
const rows = (from: number, n = 10) => Array.from({ length: n }, (_, i) => row(from + i))

function flash(opts: { user?: Partial<SignedInUser> | null; feed?: (p: Record<string, unknown>) => Envelope } = {}) {
  // `undefined` falls back to the buyer while `null` is passed on as nobody signed in, so `??`
  // would not do here.
  const h = mount(FlashSaleScreen, { user: opts.user === undefined ? users.buyer : opts.user })
  pagesOf(h, LIST, rows, opts.feed)
  return h
}

describe('Flash-sale screen', () => {
  it('shows the four status tabs in display order with their flags', async () => {
    const h = flash()
    await h.load()
    expect(h.screen.tabs.map((t) => [t.name, t.flag])).toEqual([
      ['全部', 1],
      ['正在进行', 3],
      ['即将开始', 2],
      ['已结束', 4],
    ])
    // Both taps come before the flush, so 3 and 2 after the load's 1 show that a tap sends its own
    // flag at once.
    h.screen.tapTab(h.screen.tabs[1])
    h.screen.tapTab(h.screen.tabs[2])
    await h.flush()
    expect(h.p.http.callsTo(LIST).map((c) => c.params.flag)).toEqual([1, 3, 2])
  })

  it.each([
    ['a buyer', users.buyer, '2', 4],
    ['nobody', null, '3', 5],
    ['a seller master account', users.seller, '3', 5],
    ['staff', users.staff, '2', 4],
  ] as const)('%s: current %s with %s entries, "秒杀" selected', async (_who, user, curr, entries) => {
    const h = flash({ user })
    await h.load()
    expect(h.state.curr).toBe(curr)
    expect(h.screen.tabbar.state.list).toHaveLength(entries)
    // `curr` is text, so it is converted to index the entries: '2' is the third of four, '3' the
    // fourth of five.
    expect(h.screen.tabbar.state.list[Number(curr)].text).toBe('秒杀')
    expect(h.p.nav.tabBarHidden).toBe(1)
  })

  it('reads the user without a refresh of its own', async () => {
    const h = flash()
    await h.load()
    // the one refresh is the Tabbar's
    expect(h.p.http.callsTo('/myApp/userInfo')).toHaveLength(1)
    expect(h.state.userInfo).toMatchObject({ userId: users.buyer.userId })
  })

  it('a tab change clears the keyword; a search keeps the tab', async () => {
    const h = flash()
    await h.load()
    h.screen.inputSearch('铝')
    h.screen.search()
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ auctionName: '铝', flag: 1, page: 1, limit: 10 })
    h.screen.tapTab(h.screen.tabs[3])
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ auctionName: '', flag: 4, page: 1, limit: 10 })
  })

  it('prepares rows as the feeds do', async () => {
    // An empty picture becomes the placeholder image, and a missing location becomes empty text.
    const h = flash({ feed: () => ok([{ ...row(1), pic: '', inventoryLocation: undefined }]) })
    await h.load()
    expect(h.state.infoList[0]).toMatchObject({ pic: 'https://backend.test/img_library/img_none.png', inventoryLocation: '' })
  })
})
