/*
 * Exercises the browsing feeds and the Listing detail through HTTP calls, first on a marketplace
 * without demo data, then for paging while the clock moves, then on the demo data. Each test gets
 * a fresh server and client in s and c from its suite's beforeEach, so rows, view counts and clock
 * moves stay within one test. Tests reach a phase either by giving addListing start and end
 * offsets in minutes or by advancing the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { run } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, makeServer, signedIn, type TestServer } from '../test/helpers'

let s: TestServer
let c: Client

// Registered outside the suites, so it closes the server after each test here; every suite must
// therefore assign s in its beforeEach.
afterEach(() => s.close())

/** A server without demo data: one unit and one seller. */
async function emptyMarketplace() {
  s = await makeServer({ seed: false })
  c = new Client(s.app)
  await run(s.app.ctx.db, "INSERT INTO units (unit_name) VALUES ('吨')")
  await run(
    s.app.ctx.db,
    "INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at) VALUES ('13900000003', '!', '卖家', 2, 1, 1, 2, 0)",
  )
}

describe('feeds on an empty marketplace', () => {
  beforeEach(emptyMarketplace)

  it.each([
    // path, page-1 answer when empty, page-2 answer past the end, params
    ['/homePageApp/auctionList', 0, 400, { auctionType: 1 }],
    ['/homePageApp/query', 400, 400, {}],
    ['/projectApp/getAuctionList', 0, 0, { flag: 1 }],
  ])('%s answers what its screen expects: empty page 1 → %i, past the end → %i', async (path, first, later, params) => {
    expect((await c.post(path, { ...params, page: 1, limit: 10 })).body).toMatchObject({ code: first, data: [] })
    await addListing(s.app)
    expect((await c.post(path, { ...params, page: 1, limit: 10 })).body.data).toHaveLength(1)
    // The single Listing fits on page 1, so page 2 with limit 10 starts at offset 10 and is past
    // the end.
    expect((await c.post(path, { ...params, page: 2, limit: 10 })).body).toMatchObject({ code: later, data: [] })
  })

  it('the Project feed answers 400 when a tab has nothing', async () => {
    const { projectId } = await addListing(s.app, { startIn: 30, endIn: 90 })
    expect((await c.post('/projectApp/getProjectList', { projectId, flag: 2, page: 1, limit: 10 })).body.data).toHaveLength(1)
    // The Listing starts in 30 minutes, so it falls under tab 2 (upcoming) and leaves tab 3
    // (running) empty. This feed answers 400 even for an empty first page, unlike Home and the
    // Flash sale.
    expect((await c.post('/projectApp/getProjectList', { projectId, flag: 3, page: 1, limit: 10 })).body.code).toBe(400)
  })

  it.each([
    ['upcoming', { startIn: 5, endIn: 60 }, '即将开始', '即将开始', [1, 2]],
    ['running', { startIn: -5, endIn: 60 }, '正在进行', '正在进行', [1, 3]],
    ['ended without bids', { startIn: -90, endIn: -1 }, '已经结束', '已结束', [1, 4]],
  ])('a Listing %s reads %s on the feeds and %s on the detail, under the tabs %j', async (_n, f, feed, detail, flags) => {
    const { auctionId, projectId } = await addListing(s.app, f)
    for (const flag of [1, 2, 3, 4]) {
      const r = await c.post('/projectApp/getAuctionList', { flag, page: 1, limit: 10 })
      // Checking the four tabs in turn proves the Listing is absent from the wrong phases as well
      // as present in its own and in tab 1.
      expect(r.body.data.map((row: { auctionId: number }) => row.auctionId)).toEqual(flags.includes(flag) ? [auctionId] : [])
    }
    const row = (await c.post('/projectApp/getProjectList', { projectId, flag: 1, page: 1, limit: 10 })).body.data[0]
    expect(row.statusTitle).toBe(feed)
    expect((await c.post('/projectApp/getAuctionInfo', { auctionId })).body.data.statusTitle).toBe(detail)
  })

  it('an ascending auction that ended with a bid awaits the seller: "待确认" on the detail, "已经结束" on the feeds', async () => {
    const { auctionId } = await addListing(s.app, { deposit: 0, endIn: 10 })
    const id = await addBuyer(s.app, '13722220000')
    const { client } = await signedIn(s.app, '13722220000')
    expect((await client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: id, bidPrice: '1000' })).body.code).toBe(0)
    // The auction ends 10 minutes after it was added, so 11 minutes take the clock past its end.
    s.clock.advance(11 * 60_000)
    expect((await c.post('/projectApp/getAuctionInfo', { auctionId })).body.data.statusTitle).toBe('待确认')
    expect((await c.post('/projectApp/getAuctionList', { flag: 4, page: 1, limit: 10 })).body.data[0]).toMatchObject({
      statusTitle: '已经结束',
      tradeCount: 1,
    })
  })

  it('counts detail views in browseCount', async () => {
    const { auctionId } = await addListing(s.app)
    await c.post('/projectApp/getAuctionInfo', { auctionId })
    const second = await c.post('/projectApp/getAuctionInfo', { auctionId })
    // The reply includes the view being made: the handler stores the count, then adds one to the
    // record it already read. The second call therefore reports 2, and reading the feed afterwards
    // adds nothing.
    expect(second.body.data.browseCount).toBe(2)
    expect((await c.post('/projectApp/getAuctionList', { flag: 1, page: 1, limit: 10 })).body.data[0].browseCount).toBe(2)
  })

  it('matches keywords literally: % and _ are not wildcards', async () => {
    await addListing(s.app)
    for (const keyWord of ['%', '_', '测试货']) {
      const r = await c.post('/homePageApp/auctionList', { keyWord, auctionType: 1, page: 1, limit: 10 })
      // As wildcards, % and _ would each match the one Listing; zero rows show they were escaped.
      expect(r.body.data).toHaveLength(keyWord === '测试货' ? 1 : 0)
    }
  })

  it('answers an unknown Listing with a refusal, not an empty record', async () => {
    const r = await c.post('/projectApp/getAuctionInfo', { auctionId: 999 })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBe('货品不存在或已下架')
  })
})

