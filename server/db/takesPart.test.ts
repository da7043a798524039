// The kept list of the Listings each buyer takes part in follows every change of its sources:
// after each step it equals the sign-ups, participants, locks and bids read afresh.
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { takesPartProblems } from '../test/invariants'
import { makeServer } from '../test/helpers'
import { tradeList } from '../domain/orderViews'
import type { UserRow } from '../domain/users'
import { exec, one, run as write, type Db } from './index'

/**
 * Each test gets its own server and database, with a few rows copied from seeded ones, and then
 * runs plain SQL writes on the source tables. No statement here writes takes_part, so its rows
 * have to follow from those writes alone. After each step takesPartProblems must report nothing;
 * at the end the first group reads the kept moment per Listing, while the second asks tradeList
 * for its tab counts at two moments. The shared db is replaced before each test, so the helpers
 * work only once the setup has run.
 */
let db: Db
/**
 * Reads db when called, not when defined, so it reaches the database of the current test.
 */
const run = (sql: string, ...args: unknown[]) => write(db, sql, ...args)
/**
 * Null means the buyer has no row for that Listing; a kept moment of 0 would still come back as 0.
 */
const since = async (u: number, a: number) =>
  ((await one(db, 'SELECT since FROM takes_part WHERE user_id = ? AND auction_id = ?', u, a)) as { since: number } | undefined)?.since ?? null

/** A row like one seeded, with its own id and the columns given. */
async function copyRow(table: string, set: Record<string, number>) {
  // The copy brings a value for each column, so a case names just the ones it cares about. The
  // table needs at least one seeded row: from an empty one nothing would be inserted, without an
  // error.
  await exec(db, `CREATE TEMP TABLE copied AS SELECT * FROM ${table} LIMIT 1`)
  // Table and column names can't be bound as parameters, so they are written into the SQL; the
  // values are bound.
  for (const [column, value] of Object.entries(set)) await run(`UPDATE copied SET ${column} = ?`, value)
  // SELECT * fits because the copy has the columns in the table's own order. Dropping it frees the
  // name for the next call, as the setup makes several copies in a row.
  await exec(db, `INSERT INTO ${table} SELECT * FROM copied; DROP TABLE copied`)
}

beforeEach(async () => {
  const s = await makeServer()
  db = s.app.ctx.db
  onTestFinished(() => s.close())
  // buyer 9002 of no record yet; Projects 910 and 920, with Listing 100 and 200 in them
  await copyRow('users', { id: 9002, phone: 13799999902 })
  for (const id of [910, 920]) await copyRow('projects', { id })
  // The ids become 9100 in Project 910 and 9200 in Project 920, the numbers the cases below use.
  for (const [id, project] of [
    [100, 910],
    [200, 920],
  ])
    await copyRow('auctions', { id: 9000 + id, project_id: project })
  // The list must agree before the first step, so that a problem reported later comes from the
  // step just run.
  expect(await takesPartProblems(db)).toEqual([])
})

