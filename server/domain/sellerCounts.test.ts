// Goods management's tab counts and the centre's totals are read as ranges of the few rows
// each is about; they must equal the same figures taken over every Listing of the seller,
// at any moment and for rows in every state, odd ones included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Db, exec, one, many } from '../db'
import { makeServer, START, type TestServer } from '../test/helpers'
import { totalsOf } from './centre'
import { ownListingPage } from './goods'
import type { UserRow } from './users'

let s: TestServer
let db: Db
let seller: UserRow

const HOUR = 3600_000

/** Each Listing's tab as Goods management defines it, over all of the seller's Listings. */
async function tabsOverAll(now: number) {
  const rows = (await many(
    db,
    `SELECT CASE WHEN status <> 2 THEN 1 WHEN start_time > @now THEN 2 WHEN delay_end_time > @now THEN 3
         WHEN auction_type = 1 AND bid_count > 0 AND auction_results IS NULL THEN 5 ELSE 4 END AS tab, COUNT(*) AS n
       FROM auctions WHERE seller_id = @owner AND deleted = 0 GROUP BY tab`,
    { owner: seller.id, now },
  )) as { tab: number; n: number }[]
  const n = (tab: number) => rows.find((r) => r.tab === tab)?.n ?? 0
  return { flag1Count: n(1), flag2Count: n(2), flag3Count: n(3), flag4Count: n(4), flag5Count: n(5) }
}

/** The centre's totals of a master account, over all of its Listings. */
async function totalsOverAll(now: number) {
  const t = (await one(
    db,
    `SELECT COUNT(*) AS n, TOTAL(CASE WHEN auction_results = 1 THEN ROUND(purchase_price_fen * quantity) END) AS deals,
         TOTAL(CASE WHEN auction_type = 1 AND auction_results IS NULL AND max_price_fen IS NOT NULL AND delay_end_time <= @now
           THEN ROUND(max_price_fen * quantity) END) AS awaiting
       FROM auctions WHERE seller_id = @owner AND deleted = 0`,
    { owner: seller.id, now },
  )) as { n: number; deals: number; awaiting: number }
  return { n: t.n, dealsFen: t.deals, totalFen: t.deals + t.awaiting }
}

beforeAll(async () => {
  s = await makeServer()
  db = s.app.ctx.db
  seller = (await one(db, "SELECT * FROM users WHERE phone = '13900000003'")) as UserRow
  // odd rows beside the demo seller's own: a Listing on sale whose start lies after its end, an
  // ended auction with a bid awaiting the decision, one taken down, a deleted one with a deal
  const copy = async (set: string) => {
    await exec(db, `CREATE TEMP TABLE copied AS SELECT * FROM auctions WHERE seller_id = ${seller.id} LIMIT 1`)
    await exec(db, `UPDATE copied SET id = (SELECT MAX(id) + 1 FROM auctions), ${set}`)
    await exec(db, 'INSERT INTO auctions SELECT * FROM copied; DROP TABLE copied')
  }
  const at = (h: number) => START + h * HOUR
  await copy(`status = 2, deleted = 0, start_time = ${at(5)}, end_time = ${at(-5)}, delay_end_time = ${at(-5)}`)
  await copy(
    `status = 2, deleted = 0, auction_type = 1, start_time = ${at(-9)}, end_time = ${at(-1)}, delay_end_time = ${at(2)}, bid_count = 1, max_price_fen = 12345, quantity = 2.5, auction_results = NULL`,
  )
  await copy(`status = 3, deleted = 0`)
  await copy(`status = 2, deleted = 1, auction_results = 1, purchase_price_fen = 99900, quantity = 1`)
})

afterAll(() => s.close())

describe("a seller's counts read by ranges equal those over all its Listings", () => {
  it.for([
    ['long before', -30 * 24],
    ['a day before', -24],
    ['now', 0],
    ['at the end of the extended auction', 2],
    ['an hour on', 1],
    ['a day on', 24],
    ['a month on', 30 * 24],
  ] as const)('%s', async ([, hours]) => {
    const now = START + hours * HOUR
    expect((await ownListingPage(db, seller.id, 1, '', 10, 0, now)).counts).toEqual(await tabsOverAll(now))
    const t = await totalsOf(db, seller, now)
    const all = await totalsOverAll(now)
    expect([t.totalTradeCount, t.totalDealNum, t.total]).toEqual([all.n, all.dealsFen / 100, all.totalFen / 100])
  })

  it('holds every tab with rows, so each range is tried', async () => {
    const c = (await ownListingPage(db, seller.id, 1, '', 10, 0, START)).counts
    expect(Object.values(c).every((n) => n > 0)).toBe(true)
  })
})
