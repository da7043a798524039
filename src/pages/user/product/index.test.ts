/*
 * Mounts the goods list screen in a harness with scripted backend replies and checks the resulting
 * state, request parameters and navigation calls. Replies are registered before the load, because
 * showing the screen already fetches. The cases follow one path each: paging with tabs and search,
 * a refused fetch, leaving the screen, and a visitor who is not signed in.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import GoodsScreen, { DETAIL_PATH, USER_CENTRE } from './index'

const LIST = '/auctionApp/queryAuctionList'
/**
 * The last count is a string among numbers, so the badge check also proves that both types reach
 * the tab unchanged.
 */
const counts = { flag1Count: 2, flag2Count: 0, flag3Count: 5, flag4Count: 13, flag5Count: '4' }
const row = (id: number, o: object = {}) => ({ auctionId: id, auctionName: `货品${id}`, auctionType: 1, pic: '', inventoryLocation: '江苏省苏州市', ...o })

describe('Goods management', () => {
  it('every fetch sets the five badges; search stays across tabs; an empty page 1 shows the picture, a later one the end line', async () => {
    const h = mount(GoodsScreen, { user: users.seller })
    // The replies are used in order: the first fills page 1 with two rows, the second is the empty
    // page 2 that onReachBottom asks for.
    h.p.http.reply(LIST, ok({ auctionList: [row(1), row(2, { pic: '/p/a.png,/p/b.png' })], ...counts }), ok({ auctionList: [], ...counts }))
    await h.load()
    expect(h.state.tabs.map((t) => t.flagCount)).toEqual([2, 0, 5, 13, '4'])
    // A row with an empty pic gets the placeholder, and a comma-separated pic keeps just its first
    // path.
    expect(h.state.infoList.map((r) => r.pic)).toEqual([h.p.settings.baseUrl + '/img_none.png', h.p.settings.baseUrl + '/p/a.png'])
    expect(h.state.infoList[0].inventoryLocation).toBe('江苏省苏州市')
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
    h.screen.inputSearch('废钢')
    h.screen.search()
    h.p.http.on(LIST, ok({ auctionList: [], ...counts, flag5Count: 3 }))
    h.screen.tapTab(h.state.tabs[4])
    await h.flush()
    // The page is 1 again although page 2 had been reached, and flag is the id of the fifth tab,
    // not its index 4.
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ userId: 13, auctionName: '废钢', flag: 5, page: 1, limit: 10 })
    expect(h.state).toMatchObject({ dataFlag: true, bottomFlag: false })
    expect(h.state.tabs[4].flagCount).toBe(3)
  })

  it('a refused fetch shows its msg for 4000 ms with the empty picture', async () => {
    const h = mount(GoodsScreen, { user: users.seller })
    h.p.http.on(LIST, fail(1, '仅卖家账号可以使用该功能'))
    await h.load()
    expect(h.p.feedback.last).toMatchObject({ title: '仅卖家账号可以使用该功能', duration: 4000, icon: 'none' })
    expect(h.state.dataFlag).toBe(true)
  })

  it('back restarts at the User centre; a row opens its detail with the id as plain text', async () => {
    const h = mount(GoodsScreen, { user: users.seller })
    h.p.http.on(LIST, ok({ auctionList: [row(8)], ...counts }))
    await h.load()
    expect(h.screen.onBackPress()).toBe(true)
    h.screen.tapRow(h.state.infoList[0])
    expect(h.p.nav.calls).toEqual([
      { op: 'restart', target: USER_CENTRE },
      { op: 'open', target: `${DETAIL_PATH}?auctionId=8` },
    ])
  })

  it('nobody signed in: the toast gate on the first show only', async () => {
    const h = mount(GoodsScreen, { user: null })
    h.p.http.on(LIST, fail(401, '请先登录'))
    await h.load()
    // The second show fetches again, but the gate has already run, so a single login entry is
    // expected.
    await h.show()
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    expect(h.p.feedback.titles).toContain('您还未登录，即将为您跳转登录页面!')
  })
})
