// Sign-up fees: an order per attempt, signed by the payment provider; only a settled
// order signs the buyer up.
import { type Db, one, run, tx } from '../db'
import { ApiError, refuse } from './errors'
import type { PaymentProvider, PayOrder } from '../providers/pay'
import { move } from './ledger'
import { yuanText } from './money'
import { MESSAGE_TYPE, notify } from './notify'
import { findProject, isSignedUp, signUpState, type ProjectRow } from './participation'
import { MINUTE } from './time'
import type { UserRow } from './users'

const ORDER_TTL = 30 * MINUTE

export interface OrderRow extends PayOrder {
  user_id: number
  project_id: number
  amount_fen: number
  description: string
  invite_code: string
  status: 'pending' | 'paid'
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** Refuses unless the Project's fee is due from this buyer now (the Sign-up state is 102 or 103). */
async function requireFeeDue(db: Db, u: UserRow, p: ProjectRow, now: number): Promise<void> {
  const state = await signUpState(db, u, p, now)
  if (state.code === 102 || state.code === 103) return
  if (state.code !== 0) throw refuse(state.msg, state.code)
  throw refuse((await isSignedUp(db, p.id, u.id)) ? '您已报名该项目，无需重复缴费' : '该项目无需缴纳报名费')
}

export async function createFeeOrder(db: Db, pay: PaymentProvider, u: UserRow, p: ProjectRow, inviteCode: string, now: number): Promise<PayOrder> {
  await requireFeeDue(db, u, p, now)
  if (!/^\d{9}$/.test(inviteCode)) throw refuse('请正确输入9位邀请码')
  const owner = (await one(db, 'SELECT id FROM users WHERE invite_code = ? AND deleted_at IS NULL', inviteCode)) as { id: number } | undefined
  if (!owner) throw refuse('邀请码不存在，请核对后重新输入')
  if (owner.id === u.id) throw refuse('不能使用自己的邀请码')
  if (u.invited_by_code && u.invited_by_code !== inviteCode) throw refuse('请使用邀请您注册的邀请码')
  const description = feeRemark(p.project_name)
  const order = pay.createOrder(p.project_cost_fen, description)
  await run(
    db,
    `INSERT INTO pay_orders (prepayid, user_id, project_id, amount_fen, description, invite_code, noncestr, timestamp, sign,
       appid, package, partnerid, status, created_at, expires_at)
     VALUES (@prepayid, @user, @project, @amount, @description, @invite, @noncestr, @timestamp, @sign,
       @appid, @package, @partnerid, 'pending', @now, @expires)`,
    { ...order, user: u.id, project: p.id, amount: p.project_cost_fen, description, invite: inviteCode, now, expires: now + ORDER_TTL },
  )
  return order
}

/** The user's own order; someone else's is refused like a missing one would not be. */
export async function ownOrder(db: Db, u: UserRow, prepayid: string): Promise<OrderRow> {
  // no order id holds a NUL, and PostgreSQL takes no text with one
  const o = prepayid.includes('\u0000') ? undefined : ((await one(db, 'SELECT * FROM pay_orders WHERE prepayid = ?', prepayid)) as OrderRow | undefined)
  if (!o) throw refuse('订单不存在')
  if (o.user_id !== u.id) throw new ApiError(403, '无权操作该订单')
  return o
}

/** Settle a pending order whose sign is presented: the buyer is then signed up. */
export async function settleOrder(db: Db, pay: PaymentProvider, u: UserRow, prepayid: string, sign: string, now: number): Promise<'paid' | 'already'> {
  return await tx(db, async (db) => {
    const o = await ownOrder(db, u, prepayid)
    if (!pay.verify(o, sign)) throw refuse('支付签名校验失败')
    if (o.status === 'paid') return 'already' as const
    if (now >= o.expires_at) throw refuse('订单已过期，请重新下单')
    // Several orders may be open for one fee (a cancelled payment asks for a new one):
    // once one is paid, or the Project has closed, the others must not take money.
    await requireFeeDue(db, u, (await findProject(db, o.project_id))!, now)
    await run(db, "UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE prepayid = ?", now, prepayid)
    await run(
      db,
      'INSERT INTO signups (project_id, user_id, prepayid, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      o.project_id,
      u.id,
      prepayid,
      now,
    )
    await run(db, 'UPDATE users SET invited_by_code = ? WHERE id = ? AND invited_by_code IS NULL', o.invite_code, u.id)
    await recordFee(db, u, o, now)
    return 'paid' as const
  })
}

/** The inviter's share of a paid sign-up fee. */
export const REWARD_PERCENT = 10

/** The inviter's reward for a fee, in whole fen (rounded down). */
export function inviterReward(feeFen: number): number {
  return Math.floor((feeFen * REWARD_PERCENT) / 100)
}

/** What a sign-up fee for the Project is called: the order's description and the fee's remark on the ledger. */
export function feeRemark(projectName: string): string {
  return `报名费：${projectName}`
}

export interface PaidFee {
  buyerId: number
  /** The owner of the invite code the fee was paid with; null when that account is gone. */
  inviterId: number | null
  project: { id: number; project_name: string }
  amountFen: number
  /** The fee entry's remark: the order's description. */
  remark: string
}

/**
 * A paid fee on the ledger: the buyer's fee entry (paid through WeChat Pay, so the pool does
 * not move) and the inviter's reward. Answers the reward in fen, 0 when nobody earned one.
 */
export async function enterPaidFee(db: Db, fee: PaidFee, now: number): Promise<number> {
  await move(db, fee.buyerId, 'fee', fee.amountFen, { projectId: fee.project.id }, fee.remark, now)
  const reward = inviterReward(fee.amountFen)
  if (fee.inviterId === null || fee.inviterId === fee.buyerId || reward <= 0) return 0
  await move(db, fee.inviterId, 'reward', reward, { projectId: fee.project.id, inviteeId: fee.buyerId }, `邀请奖励：${fee.project.project_name}`, now)
  return reward
}

/** A paid fee on the ledger, and a message to the buyer and to the inviter. Inside the settling transaction. */
async function recordFee(db: Db, u: UserRow, o: OrderRow, now: number): Promise<void> {
  const p = (await findProject(db, o.project_id))!
  const inviter = (await one(db, 'SELECT id FROM users WHERE invite_code = ? AND deleted_at IS NULL', o.invite_code)) as { id: number } | undefined
  const inviterId = inviter?.id ?? null
  const reward = await enterPaidFee(db, { buyerId: u.id, inviterId, project: p, amountFen: o.amount_fen, remark: o.description }, now)
  await notify(db, u.id, MESSAGE_TYPE.system, `您已成功报名「${p.project_name}」，报名费${yuanText(o.amount_fen)}元已支付。`, now)
  if (inviterId !== null && reward > 0) {
    await notify(
      db,
      inviterId,
      MESSAGE_TYPE.activity,
      `您邀请的用户${u.user_name}已报名「${p.project_name}」，邀请奖励${yuanText(reward)}元已转入您的钱包。`,
      now,
    )
  }
}
