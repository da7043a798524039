// A backlog of ended Listings whose deposits are due back is taken a few at a time, so no
// request settles hundreds at once, and the asking buyer's own come first, whatever their place.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addBuyer, addListing, pool } from '../test/fixtures'
import { makeServer, type TestServer } from '../test/helpers'
import { lockFunds, releaseEndedDeposits, RELEASE_BATCH } from './deposits'
import { one } from '../db'

let s: TestServer

beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

const due = async () =>
  ((await one(s.app.ctx.db, 'SELECT COUNT(*) AS n FROM auctions WHERE settled = 0 AND delay_end_time <= ?', s.app.ctx.clock.now())) as { n: number }).n

/** An ended Listing without bids, ended `endedAgo` minutes ago, with the buyer's deposit of 100 元 locked. */
async function endedWithLock(buyer: number, endedAgo: number): Promise<number> {
  const { auctionId } = await addListing(s.app, { startIn: -endedAgo - 60, endIn: -endedAgo, deposit: 100 })
  await lockFunds(s.app.ctx.db, buyer, auctionId, 10_000, '锁定保证金', s.app.ctx.clock.now() - (endedAgo + 30) * 60_000)
  return auctionId
}

describe('deposits of ended Listings given back', () => {
  it("takes a backlog a batch at a time, the asking buyer's own first", async () => {
    const { db, clock } = s.app.ctx
    while ((await due()) > 0) await releaseEndedDeposits(db, clock.now())
    const crowd = await addBuyer(s.app, '13711112001', { funds: 100_000 })
    const asking = await addBuyer(s.app, '13711112002', { funds: 1000 })
    for (let k = 0; k < RELEASE_BATCH + 5; k++) await endedWithLock(crowd, 600 - k)
    // the asking buyer's Listing ended last: behind the whole backlog
    await endedWithLock(asking, 1)
    expect([(await pool(s.app, crowd)).locked_fen, (await pool(s.app, asking)).locked_fen]).toEqual([(RELEASE_BATCH + 5) * 10_000, 10_000])

    await releaseEndedDeposits(db, clock.now(), asking)
    expect([(await pool(s.app, crowd)).locked_fen, (await pool(s.app, asking)).locked_fen, await due()]).toEqual([5 * 10_000, 0, 5])

    await releaseEndedDeposits(db, clock.now())
    expect([(await pool(s.app, crowd)).locked_fen, await due()]).toEqual([0, 0])
  })
})
