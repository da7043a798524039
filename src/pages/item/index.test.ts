/*
 * Mounts the Region screen in the test harness with the query feed stubbed, calls its tap and show
 * methods, and checks state, recorded requests and navigation. Requests settle only when awaited,
 * through `load`, `show` or `flush`, so a count taken straight after a tap covers what that tap
 * sent synchronously. The province filter is followed through the second tab's name, the list
 * length and the last request's parameters.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/platform'
import { parseTarget } from '../../common/screen'
import { mount, ok, pagesOf, users } from '../../test/harness'
import RegionScreen, { PROVINCE_NAMES } from './index'

const QUERY = '/homePageApp/query'

const project = (id: number, extra: Record<string, unknown> = {}) => ({ id, projectName: `项目${id}`, projectPic: `/upload/p${id}.png`, ...extra })
/**
 * Ids run on from `from`, so page(11) holds 11 to 20 and a second page never repeats a row of the
 * first.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => project(from + i))

function region(feed?: (params: Record<string, unknown>) => Envelope) {
  const h = mount(RegionScreen, { user: users.buyer })
  pagesOf(h, QUERY, page, feed)
  return h
}

describe('Region screen', () => {
  it('has the 34 provinces in their order with ids 0 to 33', () => {
    const h = region()
    expect(h.state.city).toHaveLength(34)
    expect(h.state.city[0]).toEqual({ id: 0, name: '天津' })
    expect(h.state.city[15]).toEqual({ id: 15, name: '广东' })
    expect(h.state.city[33]).toEqual({ id: 33, name: '新疆' })
    expect(h.state.city.map((c) => c.name)).toEqual([...PROVINCE_NAMES])
  })

  it('every show refreshes the user and loads page 1 with the loading toast', async () => {
    const h = region()
    await h.load()
    expect(h.p.http.callsTo('/myApp/userInfo').length).toBeGreaterThanOrEqual(1)
    expect(h.p.feedback.toasts).toEqual([{ title: '加载中', icon: 'loading', duration: 2000, kind: 'toast' }])
    expect(h.state.infoList).toHaveLength(10)
  })

  it('prepares the picture and the shortened name of each Project', async () => {
    // Twenty characters go in; the expected text keeps the first 18 and adds three dots, while the
    // short "项目2" passes through whole.
    const long = '一二三四五六七八九十一二三四五六七八九十'
    const h = region(() => ok([project(1, { projectPic: null, projectName: long }), project(2)]))
    await h.load()
    expect(h.state.infoList[0]).toMatchObject({
      projectPicText: 'https://backend.test/img_library/hotItem.png',
      projectNameText: '一二三四五六七八九十一二三四五六七八...',
    })
    expect(h.state.infoList[1]).toMatchObject({ projectPicText: 'https://backend.test/upload/p2.png', projectNameText: '项目2' })
  })

  it('the second tab opens and closes the panel without a fetch', async () => {
    const h = region()
    await h.load()
    const calls = h.p.http.callsTo(QUERY).length
    h.screen.tapRegion()
    expect(h.state).toMatchObject({ act: 1, checkFlag: true })
    h.screen.tapRegion()
    expect(h.state).toMatchObject({ act: 1, checkFlag: false })
    expect(h.p.http.callsTo(QUERY)).toHaveLength(calls)
  })

  it('a province filter survives a return from a Project, with "全部" highlighted', async () => {
    const h = region()
    await h.load()
    h.screen.tapRegion()
    h.screen.tapProvince(h.state.city[15])
    await h.flush()
    expect(h.state).toMatchObject({ checkFlag: false })
    expect(h.state.tabs[1].name).toBe('广东')
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state.infoList).toHaveLength(20)

    h.screen.tapProject(h.state.infoList[3])
    // Showing the screen again stands for the return: page 1 replaces the 20 rows with 10, and the
    // filter is still sent because it is read from the tab's name.
    await h.show()
    expect(h.state.act).toBe(0)
    expect(h.state.tabs[1].name).toBe('广东')
    expect(h.state.infoList).toHaveLength(10)
    expect(h.p.http.lastCall(QUERY)?.params).toEqual({ page: 1, limit: 10, projectName: '', projectAddress: '广东' })
  })

  it('"全部" drops the province and closes the panel', async () => {
    const h = region()
    await h.load()
    h.screen.tapRegion()
    h.screen.tapProvince(h.state.city[0])
    // Choosing a province closed the panel, so this tap reopens it; otherwise the closed state
    // expected below would prove nothing about `tapAll`.
    h.screen.tapRegion()
    h.screen.tapAll()
    await h.flush()
    expect(h.state).toMatchObject({ act: 0, checkFlag: false })
    expect(h.state.tabs[1].name).toBe('地区')
    expect(h.p.http.lastCall(QUERY)?.params.projectAddress).toBe('')
  })

  it('a Project opens with the JSON text of its whole row, "&" included', async () => {
    const h = region(() => ok([project(9, { projectName: '钢材&废料' })]))
    await h.load()
    h.screen.tapProject(h.state.infoList[0])
    // An unescaped "&" in the name would end the `item` parameter early and leave JSON that cannot
    // be parsed.
    const { path, query } = parseTarget(h.p.nav.last!.target)
    expect(path).toBe('pages/item/item')
    expect(JSON.parse(query.item)).toMatchObject({ id: 9, projectName: '钢材&废料' })
  })
})
