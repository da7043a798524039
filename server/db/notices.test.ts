// The process that writes hears its own notices before the write answers, so its caches are
// never read stale right after its own write (the next request of the same caller).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgTestUrl } from '../test/pg'
import { STANDING_CHANNEL } from './pgSchema'
import { closeStore, insert, postgresStore, run, tx, type Db } from './store'

describe.skipIf(!pgTestUrl())('notices of this process', () => {
  let db: Db
  let drop: () => Promise<void>
  // Shared by the cases: the listener below pushes each payload here, and a case empties it before
  // it writes.
  const heard: string[] = []

  beforeAll(async () => {
    const fresh = await freshPgDatabase()
    drop = fresh.drop
    db = postgresStore(fresh.url)
    await db.notices!.on(STANDING_CHANNEL, { notice: (id) => heard.push(id), lost: () => {} })
    await run(db, "INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (7001, '13777777701', 'x', 's', 1)")
    await run(db, "INSERT INTO units (id, unit_name) VALUES (7001, '件')")
    await run(db, "INSERT INTO projects (id, project_name, province, seller_id, created_at) VALUES (710, 'P710', '江苏', 7001, 1)")
  })
  afterAll(async () => {
    await closeStore(db)
    await drop()
  })

  const auction = (id: number) =>
    `INSERT INTO auctions (id, project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen, start_time, end_time,
      delay_end_time, contract_end_time, created_at) VALUES (${id}, 710, 7001, 7001, 'n', 1, 1, 7001, 100, 0, 5000, 5000, 9000, 0)`

  // Rows stay in the database between cases, so every write takes auction ids of its own, 7101 to
  // 7106.
  it.for([
    ['a write outside a transaction', [7101], () => run(db, auction(7101))],
    ['an insert outside a transaction', [7102], () => insert(db, auction(7102))],
    ['a transaction', [7103], () => tx(db, (t) => run(t, auction(7103)))],
    ['several transactions at once', [7104, 7105, 7106], () => Promise.all([7104, 7105, 7106].map((n) => tx(db, (t) => run(t, auction(n)))))],
  ] as const)('%s answers once its notice is heard', async ([, ids, write]) => {
    // Drops what the setup or an earlier case left, so that just this write's notices are
    // compared.
    heard.length = 0
    await write()
    // Nothing is awaited between the write's answer and this check, so a notice that came in later
    // would be missing and fail the case. Transactions run at once may commit in any order, hence
    // the sort; payloads are text, hence 7104 is compared as '7104'.
    expect(heard.sort()).toEqual(ids.map(String))
  })
})
