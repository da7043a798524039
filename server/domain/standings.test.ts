// The Bid standing answered from memory must never differ from what the tables say: every
// write to a Listing or its bids, by whatever path, shows on the next poll.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, many, one, run, exec, inOrder, tx } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { makeServer, onPostgres, signedIn, START, type TestServer } from '../test/helpers'
import { Standings } from './standings'
import { formatDateTime } from './time'

/**
 * Replaced before each test; the helpers below read it when they are called, so they act on the
 * running test's server.
 */
let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/**
 * Not reset between tests, so each buyer gets a phone number of their own: the first is
 * 13722220001.
 */
let seq = 0
/**
 * Makes a buyer with funds, signs them in and locks their deposit on the Listing before handing
 * back calls bound to both. bid resolves to the reply's code alone, standing to the whole reply
 * body.
 */
async function buyer(auctionId: number) {
  const phone = `1372222${String(++seq).padStart(4, '0')}`
  const id = await addBuyer(s.app, phone, { funds: 100000 })
  const { client } = await signedIn(s.app, phone)
  await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
  return {
    id,
    bid: (bidPrice: string) => client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: id, bidPrice }).then((r) => r.body.code),
    standing: () => client.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: id }).then((r) => r.body),
  }
}

const fmt = (ms: number) => formatDateTime(ms, 'Asia/Shanghai')