describe('where a buyer takes part', () => {
  // Each case holds a title, its steps and pairs of Listing id and expected moment, null for not
  // taking part. With sources at 30, 20, 25 and 10 the moment ends at 10. Taking away the bid at
  // 10 leaves the lock's 20, and moving a lone bid from 10 to 70 gives 70, so keeping the smallest
  // moment ever seen would not pass.
  it.for([
    [
      'a sign-up takes in every Listing of the Project, and one added later',
      [['INSERT INTO signups (project_id, user_id, created_at) VALUES (910, 9002, 50)'], ['copy auctions 9101 910']],
      [
        [9100, 50],
        [9101, 50],
        [9200, null],
      ],
    ],
    [
      'the earliest of a lock, a bid and a participant row counts',
      [
        ['INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (9200, 9002, 100, 30)'],
        ['INSERT INTO deposit_locks (auction_id, user_id, amount_fen, created_at) VALUES (9200, 9002, 100, 20)'],
        ['INSERT INTO participants (auction_id, user_id, created_at) VALUES (9200, 9002, 25)'],
        ['INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (9200, 9002, 200, 10)'],
      ],
      [
        [9200, 10],
        [9100, null],
      ],
    ],
    [
      'a removed source leaves the next earliest',
      [
        ['INSERT INTO bids (id, auction_id, buyer_id, price_fen, created_at) VALUES (99001, 9200, 9002, 100, 10)'],
        ['INSERT INTO deposit_locks (auction_id, user_id, amount_fen, created_at) VALUES (9200, 9002, 100, 20)'],
        ['DELETE FROM bids WHERE id = 99001'],
      ],
      [[9200, 20]],
    ],
    [
      'the last source removed leaves nothing',
      [
        ['INSERT INTO deposit_locks (auction_id, user_id, amount_fen, created_at) VALUES (9200, 9002, 100, 20)'],
        ['DELETE FROM deposit_locks WHERE auction_id = 9200 AND user_id = 9002'],
      ],
      [[9200, null]],
    ],
    [
      'a Listing moved to another Project follows the sign-ups of the new one',
      [['INSERT INTO signups (project_id, user_id, created_at) VALUES (910, 9002, 50)'], ['UPDATE auctions SET project_id = 920 WHERE id = 9100']],
      [[9100, null]],
    ],
    [
      'a sign-up removed leaves the Listings the buyer bid on',
      [
        ['INSERT INTO signups (project_id, user_id, created_at) VALUES (920, 9002, 5)'],
        ['INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (9200, 9002, 100, 40)'],
        ['DELETE FROM signups WHERE project_id = 920 AND user_id = 9002'],
      ],
      [[9200, 40]],
    ],
    [
      'a bid moved in time moves the moment',
      [
        ['INSERT INTO bids (id, auction_id, buyer_id, price_fen, created_at) VALUES (99001, 9200, 9002, 100, 10)'],
        ['UPDATE bids SET created_at = 70 WHERE id = 99001'],
      ],
      [[9200, 70]],
    ],
    [
      'a deleted Listing leaves the list',
      [['INSERT INTO signups (project_id, user_id, created_at) VALUES (920, 9002, 5)'], ['DELETE FROM auctions WHERE id = 9200']],
      [[9200, null]],
    ],
  ] as const)('%s', async ([, steps, expected]) => {
    for (const [sql] of steps) {
      // One kind of step is not SQL: "copy auctions 9101 910" adds Listing 9101 to Project 910
      // through copyRow, which fills the columns the case doesn't name.
      const copy = /^copy auctions (\d+) (\d+)$/.exec(sql)
      if (copy) await copyRow('auctions', { id: Number(copy[1]), project_id: Number(copy[2]) })
      else await run(sql)
      // Checked inside the loop, with the step as the message, so a failure names the statement
      // after which the list went wrong.
      expect(await takesPartProblems(db), sql).toEqual([])
    }
    // The id is compared along with the moment to show in a failure which Listing differs.
    for (const [a, at] of expected) expect([a, await since(9002, a)]).toEqual([a, at])
  })
})

