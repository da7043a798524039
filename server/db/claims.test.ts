// Transactions that contend on one thing take turns on PostgreSQL instead of refusing each
// other: a read-then-write of one row by many at once runs each body once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgTestUrl } from '../test/pg'
import { claimedTx, closeStore, exec, one, postgresStore, run, type Db } from './store'

describe.skipIf(!pgTestUrl())('claimed transactions', () => {
  let db: Db
  let other: Db
  let drop: () => Promise<void>

  beforeAll(async () => {
    const fresh = await freshPgDatabase()
    drop = fresh.drop
    // two pools: two processes of one database
    db = postgresStore(fresh.url)
    other = postgresStore(fresh.url)
    await exec(db, 'CREATE TABLE tally (id integer PRIMARY KEY, n integer NOT NULL); INSERT INTO tally VALUES (1, 0), (2, 0);')
  })
  afterAll(async () => {
    await closeStore(db)
    await closeStore(other)
    await drop()
  })

  /** 24 increments of one row from two processes at once; how many times the bodies ran. */
  async function increments(id: number, claim: string | undefined): Promise<number> {
    let runs = 0
    const bump = (d: Db) =>
      claimedTx(d, claim, async (t) => {
        runs++
        const { n } = (await one(t, 'SELECT n FROM tally WHERE id = ?', id)) as { n: number }
        await run(t, 'UPDATE tally SET n = ? WHERE id = ?', n + 1, id)
      })
    await Promise.all(Array.from({ length: 24 }, (_, i) => bump(i % 2 ? db : other)))
    return runs
  }

  it('run each body once, in turn, and lose no increment', async () => {
    expect(await increments(1, 'tally:1')).toBe(24)
    expect(await one(db, 'SELECT n FROM tally WHERE id = 1')).toEqual({ n: 24 })
  })

  it('without a claim the same work is refused and tried again, and still loses none', async () => {
    expect(await increments(2, undefined)).toBeGreaterThan(24)
    expect(await one(db, 'SELECT n FROM tally WHERE id = 2')).toEqual({ n: 24 })
  })

  it('a body that throws gives the turn on, and its refusal reaches the caller', async () => {
    const failed = claimedTx(db, 'tally:1', async () => {
      throw new Error('refused')
    })
    const next = claimedTx(db, 'tally:1', (t) => run(t, 'UPDATE tally SET n = n + 1 WHERE id = 1'))
    await expect(failed).rejects.toThrow('refused')
    await next
    expect(await one(db, 'SELECT n FROM tally WHERE id = 1')).toEqual({ n: 25 })
  })
})
