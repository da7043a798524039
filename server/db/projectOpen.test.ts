// Each Project keeps the latest end of its Listings on sale, which puts it first in the Region
// feed while that end is still to come: it follows every write to its Listings, and the clock.
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { regionPage } from '../domain/feeds'
import { projectOpenProblems } from '../test/invariants'
import { makeServer } from '../test/helpers'
import { exec, one, run as write, type Db } from './index'

let db: Db
const run = (sql: string) => write(db, sql)
const openUntil = async (id: number) => ((await one(db, 'SELECT open_until FROM projects WHERE id = ?', id)) as { open_until: number | null }).open_until

/** A row like one seeded, with its own id and the columns given. */
async function copyRow(table: string, set: Record<string, number>) {
  await exec(db, `CREATE TEMP TABLE copied AS SELECT * FROM ${table} LIMIT 1`)
  for (const [column, value] of Object.entries(set)) await write(db, `UPDATE copied SET ${column} = ?`, value)
  await exec(db, `INSERT INTO ${table} SELECT * FROM copied; DROP TABLE copied`)
}

beforeEach(async () => {
  const s = await makeServer()
  db = s.app.ctx.db
  onTestFinished(() => s.close())
  // Projects 910 and 920 of no Listing yet; 910 gets two on sale, ending at 1000 and 2000
  for (const id of [910, 920]) await copyRow('projects', { id })
  await run('UPDATE projects SET open_until = NULL WHERE id IN (910, 920)')
  await copyRow('auctions', { id: 9100, project_id: 910, status: 2, deleted: 0, delay_end_time: 1000 })
  await copyRow('auctions', { id: 9101, project_id: 910, status: 2, deleted: 0, delay_end_time: 2000 })
})

describe("a Project's kept end of its Listings on sale", () => {
  it.for([
    ['the latest of its Listings', [], 2000, null],
    ['an extension moves it', ['UPDATE auctions SET delay_end_time = 2500 WHERE id = 9101'], 2500, null],
    ['an earlier end takes the next latest', ['UPDATE auctions SET delay_end_time = 500 WHERE id = 9101'], 1000, null],
    ['a Listing taken off sale no longer counts', ['UPDATE auctions SET status = 3 WHERE id = 9101'], 1000, null],
    ['nor a deleted one', ['UPDATE auctions SET deleted = 1 WHERE id = 9101'], 1000, null],
    ['a Listing moved takes its end along', ['UPDATE auctions SET project_id = 920 WHERE id = 9101'], 1000, 2000],
    ['a Listing removed', ['DELETE FROM auctions WHERE id = 9101'], 1000, null],
    ['no Listing on sale left: none', ['UPDATE auctions SET status = 1 WHERE id IN (9100, 9101)'], null, null],
  ] as const)('%s', async ([, steps, p910, p920]) => {
    for (const sql of steps) {
      await run(sql)
      expect(await projectOpenProblems(db), sql).toEqual([])
    }
    expect([await openUntil(910), await openUntil(920)]).toEqual([p910, p920])
  })

  it('puts the Project first in the Region feed until that end has passed', async () => {
    const place = async (now: number) => {
      const ids = (await regionPage(db, { keyword: '', province: '', now, limit: 50, offset: 0 })).map((p) => p.id)
      return [ids.indexOf(910), ids.indexOf(920)]
    }
    // 920, of the higher id, comes first among the ended ones; 910 is open until 2000
    const [before, after] = [await place(1999), await place(2000)]
    expect(before[0]).toBeLessThan(before[1])
    expect(after[0]).toBeGreaterThan(after[1])
  })
})