// An open row counts in the first number only, so the other three need not add up to it. An order
// decides the outcome at both moments; without one, a leading bidder goes from [1, 0, 0, 0] at 999
// to [1, 1, 0, 0] at 1000, the end itself counting as ended.
describe("a buyer's outcome kept on each row follows its Listing, its order and the clock", () => {
  const ORDER = `INSERT INTO orders (auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, created_at)
    SELECT id, 9002, seller_id, 100, 1, 100, 10, 10 FROM auctions WHERE id = 9100`
  /** The four tab counts (all, awaiting, dealt, not dealt) of buyer 9002 at a moment, with and without a keyword. */
  const counts = async (now: number) => {
    const of = async (keyword: string) => {
      // Just the id of the user is filled in, and the cast hides this from the type checker: any
      // other field would read as undefined.
      const r = await tradeList(db, { id: 9002 } as UserRow, { flag: 0, keyword, limit: 10, offset: 0, now }, String)
      return [r.flag0Count, r.flag1Count, r.flag2Count, r.flag3Count]
    }
    // Listings 9100 and 9200 are copies whose name no step changes, so this keyword should find
    // both. The row must still exist here; the cases mark it deleted rather than remove it.
    const name = ((await one(db, 'SELECT auction_name FROM auctions WHERE id = 9100')) as { auction_name: string }).auction_name
    expect(await of(name), 'the same counts through the Listing names').toEqual(await of(''))
    return of('')
  }

  // Runs after the outer setup, whose Listings it changes. The columns that decide an outcome are
  // set outright, so the cases don't depend on what the seeded row held.
  beforeEach(async () => {
    // The rival who outbids or buys in the cases; the phone is set too because two users can't
    // share one.
    await copyRow('users', { id: 9003, phone: 13799999903 })
    // an ascending auction on sale, ending at 1000, that buyer 9002 took part in
    await run(`UPDATE auctions SET auction_type = 1, status = 2, deleted = 0, start_time = 0, end_time = 1000, delay_end_time = 1000,
      auction_results = NULL, buyer_id = NULL, max_bidder_id = NULL WHERE id IN (9100, 9200)`)
    // Only 9100 gets a lock, so the counts start from one Listing. 9200 joins in the last case
    // through a sign-up, giving [2, 1, 0, 1] at the end: 9200 awaiting, 9100 not dealt.
    await run('INSERT INTO deposit_locks (auction_id, user_id, amount_fen, created_at) VALUES (9100, 9002, 100, 10)')
  })

  // counts before the end (999) and at it (1000)
  it.for([
    ['taking part without leading: open, then not dealt', [], [1, 0, 0, 0], [1, 0, 0, 1]],
    ['the highest bidder: open, then awaiting the seller', ['UPDATE auctions SET max_bidder_id = 9002 WHERE id = 9100'], [1, 0, 0, 0], [1, 1, 0, 0]],
    [
      'outbid: not dealt once ended',
      ['UPDATE auctions SET max_bidder_id = 9002 WHERE id = 9100', 'UPDATE auctions SET max_bidder_id = 9003 WHERE id = 9100'],
      [1, 0, 0, 0],
      [1, 0, 0, 1],
    ],
    [
      'an extension keeps it open past the scheduled end',
      ['UPDATE auctions SET max_bidder_id = 9002 WHERE id = 9100', 'UPDATE auctions SET delay_end_time = 2000 WHERE id = 9100'],
      [1, 0, 0, 0],
      [1, 0, 0, 0],
    ],
    ["the buyer's order awaits the seller whatever the clock", [ORDER], [1, 1, 0, 0], [1, 1, 0, 0]],
    ['the order dealt', [ORDER, 'UPDATE orders SET auction_results = 1 WHERE auction_id = 9100'], [1, 0, 1, 0], [1, 0, 1, 0]],
    ['the order not dealt', [ORDER, 'UPDATE orders SET auction_results = 0 WHERE auction_id = 9100'], [1, 0, 0, 1], [1, 0, 0, 1]],
    ['the order given to another buyer', [ORDER, 'UPDATE orders SET buyer_id = 9003 WHERE auction_id = 9100'], [1, 0, 0, 1], [1, 0, 0, 1]],
    ['the order removed: open again', [ORDER, 'DELETE FROM orders WHERE auction_id = 9100'], [1, 0, 0, 0], [1, 0, 0, 1]],
    [
      'a fixed-price sale to the buyer',
      ['UPDATE auctions SET auction_type = 2, buyer_id = 9002, auction_results = 1 WHERE id = 9100'],
      [1, 0, 1, 0],
      [1, 0, 1, 0],
    ],
    [
      'a fixed-price sale to another buyer',
      ['UPDATE auctions SET auction_type = 2, buyer_id = 9003, auction_results = 1 WHERE id = 9100'],
      [1, 0, 0, 1],
      [1, 0, 0, 1],
    ],
    [
      'no awaiting the seller once the Listing is not an auction',
      ['UPDATE auctions SET max_bidder_id = 9002 WHERE id = 9100', 'UPDATE auctions SET auction_type = 3 WHERE id = 9100'],
      [1, 0, 0, 0],
      [1, 0, 0, 1],
    ],
    ['a Listing taken off sale leaves every tab', ['UPDATE auctions SET status = 3 WHERE id = 9100'], [0, 0, 0, 0], [0, 0, 0, 0]],
    ['a deleted Listing leaves every tab', ['UPDATE auctions SET deleted = 1 WHERE id = 9100'], [0, 0, 0, 0], [0, 0, 0, 0]],
    [
      'back on sale, counted again',
      ['UPDATE auctions SET status = 3 WHERE id = 9100', 'UPDATE auctions SET status = 2, max_bidder_id = 9002 WHERE id = 9100'],
      [1, 0, 0, 0],
      [1, 1, 0, 0],
    ],
    [
      'a row that comes later takes its outcome as it stands',
      ['UPDATE auctions SET max_bidder_id = 9002 WHERE id = 9200', 'INSERT INTO signups (project_id, user_id, created_at) VALUES (920, 9002, 5)'],
      [2, 0, 0, 0],
      [2, 1, 0, 1],
    ],
  ] as const)('%s', async ([, steps, before, atEnd]) => {
    for (const sql of steps) {
      await run(sql)
      expect(await takesPartProblems(db), sql).toEqual([])
    }
    // Nothing is written between the two readings, so a difference between them comes from the
    // clock alone.
    expect([await counts(999), await counts(1000)]).toEqual([before, atEnd])
  })
})
