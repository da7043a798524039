/*
 * Checks the participation list against canned replies: the request parameters, the texts made
 * from raw amounts, the tab counts and the paging flags. Rows go in with numbers, as a reply
 * carries them, and are compared as prepared texts. The stamp function is tested apart from the
 * screen, being a plain function of a value and an image folder.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_BASE_URL } from '../../../platform/fake'
import { fail, mount, ok, users } from '../../../test/harness'
import ParticipationScreen, { resultStamp } from './order'

const LIST = '/orderApp/getTradeList'
const IMG = FAKE_BASE_URL + '/img_library'
/**
 * Raw numbers and two pictures joined by a comma; the prepared row is expected to keep the first
 * picture. The extra fields are spread last, so a case can override a default.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  auctionId: id,
  auctionName: `废钢${id}`,
  unitName: '吨',
  pic: '/img_library/goods/steel-1.png,/img_library/goods/steel-2.png',
  deposit: 20000,
  startPrice: 2600,
  grad: 50,
  quantity: 320,
  sum: 2650,
  ...extra,
})
/**
 * Counts go by flag, 0 to 3, and default to 3, 1, 1, 1.
 */
const page = (auctionList: unknown[], counts = [3, 1, 1, 1]) =>
  ok({ auctionList, flag0Count: counts[0], flag1Count: counts[1], flag2Count: counts[2], flag3Count: counts[3] })

describe('Participation records', () => {
  it('asks with the own userId, prepares the rows, and the tabs take the counts', async () => {
    const h = mount(ParticipationScreen, { user: users.buyer })
    // The second row holds the edge values: no picture, no own quote, and a start price large
    // enough for 亿.
    h.p.http.on(LIST, page([row(1), row(2, { pic: '', sum: null, deposit: 12300, startPrice: 200000000 })]))
    await h.load()
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ flag: 0, auctionName: '', userId: 11, page: 1, limit: 10 })
    expect(h.state.tabs.map((t) => [t.name, t.flagCount])).toEqual([
      ['全部', '3'],
      ['待确认', '1'],
      ['已成交', '1'],
      ['未成交', '1'],
    ])
    const [a, b] = h.state.infoList
    // 20000 turns into 2.00万, while amounts such as 2600 stay below that unit and just gain two
    // decimals.
    expect(a).toMatchObject({
      pic: FAKE_BASE_URL + '/img_library/goods/steel-1.png',
      deposit: '2.00万',
      startPrice: '2600.00',
      grad: '50.00',
      quantity: '320.00',
      sum: '2650.00',
    })
    expect(b).toMatchObject({ pic: IMG + '/img_none.png', sum: '', deposit: '1.23万', startPrice: '2.00亿' })
    // no loading toast on this screen
    expect(h.p.feedback.toasts).toHaveLength(0)
  })

  it('a first empty page shows the picture; a later one the end line; the counts follow every reply', async () => {
    const h = mount(ParticipationScreen, { user: users.buyer })
    // Replies are used up in order: a filled page, an empty second page, then an empty first page
    // for the tapped tab. The counts differ between them, so a count left over from an earlier
    // reply would show.
    h.p.http.reply(LIST, page([row(1)]), page([], [4, 2, 1, 1]), page([], [0, 0, 0, 0]))
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
    expect(h.state.infoList).toHaveLength(1)
    expect(h.state.tabs[0].flagCount).toBe('4')
    h.screen.tapTab(h.state.tabs[2])
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params).toMatchObject({ flag: 2, page: 1 })
    // The row from the first tab must be gone, since this empty reply is for page 1.
    expect(h.state).toMatchObject({ dataFlag: true, bottomFlag: false, infoList: [] })
  })

  it('any other code changes nothing and shows nothing', async () => {
    const h = mount(ParticipationScreen, { user: users.buyer })
    h.p.http.reply(LIST, page([row(1)]), fail(1, '错误'))
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    // Page 2 was refused, so neither the end line nor the empty picture may appear.
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: false })
    expect(h.p.feedback.toasts).toHaveLength(0)
  })

  // 0 and 1 pick a picture, also when sent as text; absent values and other numbers give no stamp.
  it.each([
    [0, IMG + '/train_wcj.png'],
    [1, IMG + '/train_ycj.png'],
    ['1', IMG + '/train_ycj.png'],
    [undefined, ''],
    [null, ''],
    [5, ''],
  ])('the stamp of imgResults %s', (v, stamp) => {
    expect(resultStamp(v, IMG)).toBe(stamp)
  })

  it('nobody signed in: the gate; a row opens the Listing detail', async () => {
    const gated = mount(ParticipationScreen, { user: null })
    await gated.load()
    expect(gated.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    expect(gated.p.http.callsTo(LIST)).toHaveLength(0)
    const h = mount(ParticipationScreen, { user: users.buyer })
    h.p.http.on(LIST, page([row(9)]))
    await h.load()
    h.screen.tapRow(h.state.infoList[0])
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/item/joinAuction?auctionId=9' })
  })
})
