// The capital ledger: every movement of a user's money is one entry, written with the pool
// change it records, so the pool (usable and locked, in fen) is always the sum of its entries.
import { type Db, many, run, tx } from '../db'

/** What each kind of entry does to the pool, per fen of its amount. */
const EFFECT = {
  deposit_in: { usable: 1, locked: 0 }, // a top-up by staff (and the demo funds)
  reward: { usable: 1, locked: 0 }, // an invitation reward
  payout_back: { usable: 1, locked: 0 }, // a payout the bank sent back
  lock: { usable: -1, locked: 1 },
  unlock: { usable: 1, locked: -1 },
  payout: { usable: -1, locked: 0 },
  // a sign-up fee is paid through WeChat Pay, outside the pool: recorded, moves nothing
  fee: { usable: 0, locked: 0 },
} as const

export type EntryKind = keyof typeof EFFECT

/** The kinds that move the pool: the only ones the wallet lists, so its rows add up to the pool. */
export type PoolKind = Exclude<EntryKind, 'fee'>

/** The wallet's `operType`: 1 in, 2 out, 3 locked, 4 released. */
export const OPER_TYPE: Record<PoolKind, 1 | 2 | 3 | 4> = {
  deposit_in: 1,
  reward: 1,
  payout_back: 1,
  lock: 3,
  unlock: 4,
  payout: 2,
}

export const POOL_KINDS = Object.keys(OPER_TYPE) as PoolKind[]

export function kindsOf(operType: 1 | 2 | 3 | 4): PoolKind[] {
  return POOL_KINDS.filter((k) => OPER_TYPE[k] === operType)
}

export interface EntryRefs {
  auctionId?: number | null
  projectId?: number | null
  /** For a reward: the invited user whose fee earned it. */
  inviteeId?: number | null
  payoutId?: number | null
}

/**
 * Move money and record it (an amount of 0 does neither). Run inside the transaction of the change it records; the
 * pool's CHECK constraints refuse any move that would take usable or locked below 0.
 */
export async function move(db: Db, userId: number, kind: EntryKind, amountFen: number, refs: EntryRefs, remark: string, now: number): Promise<void> {
  // its writes stand or fall together, also when no caller holds a transaction
  return tx(db, async (db) => {
    if (!Number.isInteger(amountFen) || amountFen < 0) throw new Error(`ledger: amount must be a whole number of fen, got ${amountFen}`)
    // nothing moved, nothing to record
    if (amountFen === 0) return
    const usable = EFFECT[kind].usable * amountFen
    const locked = EFFECT[kind].locked * amountFen
    // update first: an upsert would test the CHECK constraints on the bare deltas
    const done = await run(db, 'UPDATE capital_pools SET usable_fen = usable_fen + ?, locked_fen = locked_fen + ? WHERE user_id = ?', usable, locked, userId)
    if (done.changes === 0) await run(db, 'INSERT INTO capital_pools (user_id, usable_fen, locked_fen) VALUES (?, ?, ?)', userId, usable, locked)
    await run(
      db,
      `INSERT INTO capital_entries (user_id, kind, amount_fen, usable_delta_fen, locked_delta_fen, auction_id, project_id, invitee_id,
       payout_id, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      kind,
      amountFen,
      usable,
      locked,
      refs.auctionId ?? null,
      refs.projectId ?? null,
      refs.inviteeId ?? null,
      refs.payoutId ?? null,
      remark,
      now,
    )
  })
}

export interface LedgerMismatch {
  userId: number
  pool: { usable: number; locked: number }
  ledger: { usable: number; locked: number }
}

/** Every user whose pool differs from the sum of its entries (none, when all is well). */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const rows = (await many(
    db,
    `SELECT u.user_id AS userId,
         COALESCE(p.usable_fen, 0) AS pu, COALESCE(p.locked_fen, 0) AS pl,
         COALESCE((SELECT SUM(usable_delta_fen) FROM capital_entries e WHERE e.user_id = u.user_id), 0) AS lu,
         COALESCE((SELECT SUM(locked_delta_fen) FROM capital_entries e WHERE e.user_id = u.user_id), 0) AS ll
       FROM (SELECT user_id FROM capital_pools UNION SELECT user_id FROM capital_entries) u
       LEFT JOIN capital_pools p ON p.user_id = u.user_id`,
  )) as { userId: number; pu: number; pl: number; lu: number; ll: number }[]
  return rows
    .filter((r) => r.pu !== r.lu || r.pl !== r.ll)
    .map((r) => ({ userId: r.userId, pool: { usable: r.pu, locked: r.pl }, ledger: { usable: r.lu, locked: r.ll } }))
}
