/*
 * Checks how the monitored list pages, searches and reacts to a 400. The list endpoint is scripted
 * by page number, and the requests it received show which page and keyword the screen asked for.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import MonitorScreen, { BOARD_PATH } from './monitor'

const LIST = '/projectApp/monitorAuctionList'

describe('Bid monitoring', () => {
  it('grows by a page on every show; a search starts again from page 1', async () => {
    const h = mount(MonitorScreen, { user: users.subAccount })
    // Pages 1 and 2 hold one row each and later pages answer 400. Loading, with its show, takes
    // both; the extra show asks for page 3 and the list stays at two rows.
    h.p.http.on(LIST, (c) => (Number(c.params.page) <= 2 ? ok([{ auctionId: Number(c.params.page), auctionName: '废钢' }]) : fail(400, '没有更多数据了')))
    await h.load()
    expect(h.p.http.callsTo(LIST).map((c) => c.params)).toEqual([
      { page: 1, limit: 10, keyWord: '' },
      { page: 2, limit: 10, keyWord: '' },
    ])
    await h.show()
    expect(h.state.infoList).toHaveLength(2)
    h.screen.inputSearch('铜')
    h.screen.search()
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ page: 1, limit: 10, keyWord: '铜' })
    h.screen.tapRow(h.state.infoList[0])
    expect(h.p.nav.calls.at(-1)?.target.startsWith(`${BOARD_PATH}?data=`)).toBe(true)
  })

  it('400 on page 1 shows the empty picture; nobody signed in shows the prompt and fetches nothing', async () => {
    const h = mount(MonitorScreen, { user: users.subAccount })
    h.p.http.on(LIST, fail(400, '没有更多数据了'))
    await h.load()
    expect(h.state.dataFlag).toBe(true)
    const none = mount(MonitorScreen, { user: null })
    await none.load()
    expect(none.screen.prompt.state.show).toBe(true)
    expect(none.p.http.callsTo(LIST)).toHaveLength(0)
  })
})