describe('the Bid standing kept in memory', () => {
  // A case is its title, the write to make, and the part of the next answer that must hold. A code
  // entry is matched against the reply's own code, the other keys against its data.
  type Case = [string, (db: Db, auctionId: number, meId: number, other: Awaited<ReturnType<typeof buyer>>) => unknown, Record<string, unknown>]
  const later = START + 90 * 60_000
  // The cases change the tables by different paths. Rows hold fen while answers show a hundredth
  // of that, so a stored 150000 reads as 1500. Deleting the bids empties myMaxPrice but leaves
  // maxPrice at 1050, because that figure stands in the Listing's row.
  it.each<Case>([
    [
      'another buyer outbids through the route',
      async (_db, _id, _me, other) => expect(await other.bid('1100')).toBe(0),
      { maxPrice: 1100, myMaxPrice: 1050, maxIsMe: 0, bidCount: 2 },
    ],
    [
      'the Listing row is rewritten by a cached statement',
      async (db, id) => await run(db, 'UPDATE auctions SET delay_end_time = ? WHERE id = ?', later, id),
      { delayEndTime: fmt(later) },
    ],
    ['the Listing is deleted', async (db, id) => await run(db, 'UPDATE auctions SET deleted = 1 WHERE id = ?', id), { code: 1 }],
    ['the bids go by a plain statement', async (db, id) => await exec(db, `DELETE FROM bids WHERE auction_id = ${id}`), { myMaxPrice: null, maxPrice: 1050 }],
    [
      'a bid is stored outside the bid rule',
      async (db, id, me) => await run(db, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, 150000, 0)', id, me),
      { myMaxPrice: 1500 },
    ],
  ])('shows the write at once when %s', async (_name, write, expected) => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const me = await buyer(auctionId)
    const other = await buyer(auctionId)
    expect(await me.bid('1050')).toBe(0)
    // read twice, so the second answer is the held one
    await me.standing()
    // Pins the answer before the write, so that a difference seen afterwards can only come from
    // the write.
    expect((await me.standing()).data).toMatchObject({ maxPrice: 1050, myMaxPrice: 1050, maxIsMe: 1, bidCount: 1 })
    await write(s.app.ctx.db, auctionId, me.id, other)
    const r = await me.standing()
    // The deleted Listing is judged by its code, having no data to match; the other cases compare
    // only the fields they name.
    const { code, ...data } = expected
    if (code !== undefined) expect(r.code).toBe(code)
    else expect(r.data).toMatchObject(data)
  })

  it('keeps nothing of a transaction that is rolled back: a read meanwhile sees only what was committed', async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const me = await buyer(auctionId)
    expect(await me.bid('1050')).toBe(0)
    const { db, standings } = s.app.ctx
    // Two promises fix the interleaving: wrote tells the test that both rows are written, gate
    // keeps the transaction open until the read has begun. A Promise runs its executor at once, so
    // both functions are assigned before use.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let written!: () => void
    const wrote = new Promise<void>((r) => (written = r))
    // Not awaited here, since the callback waits for release(), which is called further down.
    const inside = tx(db, async (t) => {
      // 900000 is far from the committed 105000, so an uncommitted figure leaking into an answer
      // would be plain.
      await run(t, 'UPDATE auctions SET max_price_fen = 900000 WHERE id = ?', auctionId)
      await run(t, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, 900000, 0)', auctionId, me.id)
      written()
      await gate
      throw new Error('rolled back')
    })
    await wrote
    // Started but not awaited: should the read have to queue behind the open transaction, waiting
    // here would never reach release().
    const seen = standings.of(auctionId, me.id)
    release()
    await expect(inside).rejects.toThrow('rolled back')
    expect(await seen).toMatchObject({ row: { max_price_fen: 105000 }, myMaxFen: 105000 })
    // A second read, after the rollback, shows that no 9000 was left behind in memory either.
    expect((await me.standing()).data).toMatchObject({ maxPrice: 1050, myMaxPrice: 1050 })
  })

  it('takes a due review verdict before answering: an approved sale starts then', async () => {
    const { auctionId } = await addListing(s.app, { type: 2, status: 3, startIn: 60, endIn: 120 })
    const me = await buyer(auctionId)
    // still under review: buyers see no such Listing
    expect(await me.standing()).toMatchObject({ code: 1, msg: '货品不存在或已下架', data: null })
    // The setting is in seconds and the clock in milliseconds. Nothing else is called before the
    // next poll, which has to find the verdict due.
    s.clock.advance(s.app.ctx.settings.REVIEW_DELAY_S * 1000)
    const after = (await me.standing()).data
    // Read after the poll, so it shows the row as the poll left it.
    const row = (await one(s.app.ctx.db, 'SELECT status, start_time, delay_end_time FROM auctions WHERE id = ?', auctionId)) as Record<string, number>
    // The Listing was added with a later start; approval moves the start to the present moment.
    expect(row).toMatchObject({ status: 2, start_time: s.clock.now() })
    expect(after).toMatchObject({ statusTitle: '正在进行', delayEndTime: fmt(row.delay_end_time) })
  })

  it('holds no more than its bounds, and what it holds stays true', async () => {
    const { db } = s.app.ctx
    const ids = await inOrder([1, 2, 3], async () => (await addListing(s.app, { startPrice: 1000, grad: 50 })).auctionId)
    const bidders = [await addBuyer(s.app, '13733330001'), await addBuyer(s.app, '13733330002'), await addBuyer(s.app, '13733330003')]
    // the server's own entries go stale from here: this one now takes the triggers' calls
    const held = new Standings(db, 2, 4)
    // Writes only the bids table, past the bid rule, so no deposit is needed and the Listing's own
    // highest price stays as it was. The checks below look at myMaxFen alone.
    const bid = (id: number, buyer: number, fen: number) =>
      run(db, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, 0)', id, buyer, fen)
    // One bid per Listing, each by a different buyer: 100000, 105000 and 110000. The other six
    // pairs have no bid and read as null.
    for (const [i, id] of ids.entries()) await bid(id, bidders[i], 100000 + i * 5000)
    // The bid bound is what bites. The first Listing holds three figures, the second brings them
    // to four and then five, so the first is dropped and its three are taken off. The third pushes
    // out the second in the same way, leaving one Listing with three figures.
    for (const id of ids) for (const b of bidders) await held.of(id, b)
    expect(held.held.listings).toBeLessThanOrEqual(2)
    expect(held.held.bids).toBeLessThanOrEqual(4)
    // This buyer's null on the third Listing is still held, so the insert must get that entry
    // dropped or the next line would read null instead of 200000.
    await bid(ids[2], bidders[0], 200000)
    // The first two Listings were dropped earlier and are read from the tables again: 100000 for
    // the buyer's own bid, null where they made none.
    expect(await inOrder(ids, async (id) => (await held.of(id, bidders[0]))?.myMaxFen)).toEqual([100000, null, 200000])
    expect(held.held.bids).toBeLessThanOrEqual(4)
  })

  // PostgreSQL's triggers are in the database and send notices that every process hears (pgSchema.test.ts)
  it.skipIf(onPostgres)('keeps its triggers in this connection, out of the database file other processes open', async () => {
    const { db } = s.app.ctx
    // the file holds only the name-search triggers, the audit trail's guards, the kept list of
    // where each buyer takes part with its outcome and each Project's latest end: plain SQL that
    // any connection runs
    const inFile = (await many(db, "SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger'")) as { name: string; sql: string }[]
    // Names without their common prefix, which is added below: bids_delete stands for
    // takes_part_bids_delete.
    const takesPart = [
      'auctions_delete',
      'auctions_insert',
      'auctions_move',
      ...['bids', 'deposit_locks', 'participants', 'signups'].flatMap((t) => ['delete', 'insert', 'update'].map((k) => `${t}_${k}`)),
      // and each row's outcome
      ...['bidder', 'insert', 'listing', 'order_delete', 'order_insert', 'order_update'].map((k) => `outcome_${k}`),
    ]
    // An exact list, so a trigger added to the file must be added here too. Both sides are sorted
    // because the query sets no order.
    expect(inFile.map((t) => t.name).sort()).toEqual(
      [
        ...[
          'auction_names_delete',
          'auction_names_insert',
          'auction_names_update',
          'project_names_delete',
          'project_names_insert',
          'project_names_update',
          'projects_open_delete',
          'projects_open_insert',
          'projects_open_update',
          'staff_decisions_no_delete',
          'staff_decisions_no_update',
        ],
        ...takesPart.map((t) => `takes_part_${t}`),
      ].sort(),
    )
    // Functions registered by Standings exist only in its own connection; a trigger in the file
    // that called one would fail in a process without it.
    for (const t of inFile) expect(t.sql).not.toMatch(/vellomar_/)
    const temp = db.sqlite!.prepare("SELECT tbl_name AS t FROM temp.sqlite_master WHERE type = 'trigger' ORDER BY tbl_name").pluck().all()
    // A set, because a table carries several triggers. Standings itself puts them on auctions and
    // bids only; those on orders come from elsewhere in the same connection.
    expect(new Set(temp)).toEqual(new Set(['auctions', 'bids', 'orders']))
  })
})
