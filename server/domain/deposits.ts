// The capital pool (usable and locked funds, in fen) and the deposits locked from it; every
// change goes through the ledger (ledger.ts).
import { type Db, one, run, many, tx } from '../db'
import { refuse } from './errors'
import { move } from './ledger'
import { buyerListing, findListing, GONE, phaseOf } from './listings'
import { yuanShort } from './money'
import { addParticipant, entryRefusal, lockedDeposit } from './participation'
import type { UserRow } from './users'

export interface Pool {
  usable_fen: number
  locked_fen: number
}

export async function poolOf(db: Db, userId: number): Promise<Pool> {
  return (
    ((await one(db, 'SELECT usable_fen, locked_fen FROM capital_pools WHERE user_id = ?', userId)) as Pool | undefined) ?? {
      usable_fen: 0,
      locked_fen: 0,
    }
  )
}

/** Money arriving in the pool: a top-up by staff (and the demo funds). */
export async function credit(db: Db, userId: number, amountFen: number, remark: string, now: number): Promise<void> {
  await move(db, userId, 'deposit_in', amountFen, {}, remark, now)
}

/** Move funds from usable to locked toward a Listing's deposit. */
export async function lockFunds(db: Db, userId: number, auctionId: number, amountFen: number, remark: string, now: number): Promise<void> {
  await move(db, userId, 'lock', amountFen, { auctionId }, remark, now)
  await run(
    db,
    `INSERT INTO deposit_locks (auction_id, user_id, amount_fen, status, created_at) VALUES (?, ?, ?, 'locked', ?)
     ON CONFLICT(auction_id, user_id) DO UPDATE SET
       amount_fen = CASE WHEN deposit_locks.status = 'locked' THEN deposit_locks.amount_fen + excluded.amount_fen ELSE excluded.amount_fen END,
       status = 'locked', released_at = NULL`,
    auctionId,
    userId,
    amountFen,
    now,
  )
}

/** Give a buyer's locked deposit for a Listing back to usable. */
export async function releaseFunds(db: Db, userId: number, auctionId: number, amountFen: number, remark: string, now: number): Promise<void> {
  await move(db, userId, 'unlock', amountFen, { auctionId }, remark, now)
  await run(db, "UPDATE deposit_locks SET status = 'released', released_at = ? WHERE auction_id = ? AND user_id = ?", now, auctionId, userId)
}

/**
 * Lock what is still missing of a Listing's deposit, in one transaction: refused when
 * the buyer may not take part, it is already locked, or the usable funds are short.
 */
export async function lockDeposit(db: Db, u: UserRow, auctionId: number, now: number): Promise<void> {
  await tx(db, async (db) => {
    const a = await buyerListing(db, auctionId)
    if (!a) throw refuse(GONE)
    if (a.auction_type === 3) throw refuse('议价货品无需锁定保证金')
    const refusal = await entryRefusal(db, u, a, now)
    if (refusal) throw refuse(refusal)
    if (a.deposit_fen <= 0) throw refuse('该货品无需缴纳保证金')
    const have = await lockedDeposit(db, a.id, u.id)
    if (have >= a.deposit_fen) throw refuse('您已锁定该货品的保证金，无需重复锁定')
    const need = a.deposit_fen - have
    const pool = await poolOf(db, u.id)
    if (pool.usable_fen < need) throw refuse(`可用资金不足，还需${yuanShort(need - pool.usable_fen)}元，请先充值`)
    await lockFunds(db, u.id, a.id, need, `锁定保证金：${a.auction_name}`, now)
    await addParticipant(db, a.id, u.id, now)
  })
}

/** Ended Listings settled per request beside the asking buyer's own: a backlog is taken a little at a time. */
export const RELEASE_BATCH = 20

/**
 * Give the deposits of ended Listings back to the buyers who did not win. The leading
 * buyer of an ascending auction and the buyer of a fixed-price sale stay locked until
 * the deal is settled. Every ended Listing the buyer `userId` holds a deposit on first, so
 * what it is shown is up to date, then RELEASE_BATCH others: each is a transaction of its
 * own, and 200 at once (1,563 were due on the large database) stalled a request 70 ms.
 */
export async function releaseEndedDeposits(db: Db, now: number, userId?: number): Promise<number> {
  const own =
    userId === undefined
      ? []
      : // from the Listings due (few once the backlog is gone), not from the buyer's locks (thousands for a busy buyer)
        await many<{ id: number }>(
          db,
          `SELECT a.id FROM auctions a WHERE a.settled = 0 AND a.delay_end_time <= ?
             AND EXISTS (SELECT 1 FROM deposit_locks l WHERE l.auction_id = a.id AND l.user_id = ? AND l.status = 'locked')`,
          now,
          userId,
        )
  const others = await many<{ id: number }>(db, 'SELECT id FROM auctions WHERE settled = 0 AND delay_end_time <= ? LIMIT ?', now, RELEASE_BATCH)
  const due = [...new Set([...own, ...others].map((r) => r.id))].map((id) => ({ id }))
  let released = 0
  for (const { id } of due) {
    await tx(db, async (db) => {
      const a = await findListing(db, id)
      const phase = a && phaseOf(a, now)
      if (!a || a.settled || phase === 'running' || phase === 'upcoming') return
      const keep = a.auction_type === 2 ? a.buyer_id : a.max_bidder_id
      const locks = (await many(db, "SELECT user_id, amount_fen FROM deposit_locks WHERE auction_id = ? AND status = 'locked'", id)) as {
        user_id: number
        amount_fen: number
      }[]
      for (const l of locks) {
        if (l.user_id === keep) continue
        await releaseFunds(db, l.user_id, id, l.amount_fen, `退还保证金：${a.auction_name}`, now)
        released++
      }
      await run(db, 'UPDATE auctions SET settled = 1 WHERE id = ?', id)
    })
  }
  return released
}

/**
 * Give one buyer's deposit for a Listing back to usable, if it is still locked (a deal
 * declared failed, a contract finished). Run it inside the transaction of that decision.
 * Answers the amount released, in fen.
 */
export async function releaseDepositOf(db: Db, userId: number, auctionId: number, remark: string, now: number): Promise<number> {
  const lock = (await one(db, "SELECT amount_fen FROM deposit_locks WHERE auction_id = ? AND user_id = ? AND status = 'locked'", auctionId, userId)) as
    { amount_fen: number } | undefined
  if (!lock || lock.amount_fen <= 0) return 0
  await releaseFunds(db, userId, auctionId, lock.amount_fen, remark, now)
  return lock.amount_fen
}