describe('paging one load over one order, whatever the clock does', () => {
  beforeEach(emptyMarketplace)

  it.each([
    ['/homePageApp/auctionList', { auctionType: 1 }],
    ['/projectApp/getAuctionList', { flag: 1 }],
    ['/projectApp/getProjectList', { flag: 1 }],
  ])('%s: the first running lot ends between pages, and still every lot shows once', async (path, params) => {
    // 12 running lots ending one minute apart, the first one within the minute, and one ended lot
    const { projectId } = await addListing(s.app, { startIn: -30, endIn: 1 })
    for (let i = 2; i <= 12; i++) await addListing(s.app, { projectId, startIn: -30, endIn: i })
    await addListing(s.app, { projectId, startIn: -90, endIn: -10 })
    // The load's moment travels in a cookie, so the pages must be asked through the same client.
    // Only the Project feed reads projectId.
    const page = async (n: number) => (await c.post(path, { ...params, projectId, page: n, limit: 10 })).body.data ?? []
    const first = await page(1)
    // Page 1 held the lots ending at minutes 1 to 10. Sorted by the new time, the first ten would
    // be those ending at 2 to 11, so page 2 would repeat lot 1 and lose lot 11. Ordered by page
    // 1's moment, page 2 holds lots 11 and 12 and the lot that had already ended, 13 in total.
    s.clock.advance(90_000) // the first lot ends: it would move to the ended part
    const second = await page(2)
    const ids = [...first, ...second].map((r: { auctionId: number }) => r.auctionId)
    expect(ids).toHaveLength(13)
    expect(new Set(ids).size).toBe(13)
    // what a row shows still follows the clock
    expect(second.filter((r: { statusTitle: string }) => r.statusTitle === '已经结束')).toHaveLength(1)
    // a new load takes the clock again
    expect((await page(1))[0].auctionId).toBe(ids[1])
  })
})

describe('the demo data', () => {
  beforeEach(async () => {
    s = await makeServer()
    c = new Client(s.app)
  })

  // Reads pages of 10 until one is empty or has a non-zero code, since the Flash sale ends with an
  // empty list and the region feed with 400. It stops after page 19, so it returns at most 190
  // rows.
  const all = async (path: string, params: Record<string, string | number>) => {
    const rows: any[] = []
    for (let page = 1; page < 20; page++) {
      const r = await c.post(path, { ...params, page, limit: 10 })
      if (r.body.code !== 0 || r.body.data.length === 0) break
      rows.push(...r.body.data)
    }
    return rows
  }

  it('shows Listings of every type in every phase, some ending within the hour and one within minutes', async () => {
    const rows = await all('/projectApp/getAuctionList', { flag: 1 })
    expect(rows.length).toBeGreaterThanOrEqual(60)
    for (const type of [1, 2, 3]) {
      const titles = new Set(rows.filter((r) => r.auctionType === type).map((r) => r.statusTitle))
      expect([...titles].sort()).toEqual(['即将开始', '已经结束', '正在进行'])
    }
    // Gives the milliseconds left, not a text: delayEndTime carries no zone, so it is read as
    // +08:00. Ended lots come out negative and would pass the <= tests, which is why soon also
    // requires the running title.
    const fmtEnd = (r: any) => Date.parse(r.delayEndTime.replace(' ', 'T') + '+08:00') - s.clock.now()
    const soon = rows.filter((r) => r.auctionType === 1 && r.statusTitle === '正在进行' && fmtEnd(r) <= 60 * 60_000)
    expect(soon.length).toBeGreaterThanOrEqual(4)
    expect(soon.some((r) => fmtEnd(r) <= 5 * 60_000)).toBe(true)
    for (const r of rows) {
      expect(r).toMatchObject({ status: 2, browseCount: expect.any(Number), tradeCount: expect.any(Number), startPrice: expect.any(Number) })
    }
  })

  it('has at least 8 Projects in different provinces, with and without pictures, one name over 18 characters', async () => {
    const projects = await all('/homePageApp/query', {})
    expect(projects.length).toBeGreaterThanOrEqual(8)
    expect(new Set(projects.map((p) => p.province)).size).toBeGreaterThanOrEqual(8)
    expect(projects.some((p) => p.projectPic === null)).toBe(true)
    expect(projects.some((p) => typeof p.projectPic === 'string' && p.projectPic.startsWith('/img_library/'))).toBe(true)
    // Spreading the name counts code points, where length alone would count UTF-16 units.
    expect(projects.some((p) => [...p.projectName].length > 18)).toBe(true)
    expect(projects.some((p) => p.projectCost > 0)).toBe(true)
    const guangdong = await all('/homePageApp/query', { projectAddress: '广东' })
    // Needed because every() is true for an empty list, so the next check would pass with no rows.
    expect(guangdong.length).toBeGreaterThan(0)
    expect(guangdong.every((p) => p.province === '广东')).toBe(true)
  })

  it('answers banner entries with every text field', async () => {
    const r = await c.post('/extendApp/getExtendAPPList')
    expect(r.body.data.length).toBeGreaterThan(0)
    for (const b of r.body.data) {
      // A null field fails here too, as typeof null is 'object'.
      for (const k of ['name', 'lookTime', 'buyTime', 'startPrice', 'lookAddress', 'manager', 'phone']) expect(typeof b[k]).toBe('string')
    }
  })
})
