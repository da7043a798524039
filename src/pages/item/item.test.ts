/*
 * Opens the Project screen with a Project passed as JSON in the query and checks the title, the
 * list requests and the two flags that choose between the empty picture and the end line. Replies
 * come from generated pages of ten unless a test supplies its own feed. The request parameters are
 * compared whole where the keyword and the status flag must travel together.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/platform'
import { fail, mount, ok, pagesOf, users } from '../../test/harness'
import ProjectScreen from './item'

const LIST = '/projectApp/getProjectList'

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  auctionId: id,
  auctionName: `铜${id}`,
  auctionType: 2,
  status: null,
  inventoryLocation: '浙江宁波',
  ...extra,
})
const rows = (from: number, n = 10) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * The "&" in the name shows that the title survives as one piece; the null picture is allowed
 * because this screen reads just the id and the name.
 */
const ITEM = JSON.stringify({ id: 7, projectName: '宁波港&废铜专场', projectPic: null })

function project(feed?: (params: Record<string, unknown>) => Envelope) {
  const h = mount(ProjectScreen, { user: users.buyer })
  pagesOf(h, LIST, rows, feed)
  return h
}

describe('Project screen', () => {
  it('shows the empty-list picture before the first reply', () => {
    expect(project().state.dataFlag).toBe(true)
  })

  it('reads the Project from the query, titles the bar, hides the tab bar and loads once', async () => {
    const h = project()
    await h.load({ item: ITEM })
    expect(h.state.projectId).toBe(7)
    expect(h.state.projectName).toBe('宁波港&废铜专场')
    expect(h.p.nav.titles).toEqual(['宁波港&废铜专场'])
    expect(h.p.nav.tabBarHidden).toBe(1)
    expect(h.p.http.callsTo(LIST).map((c) => c.params)).toEqual([{ projectId: 7, auctionName: '', flag: 1, page: 1, limit: 10 }])
    // every row is drawn here, the status notwithstanding; prepared as on the feeds
    expect(h.state.infoList).toHaveLength(10)
    expect(h.state.infoList[0].inventoryLocation).toBe('浙江宁...')
    expect(h.state.dataFlag).toBe(false)
    // a return from the detail screen keeps the list
    await h.show()
    expect(h.p.http.callsTo(LIST)).toHaveLength(1)
  })

  it('reach bottom asks for the next page even with an empty list', async () => {
    // Code 0 without rows is treated like an empty result: page 1 raises the picture flag, and
    // page 2 swaps it for the end line.
    const h = project(() => ok([]))
    await h.load({ item: ITEM })
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.http.callsTo(LIST).map((c) => c.params.page)).toEqual([1, 2])
    // page 2 with the list still empty: the end line, not the picture
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
  })

  it('a status tab keeps the keyword and reloads page 1 with its flag', async () => {
    const h = project()
    await h.load({ item: ITEM })
    h.screen.inputSearch('铜')
    h.screen.search()
    // `tabs[3]` has id 4, which is the `flag` expected below; the keyword typed earlier must go
    // out with it.
    h.screen.tapTab(h.state.tabs[3])
    await h.flush()
    expect(h.state.searchValue).toBe('铜')
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ projectId: 7, auctionName: '铜', flag: 4, page: 1, limit: 10 })
    expect(h.state.infoList).toHaveLength(10)
  })

  it('a query without a readable Project leaves an empty title and the empty picture', async () => {
    // The failed reply matters too: on page 1 with no rows held, any code other than 0 leads to
    // the picture.
    const h = project(() => fail(500, '项目不存在'))
    await h.load({ item: '{oops' })
    expect(h.p.nav.titles).toEqual([''])
    expect(h.state.dataFlag).toBe(true)
  })

  it('a card opens the Listing detail', async () => {
    const h = project()
    await h.load({ item: ITEM })
    h.screen.tapCard(h.state.infoList[0])
    // The first generated row has id 1, and a bare number is already valid JSON text for the
    // detail screen's query.
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/item/joinAuction?auctionId=1' })
  })
})
