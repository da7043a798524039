// The demo data is a marketplace as the app itself would have left it: the same checks a
// live database passes hold for a freshly seeded one, and the centre's counts agree with the
// lists they stand for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { foreignKeyProblems, ledgerProblems, noticeProblems, projectOpenProblems, settlementProblems, takesPartProblems } from '../test/invariants'
import { makeServer, PHONES, type TestServer } from '../test/helpers'
import { many, one } from './index'

let s: TestServer
// One seeded server is shared by the whole file, so rows written by one test would be visible to
// the later ones.
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('a freshly seeded database', () => {
  // Each check is wrapped in a function because this table is built before beforeAll has set `s`;
  // reading `s.app` directly here would fail.
  it.for([
    ['every pool equals its ledger', () => ledgerProblems(s.app.ctx.db)],
    ['no foreign key names a missing row', () => foreignKeyProblems(s.app.ctx.db)],
    ['every ended auction is settled and every won Listing has its order and contract', () => settlementProblems(s.app.ctx.db, s.clock.now())],
    ['every notice names rows of its own user', () => noticeProblems(s.app.ctx.db)],
    ['the kept list of where each buyer takes part equals its sources', () => takesPartProblems(s.app.ctx.db)],
    ["each Project's kept end of its Listings on sale equals theirs", () => projectOpenProblems(s.app.ctx.db)],
  ] as const)('%s', async ([, problems]) => {
    // Comparing with an empty list, not a count, makes a failure print the problems themselves.
    expect(await problems()).toEqual([])
  })

  it('lists as many deals of buyer 1 as its Listings won, each with its contract', async () => {
    const db = s.app.ctx.db
    const id = ((await one(db, 'SELECT id FROM users WHERE phone = ?', PHONES.buyer1)) as { id: number }).id
    // All three lists are sorted by auction id, so toEqual compares them item by item and also
    // catches a duplicate or an extra row.
    const won = ((await many(db, 'SELECT id FROM auctions WHERE buyer_id = ? AND auction_results = 1 ORDER BY id', id)) as { id: number }[]).map((r) => r.id)
    const dealt = (
      (await many(db, 'SELECT auction_id AS id FROM orders WHERE buyer_id = ? AND auction_results = 1 ORDER BY auction_id', id)) as { id: number }[]
    ).map((r) => r.id)
    const contracted = ((await many(db, 'SELECT auction_id AS id FROM contracts WHERE buyer_id = ? ORDER BY auction_id', id)) as { id: number }[]).map(
      (r) => r.id,
    )
    // Without this lower bound, three empty lists would agree and the test would pass on a
    // database with no deals.
    expect(won.length).toBeGreaterThan(10)
    expect(dealt).toEqual(won)
    expect(contracted).toEqual(won)
  })
})
