// What the wallet shows: the Capital pool and the Capital entries, read from the ledger.
import { type Db, many } from '../db'
import type { PayoutProvider } from '../providers/payout'
import { poolOf, releaseEndedDeposits } from './deposits'
import { kindsOf, OPER_TYPE, POOL_KINDS, type PoolKind } from './ledger'
import { toYuan, yuanText } from './money'
import { settleDuePayouts } from './payouts'

export async function capitalPool(db: Db, userId: number) {
  const p = await poolOf(db, userId)
  return { totalSum: yuanText(p.usable_fen + p.locked_fen), usableSum: yuanText(p.usable_fen), lockSum: yuanText(p.locked_fen) }
}

/**
 * The movement lists by `bType`: 0 all, 1 locked, 2 released, 3 out. Only what moved the pool:
 * a sign-up fee is paid through WeChat Pay, so listing it would break the sums.
 */
const LIST_KINDS: Record<number, PoolKind[]> = { 0: POOL_KINDS, 1: kindsOf(3), 2: kindsOf(4), 3: kindsOf(2) }

interface EntryRow {
  id: number
  kind: PoolKind
  amount_fen: number
  created_at: number
  auction_name: string | null
  project_name: string | null
  inviter_name: string
  invitee_name: string | null
  payout_status: string | null
}

/** One page of the user's entries, newest first (ordered by id, so pages never overlap by order). */
export async function capitalEntries(db: Db, userId: number, bType: number, page: { limit: number; offset: number }, fmt: (ms: number) => string) {
  const kinds = LIST_KINDS[bType] ?? POOL_KINDS
  const filter = `AND e.kind IN (${kinds.map((k) => `'${k}'`).join(', ')})`
  const rows = (await many(
    db,
    `SELECT e.id, e.kind, e.amount_fen, e.created_at, a.auction_name,
       COALESCE(p.project_name, ap.project_name) AS project_name, me.user_name AS inviter_name, iu.user_name AS invitee_name,
       po.status AS payout_status
     FROM capital_entries e
     JOIN users me ON me.id = e.user_id
     LEFT JOIN auctions a ON a.id = e.auction_id
     LEFT JOIN projects ap ON ap.id = a.project_id
     LEFT JOIN projects p ON p.id = e.project_id
     LEFT JOIN users iu ON iu.id = e.invitee_id
     LEFT JOIN payouts po ON po.id = e.payout_id
     WHERE e.user_id = ? ${filter}
     ORDER BY e.id DESC LIMIT ? OFFSET ?`,
    userId,
    page.limit,
    page.offset,
  )) as EntryRow[]
  return rows.map((r) => {
    const reward = r.kind === 'reward'
    return {
      id: r.id,
      operType: OPER_TYPE[r.kind],
      sum: toYuan(r.amount_fen),
      rewardFlg: reward ? 0 : 1,
      projectName: r.project_name ?? '',
      auctionName: r.auction_name ?? '',
      status: r.payout_status === 'pending' ? 1 : 0,
      inviteName: reward ? r.inviter_name : '',
      moveName: reward ? (r.invitee_name ?? '') : '',
      createTime: fmt(r.created_at),
    }
  })
}

/** Settles what is due before the user's funds are shown: ended deposits, payouts the bank answered. */
export async function fundsUpToDate(db: Db, payout: PayoutProvider, userId: number, now: number): Promise<void> {
  await releaseEndedDeposits(db, now, userId)
  await settleDuePayouts(db, payout, userId, now)
}
