// The generator's rows are a marketplace the app could have left, at any scale, with the
// heavy accounts it promises; and the paging check tells a feed that repeats or skips a row.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath, sqliteStore } from '../../server/db'
import { invariantProblems } from '../../server/test/invariants'
import { scaled, writeMarketplace, type Bulk } from './bulk'
import { readToEnd, type FeedCheck } from './paging'
import { seedWorkload } from './workload'

// One database is built once for both tests: the workload rows come first, then the marketplace is
// written over them.
describe('a small marketplace from the generator', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-generate-test-'))
  const scale = scaled(0.01)
  let db: Database.Database
  let bulk: Bulk
  let seededAt: number
  beforeAll(async () => {
    await seedWorkload(dir, 3)
    db = new Database(databasePath(dir))
    // The seed moment is worked back from the demo account's creation time plus 30 days in ms, the
    // same query the full build uses. With no such account MIN still returns a row, and t is null.
    seededAt = (db.prepare("SELECT MIN(created_at) + 30 * 86400000 AS t FROM users WHERE phone = '13900000001'").get() as { t: number }).t
    // A single transaction, so a throw part way leaves none of the marketplace rows behind.
    bulk = db.transaction(() => writeMarketplace(db, seededAt, scale))()
  }, 30_000)
  afterAll(() => {
    // db stays undefined when seeding throws, hence the optional call; the file is closed before
    // its folder goes.
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps the invariants of a live database, notices included', async () => {
    // Checked as of one minute after seeding. The full build passes notices: false here, so this
    // small scale is where notices get checked.
    expect(await invariantProblems(sqliteStore(db), seededAt + 60_000)).toEqual([])
  })

  it('has its heavy seller, busiest Listing and heavy buyer', () => {
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    // whole Projects of twenty: at least as many as asked
    expect(n('SELECT COUNT(*) AS n FROM auctions WHERE seller_id = ?', bulk.heavySellerId)).toBeGreaterThanOrEqual(scale.heavySellerListings)
    expect(n('SELECT COUNT(*) AS n FROM bids WHERE auction_id = ?', bulk.busiestListingId)).toBe(scale.busiestListingBids)
    expect(n('SELECT COUNT(*) AS n FROM bids WHERE buyer_id = ?', bulk.heavyBuyerId)).toBeGreaterThanOrEqual(scale.heavyBuyerBids)
  })
})

describe('reading a feed to its end', () => {
  const ROWS = 120
  // a feed of ids 1..120, 50 a page, with a fault of choice
  let fault: 'none' | 'repeat' | 'skip' = 'none'
  const app = Fastify()
  let base = ''
  beforeAll(async () => {
    await app.register(formbody)
    app.post('/feed', async (req) => {
      const { page, limit } = req.body as { page: string; limit: string }
      // Page 2 normally starts at 51. With 'repeat' it starts at 50 and ends at 99, so 50 comes
      // twice and 100 is lost; with 'skip' it runs 52 to 101, so 51 is lost and 101 comes twice.
      const from = (Number(page) - 1) * Number(limit) + (fault === 'repeat' && page === '2' ? 0 : 1) + (fault === 'skip' && page === '2' ? 1 : 0)
      const ids = Array.from({ length: Number(limit) }, (_, k) => from + k).filter((id) => id <= ROWS)
      // readToEnd takes code 400 without rows as the end, but here it stops sooner, at page 3 with
      // 20 rows of 50.
      return ids.length ? { code: 0, msg: '', data: ids.map((auctionId) => ({ auctionId })) } : { code: 400, msg: '没有更多数据了', data: [] }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  afterAll(() => app.close())
  const feed: FeedCheck = { name: 'feed', figure: 'feed', path: '/feed', form: {}, idOf: (r: { auctionId: number }) => r.auctionId, total: () => ROWS }

  it.for([
    ['none', true, `120 of 120 rows`],
    ['repeat', false, 'shown twice: 50'],
    ['skip', false, '1 skipped'],
  ] as const)('a feed with fault "%s": passes %s', async ([f, ok, detail]) => {
    // The handler reads this on each request, so it must be set before the feed is read.
    fault = f
    // The null database is fine because this feed's total ignores its argument.
    const r = await readToEnd(base, '', feed, null as never, 10_000, 5_000)
    expect(r.ok).toBe(ok)
    expect(r.detail).toContain(detail)
  })
})
