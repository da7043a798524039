// The user centre's running totals and the invitation figures, computed from bids, deals
// and accounts where they happen (nothing stored twice).
import { randomInt } from 'node:crypto'
import { type Db, one, run, tx } from '../db'
import { toYuan } from './money'
import type { UserRow } from './users'

/** A deal's value: the unit price times the quantity, to the fen. */
const DEAL_FEN = 'ROUND(a.purchase_price_fen * a.quantity)'
// Sums are TOTAL(), never SUM(): SUM() fails the whole read on an int64 overflow, and one row
// stored before totals were bounded would break the centre for good. Over whole numbers of
// fen, TOTAL() is exact while the sum stays below 2^53.

export interface Totals {
  totalTradeCount: number
  totalDealCount: number
  totalDealNum: number
  total: number
}

export async function totalsOf(db: Db, u: UserRow, now: number): Promise<Totals> {
  if (u.slby_flg === 1) {
    const trades = (await one(db, 'SELECT COUNT(*) AS n FROM participants WHERE user_id = ?', u.id)) as { n: number }
    const deals = (await one(db, `SELECT COUNT(*) AS n, TOTAL(${DEAL_FEN}) AS fen FROM auctions a WHERE a.buyer_id = ? AND a.auction_results = 1`, u.id)) as {
      n: number
      fen: number
    }
    return { totalTradeCount: trades.n, totalDealCount: deals.n, totalDealNum: toYuan(deals.fen), total: 0 }
  }
  if (u.slby_flg === 2 && u.master_flg === 1) {
    // a master account's Listings: each figure a range of its own partial index (migration 17),
    // the deals and the auctions awaiting the decision only, not every Listing it ever had
    // (ROUND() gives a real number, so these sums cannot overflow as integers)
    const t = (await one(
      db,
      `SELECT
         (SELECT COUNT(*) FROM auctions WHERE seller_id = @u AND deleted = 0) AS n,
         (SELECT COALESCE(SUM(ROUND(purchase_price_fen * quantity)), 0) FROM auctions
           WHERE seller_id = @u AND deleted = 0 AND auction_results = 1) AS deals,
         (SELECT COALESCE(SUM(ROUND(max_price_fen * quantity)), 0) FROM auctions
           WHERE seller_id = @u AND deleted = 0 AND auction_type = 1 AND auction_results IS NULL AND max_price_fen IS NOT NULL
             AND delay_end_time <= @now) AS awaiting`,
      { u: u.id, now },
    )) as { n: number; deals: number; awaiting: number }
    return { totalTradeCount: t.n, totalDealCount: 0, totalDealNum: toYuan(t.deals), total: toYuan(t.deals + t.awaiting) }
  }
  if (u.slby_flg === 2) {
    // a sub-account counts the Listings it released
    const own = 'a.publisher_id = ?'
    // one pass over the Listings: a seller may have thousands
    const t = (await one(
      db,
      `SELECT COUNT(*) AS n,
         TOTAL(CASE WHEN a.auction_results = 1 THEN ${DEAL_FEN} END) AS deals,
         -- sales reached: deals plus ascending auctions still awaiting the seller's decision, at their highest bid
         TOTAL(CASE WHEN a.auction_type = 1 AND a.auction_results IS NULL AND a.max_price_fen IS NOT NULL AND a.delay_end_time <= ?
           THEN ROUND(a.max_price_fen * a.quantity) END) AS awaiting
       FROM auctions a WHERE ${own} AND a.deleted = 0`,
      now,
      u.id,
    )) as { n: number; deals: number; awaiting: number }
    return { totalTradeCount: t.n, totalDealCount: 0, totalDealNum: toYuan(t.deals), total: toYuan(t.deals + t.awaiting) }
  }
  return { totalTradeCount: 0, totalDealCount: 0, totalDealNum: 0, total: 0 }
}

/** The user's nine-digit distribution code, given out the first time it is asked for. */
export async function inviteCodeOf(db: Db, u: UserRow): Promise<string> {
  if (u.invite_code) return u.invite_code
  return await tx(db, async (db): Promise<string> => {
    const have = (await one(db, 'SELECT invite_code FROM users WHERE id = ?', u.id)) as { invite_code: string | null }
    if (have.invite_code) return have.invite_code
    for (;;) {
      const code = String(randomInt(100_000_000, 1_000_000_000))
      if (await one(db, 'SELECT 1 FROM users WHERE invite_code = ?', code)) continue
      await run(db, 'UPDATE users SET invite_code = ? WHERE id = ?', code, u.id)
      return code
    }
  })
}

/** How many users signed up with the code. */
export async function inviteCount(db: Db, code: string): Promise<number> {
  return ((await one(db, 'SELECT COUNT(*) AS n FROM users WHERE invited_by_code = ? AND deleted_at IS NULL', code)) as { n: number }).n
}
