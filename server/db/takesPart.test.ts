// The kept list of the Listings each buyer takes part in follows every change of its sources:
// after each step it equals the sign-ups, participants, locks and bids read afresh.
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { takesPartProblems } from '../test/invariants'
import { makeServer } from '../test/helpers'
import { exec, one, run as write, type Db } from './index'

let db: Db
const run = (sql: string, ...args: unknown[]) => write(db, sql, ...args)
const since = async (u: number, a: number) =>
  ((await one(db, 'SELECT since FROM takes_part WHERE user_id = ? AND auction_id = ?', u, a)) as { since: number } | undefined)?.since ?? null

/** A row like one seeded, with its own id and the columns given. */
async function copyRow(table: string, set: Record<string, number>) {
  await exec(db, `CREATE TEMP TABLE copied AS SELECT * FROM ${table} LIMIT 1`)
  for (const [column, value] of Object.entries(set)) await run(`UPDATE copied SET ${column} = ?`, value)
  await exec(db, `INSERT INTO ${table} SELECT * FROM copied; DROP TABLE copied`)
}

beforeEach(async () => {
  const s = await makeServer()
  db = s.app.ctx.db
  onTestFinished(() => s.close())
  // buyer 9002 of no record yet; Projects 910 and 920, with Listing 100 and 200 in them
  await copyRow('users', { id: 9002, phone: 13799999902 })
  for (const id of [910, 920]) await copyRow('projects', { id })
  for (const [id, project] of [
    [100, 910],
    [200, 920],
  ])
    await copyRow('auctions', { id: 9000 + id, project_id: project })
  expect(await takesPartProblems(db)).toEqual([])
})

describe('where a buyer takes part', () => {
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
      const copy = /^copy auctions (\d+) (\d+)$/.exec(sql)
      if (copy) await copyRow('auctions', { id: Number(copy[1]), project_id: Number(copy[2]) })
      else await run(sql)
      expect(await takesPartProblems(db), sql).toEqual([])
    }
    for (const [a, at] of expected) expect([a, await since(9002, a)]).toEqual([a, at])
  })
})
