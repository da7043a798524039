// Withdrawals: the amount leaves the usable funds at once and waits as a pending payout
// until the payout provider has paid it to the verified bank card.
import { type Db, tx, many, run, one, insert } from '../db'
import { refuse } from './errors'
import type { PayoutOutcome, PayoutProvider } from '../providers/payout'
import { poolOf } from './deposits'
import { move } from './ledger'
import { readAmount } from '../../src/common/amount'
import { yuanText } from './money'
import { MESSAGE_TYPE, notify } from './notify'
import type { UserRow } from './users'

export const NO_BANK_CARD = '请先完成银行卡认证后再提现'
export const BAD_AMOUNT = '请正确输入提现金额!'
export const OVER_USABLE = '提现金额不能超过可提现金额!'

export interface PayoutRow {
  id: number
  user_id: number
  amount_fen: number
  account_number: string
  created_at: number
}

/** The account number of the user's verified bank card, or null. */
export async function verifiedCard(db: Db, userId: number): Promise<string | null> {
  const row = (await one(db, 'SELECT opp_acc_no FROM bank_checks WHERE user_id = ? AND status = 2', userId)) as { opp_acc_no: string } | undefined
  return row ? row.opp_acc_no : null
}

const tail = (account: string) => account.slice(-4)

/**
 * Ask for a payout of `sum` yuan, decided in one transaction: a verified bank card, more
 * than 0 with at most two decimals, at most the usable funds. Answers the payout's id.
 */
export async function requestPayout(db: Db, u: UserRow, sum: string, now: number): Promise<number> {
  // read exactly as the Withdrawal screen reads it, so both refuse the same texts
  const r = readAmount(sum)
  return await tx(db, async (db): Promise<number> => {
    const account = await verifiedCard(db, u.id)
    if (!account) throw refuse(NO_BANK_CARD)
    if (!r.ok && r.problem === 'large') throw refuse(OVER_USABLE)
    if (!r.ok || r.hundredths <= 0) throw refuse(BAD_AMOUNT)
    const fen = r.hundredths
    if ((await poolOf(db, u.id)).usable_fen < fen) throw refuse(OVER_USABLE)
    return openPayout(db, u.id, fen, account, now)
  })
}

/**
 * A pending payout of `fen` to the bank account, with its ledger entry taking the amount out
 * of the usable funds. Inside the caller's transaction, once the amount has been checked. Answers its id.
 */
export async function openPayout(db: Db, userId: number, fen: number, account: string, now: number): Promise<number> {
  const id = await insert(
    db,
    "INSERT INTO payouts (user_id, amount_fen, account_number, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
    userId,
    fen,
    account,
    now,
  )
  await move(db, userId, 'payout', fen, { payoutId: id }, `提现至银行卡尾号${tail(account)}`, now)
  return id
}

/**
 * Apply a payout's outcome once: paid, or failed with the amount back in the pool through the
 * ledger. False when it was no longer pending (settled by another read or decided by staff).
 * Runs inside the caller's transaction.
 */
export async function applyPayoutOutcome(db: Db, p: PayoutRow, outcome: PayoutOutcome, now: number): Promise<boolean> {
  const done = await run(
    db,
    "UPDATE payouts SET status = ?, reason = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
    outcome.paid ? 'settled' : 'failed',
    outcome.paid ? '' : outcome.reason,
    now,
    p.id,
  )
  if (done.changes !== 1) return false
  const amount = yuanText(p.amount_fen)
  if (outcome.paid) {
    await notify(db, p.user_id, MESSAGE_TYPE.system, `您申请的提现${amount}元已到账，收款银行卡尾号${tail(p.account_number)}。`, now)
  } else {
    await move(db, p.user_id, 'payout_back', p.amount_fen, { payoutId: p.id }, `提现退回：${outcome.reason}`, now)
    await notify(db, p.user_id, MESSAGE_TYPE.system, `您申请的提现${amount}元未能到账（${outcome.reason}），资金已退回可用余额。`, now)
  }
  return true
}

/** Settle the user's pending payouts the provider has answered; each in its own transaction. */
export async function settleDuePayouts(db: Db, provider: PayoutProvider, userId: number, now: number): Promise<number> {
  const pending = (await many(
    db,
    "SELECT id, user_id, amount_fen, account_number, created_at FROM payouts WHERE user_id = ? AND status = 'pending' ORDER BY id",
    userId,
  )) as PayoutRow[]
  let settled = 0
  for (const p of pending) {
    const outcome = provider.outcome({ id: p.id, amountFen: p.amount_fen, account: p.account_number, submittedAt: p.created_at }, now)
    if (!outcome) continue
    // a read running at the same moment may have settled it already
    if (await tx(db, async (db) => applyPayoutOutcome(db, p, outcome, now))) settled++
  }
  return settled
}
