// The feeds read from index ranges phase by phase; these hold them to the one order the
// screens page over (running by scheduled end, upcoming, ended latest first), on a mix of
// every phase, extended and sold lots, hidden rows and names with wildcards in them.
import { beforeAll, describe, expect, it } from 'vitest'
import { type Db, run, many, one } from '../db'
import { searchTuning } from '../domain/search'
import { addListing } from '../test/fixtures'
import { Client, makeServer, type TestServer } from '../test/helpers'

let s: TestServer

const NAMES = ['重型废钢 HMS1', '废钢', '钢', '废旧钢材', '50%铜_线', '铜线', 'abc废钢', 'ABC']

/** 60 Listings: all phases and types, some extended past their end, sold early, hidden or deleted. */
async function mixedMarketplace(db: Db): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const start = [-300, -200, -120, -60, -30, 10, 30, 90][i % 8] + (i % 5)
    const end = start + [20, 60, 200, 400, 1000][i % 5]
    const { auctionId } = await addListing(s.app, {
      type: ((i % 3) + 1) as 1 | 2 | 3,
      startIn: start,
      endIn: end,
      projectId: i % 4 === 0 ? undefined : firstProject,
    })
    if (!firstProject) firstProject = ((await one(db, 'SELECT project_id AS p FROM auctions WHERE id = ?', auctionId)) as { p: number }).p
    const set = async (sql: string, ...args: unknown[]) => await run(db, `UPDATE auctions SET ${sql} WHERE id = ?`, ...args, auctionId)
    await set('auction_name = ?', `${NAMES[i % NAMES.length]}-${i}`)
    // extended: some now in overtime past a scheduled end that has passed
    if (i % 7 === 0) await set('delay_end_time = end_time + ?', (i % 2 ? 40 : 400) * 60_000)
    // sold at a fixed price before the scheduled end
    if (i % 11 === 5) await set('delay_end_time = start_time + 60000')
    if (i % 13 === 3) await set('status = 3')
    if (i % 17 === 4) await set('deleted = 1')
    // ties on the ordering moments
    if (i % 9 === 2) await set('end_time = (SELECT end_time FROM auctions WHERE id = 1), delay_end_time = (SELECT delay_end_time FROM auctions WHERE id = 1)')
  }
  await run(db, "UPDATE projects SET project_name = '江苏废钢专场' WHERE id = ?", firstProject)
}
let firstProject = 0

/** The order as one plain query over every row, the way it was first written. */
async function expected(db: Db, now: number, where: string, args: Record<string, unknown> = {}): Promise<number[]> {
  return (
    (await many(
      db,
      `SELECT a.id FROM auctions a JOIN projects p ON p.id = a.project_id WHERE a.status = 2 AND a.deleted = 0 AND ${where}
       ORDER BY CASE WHEN a.start_time > @now THEN 1 WHEN a.delay_end_time > @now THEN 0 ELSE 2 END,
         CASE WHEN a.start_time > @now THEN a.start_time WHEN a.delay_end_time > @now THEN a.end_time ELSE -a.delay_end_time END, a.id`,
      { ...args, now },
    )) as { id: number }[]
  ).map((r) => r.id)
}

const like = (k: string) => `%${k.replace(/[\\%_]/g, (c) => '\\' + c)}%`
const FLAG: Record<number, string> = {
  1: '1 = 1',
  2: 'a.start_time > @now',
  3: 'a.start_time <= @now AND a.delay_end_time > @now',
  4: 'a.delay_end_time <= @now',
}

/** Every page of one load, the clock moving between pages. */
async function readAll(path: string, params: Record<string, unknown>, limit: number, step = 0): Promise<number[]> {
  const c = new Client(s.app)
  const ids: number[] = []
  for (let page = 1; page < 200; page++) {
    const r = await c.post(path, { ...params, page, limit })
    if (r.body.code !== 0 || r.body.data.length === 0) break
    ids.push(...r.body.data.map((row: { auctionId: number }) => row.auctionId))
    s.clock.advance(step)
  }
  return ids
}

