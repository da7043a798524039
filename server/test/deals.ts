// A deal placed straight into the database: an ended Listing of the demo seller, its order
// and, when dealt, its contract, with the winner's deposit locked as the deal rules leave it.
import type { FastifyInstance } from 'fastify'
import { run, insert } from '../db'
import { lockFunds } from '../domain/deposits'
import { DAY, HOUR } from '../domain/time'
import { findUserByPhone } from '../domain/users'
import { addListing } from './fixtures'

export interface DealFixture {
  buyerId: number
  /** Yuan per unit; quantity 10. */
  unitPrice?: number
  /**
   * Yuan, 500 by default; 0 leaves out the lock.
   */
  deposit?: number
  /**
   * Left out means 1, a dealt order. With 0 or null the order is still written, but no contract.
   */
  results?: 1 | 0 | null
  /**
   * Goes to the contract, as do buyerStatus and deadline, so all three have no effect unless
   * results is 1.
   */
  status?: number
  buyerStatus?: number | null
  /** Days from now. */
  deadline?: number
  name?: string
}

export async function addDeal(app: FastifyInstance, f: DealFixture): Promise<{ auctionId: number; orderId: number; contractId: number | null }> {
  const { db, clock } = app.ctx
  const now = clock.now()
  // The same phone addListing falls back to, so the Listing, the order and the contract share one
  // seller.
  const seller = (await findUserByPhone(db, '13900000003'))!
  // Rounding keeps fen whole: 19.99 * 100 is slightly below 1999 in floating point.
  const unitFen = Math.round((f.unitPrice ?? 1000) * 100)
  const depositFen = Math.round((f.deposit ?? 500) * 100)
  // The Listing ran from three hours ago to one hour ago. The rows below fit that span: deposit
  // locked at the start, bid halfway, order at the end.
  const { auctionId } = await addListing(app, { startIn: -180, endIn: -60, startPrice: f.unitPrice ?? 1000, deposit: f.deposit ?? 500 })
  // Not `??`, which would turn a deliberate null into 1.
  const results = f.results === undefined ? 1 : f.results
  if (f.name) await run(db, 'UPDATE auctions SET auction_name = ? WHERE id = ?', f.name, auctionId)
  // The top bidder is recorded whatever the result; buyer_id is filled only for a dealt order.
  await run(
    db,
    'UPDATE auctions SET max_price_fen = ?, max_bidder_id = ?, bid_count = 1, auction_results = ?, buyer_id = ?, settled = 1 WHERE id = ?',
    unitFen,
    f.buyerId,
    results,
    results === 1 ? f.buyerId : null,
    auctionId,
  )
  await run(db, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, ?)', auctionId, f.buyerId, unitFen, now - 2 * HOUR)
  if (depositFen > 0) await lockFunds(db, f.buyerId, auctionId, depositFen, '锁定保证金', now - 3 * HOUR)
  const orderId = await insert(
    db,
    `INSERT INTO orders (auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, auction_results, created_at)
       VALUES (?, ?, ?, ?, 10, ?, ?, ?, ?)`,
    auctionId,
    f.buyerId,
    seller.id,
    unitFen,
    unitFen * 10,
    now - 2 * HOUR,
    results,
    now - HOUR,
  )
  if (results !== 1) return { auctionId, orderId, contractId: null }
  // At the default 1000 yuan, unitFen is 100,000 and the amount for 10 units 1,000,000 fen. A
  // negative deadline gives a contract that is already overdue.
  const contractId = await insert(
    db,
    `INSERT INTO contracts (order_id, auction_id, buyer_id, seller_id, deal_number, unit_price_fen, deal_amount_fen,
         contract_delay_time, status, buyer_status, created_at) VALUES (?, ?, ?, ?, 10, ?, ?, ?, ?, ?, ?)`,
    orderId,
    auctionId,
    f.buyerId,
    seller.id,
    unitFen,
    unitFen * 10,
    now + (f.deadline ?? 7) * DAY,
    f.status ?? 0,
    f.buyerStatus ?? null,
    now - HOUR,
  )
  return { auctionId, orderId, contractId }
}