describe('feeds read to the end', () => {
  beforeAll(async () => {
    s = await makeServer({ seed: false })
    const db = s.app.ctx.db
    await run(db, "INSERT INTO units (unit_name) VALUES ('吨')")
    await run(
      db,
      "INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at) VALUES ('13900000003', '!', '卖家', 2, 1, 1, 2, 0)",
    )
    await mixedMarketplace(db)
    return () => s.close()
  })

  it.each([1, 2, 3, 4])("the Flash sale under tab %i gives each Listing once, in the order of the load's moment", async (flag) => {
    for (const [limit, step] of [
      [1, 0],
      [4, 7 * 60_000],
      [7, 45 * 60_000],
    ]) {
      const at = s.clock.now()
      const ids = await readAll('/projectApp/getAuctionList', { flag }, limit, step)
      expect(ids).toEqual(await expected(s.app.ctx.db, at, FLAG[flag]))
    }
  })

  it.each([
    ['all types', {}, '1 = 1'],
    ['one type', { auctionType: 2 }, 'a.auction_type = 2'],
  ])('Home with %s gives each Listing once, in order', async (_n, params, where) => {
    const at = s.clock.now()
    const ids = await readAll('/homePageApp/auctionList', params, 3, 20 * 60_000)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual(await expected(s.app.ctx.db, at, where))
  })

  it('a Project feed gives its own Listings once, in order', async () => {
    const at = s.clock.now()
    const ids = await readAll('/projectApp/getProjectList', { projectId: firstProject, flag: 1 }, 4, 30 * 60_000)
    expect(ids).toEqual(await expected(s.app.ctx.db, at, 'a.project_id = @p', { p: firstProject }))
  })

  // one and two characters go through the padded grams, three and more through trigrams;
  // a common keyword (here: any) is paged over the phases instead
  const KEYWORDS = ['钢', '废钢', '重型废', 'HMS1', 'hms', '%', '_', '50%', '%铜_', '铜_线', '专场', '江苏废钢', '没有']
  it.each([2000, 0].flatMap((sparse) => KEYWORDS.map((k) => [k, sparse] as const)))(
    'search "%s" (common beyond %i candidates) matches literally, in the name or the Project\'s name on Home and in the name on the Flash sale',
    async (keyWord, sparse) => {
      searchTuning.sparse = sparse
      const at = s.clock.now()
      const home = await readAll('/homePageApp/auctionList', { keyWord }, 5)
      expect(home).toEqual(
        await expected(s.app.ctx.db, at, "(lower(a.auction_name) LIKE lower(@kw) ESCAPE '\\' OR lower(p.project_name) LIKE lower(@kw) ESCAPE '\\')", {
          kw: like(keyWord),
        }),
      )
      const flash = await readAll('/projectApp/getAuctionList', { flag: 1, auctionName: keyWord }, 5)
      expect(flash).toEqual(await expected(s.app.ctx.db, at, "lower(a.auction_name) LIKE lower(@kw) ESCAPE '\\'", { kw: like(keyWord) }))
      if (!['没有', '%', '_'].includes(keyWord)) expect(home.length).toBeGreaterThan(0)
      searchTuning.sparse = 2000
    },
  )

  it('a page asked again, or the pages asked backwards, are the rows of the pages read in order', async () => {
    searchTuning.sparse = 0
    for (const [path, params] of [
      ['/projectApp/getAuctionList', { flag: 1 }],
      ['/homePageApp/auctionList', { keyWord: '钢' }],
    ] as const) {
      const c = new Client(s.app)
      const page = async (n: number) => ((await c.post(path, { ...params, page: n, limit: 4 })).body.data ?? []).map((r: { auctionId: number }) => r.auctionId)
      const backwards: number[][] = []
      for (let n = 12; n >= 1; n--) backwards.unshift(await page(n))
      const inOrder: number[][] = []
      for (let n = 1; n <= 12; n++) {
        inOrder.push(await page(n))
        // a retry after a lost reply: the same page again
        expect(await page(n)).toEqual(inOrder[n - 1])
      }
      expect(inOrder).toEqual(backwards)
      expect(inOrder.flat()).toEqual(
        (await expected(s.app.ctx.db, s.clock.now(), path.startsWith('/home') ? "(a.auction_name LIKE '%钢%' OR p.project_name LIKE '%钢%')" : '1 = 1')).slice(
          0,
          48,
        ),
      )
    }
    searchTuning.sparse = 2000
  })

  it('a keyword once found common, or rare, finds exactly its rows after the names change', async () => {
    const db = s.app.ctx.db
    searchTuning.sparse = 2
    const search = (word: string) => readAll('/projectApp/getAuctionList', { flag: 1, auctionName: word }, 10)
    const all = (word: string) => expected(db, s.clock.now(), 'a.auction_name LIKE @kw', { kw: `%${word}%` })
    expect((await all('铜线')).length).toBeGreaterThan(2)
    expect(await search('铜线')).toEqual(await all('铜线'))
    // all but one renamed: no longer common, and still only its rows
    await run(
      db,
      "UPDATE auctions SET auction_name = '铜材' WHERE auction_name LIKE '%铜线%' AND id > (SELECT MIN(id) FROM auctions WHERE auction_name LIKE '%铜线%')",
    )
    expect(await all('铜线')).toHaveLength(1)
    expect(await search('铜线')).toEqual(await all('铜线'))
    // a rare word: a Listing named with it later is found too
    expect(await search('独有')).toEqual([])
    await run(db, "UPDATE auctions SET auction_name = '独有的铜材' WHERE id = ?", (await all('铜材'))[0])
    expect(await search('独有')).toEqual(await all('独有'))
    expect(await all('独有')).toHaveLength(1)
    searchTuning.sparse = 2000
  })

  it('a renamed Listing is found by its new name only', async () => {
    const id = (await expected(s.app.ctx.db, s.clock.now(), '1 = 1'))[0]
    await run(s.app.ctx.db, "UPDATE auctions SET auction_name = '改名后的货品' WHERE id = ?", id)
    expect(await readAll('/projectApp/getAuctionList', { flag: 1, auctionName: '改名后' }, 10)).toEqual([id])
    expect(await readAll('/projectApp/getAuctionList', { flag: 1, auctionName: '后' }, 10)).toEqual([id])
  })
})
