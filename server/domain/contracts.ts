// Contracts after a deal: the records both parties read, and the life cycle of the buyer's
// requests (extend the pickup deadline, end the contract) and the master seller's answers.
// Every request and answer is decided in one immediate transaction.
import { type Db, run, tx, one, many } from '../db'
import { ApiError, refuse } from './errors'
import { CONTROL_IN_TEXT } from './fields'
import { dealJoins, requireParty, type Side } from './dealParties'
import { releaseDepositOf } from './deposits'
import { matchKeyword } from './listings'
import { toYuan } from './money'
import { MESSAGE_TYPE, notify } from './notify'
import type { UserRow } from './users'

type Fmt = (ms: number) => string

export const STATUS = { generated: 0, extended: 1, ended: 2 } as const
/** `buyer_status`: the buyer's pending request, or the seller's last rejection. */
export const BUYER = { finish: 0, delay: 1, rejected: 2 } as const

export const REASON_MAX = 200

export interface ContractRow {
  id: number
  order_id: number
  auction_id: number
  buyer_id: number
  seller_id: number
  deal_number: number
  unit_price_fen: number
  deal_amount_fen: number
  contract_delay_time: number
  status: number
  buyer_status: number | null
  apply_delay_time: number | null
  reject_reason: string
  created_at: number
  ended_at: number | null
}

interface ContractView extends ContractRow {
  auction_name: string
  unit_name: string
  inventory_location: string
  seller_name: string
  seller_phone: string
  contact_phone: string
  buyer_phone: string
}

const VIEW_SELECT = `
  SELECT c.*, a.auction_name, u.unit_name, a.inventory_location, a.contact_phone,
    s.user_name AS seller_name, s.phone AS seller_phone, b.phone AS buyer_phone
  ${dealJoins('contracts', 'c')}`

/** A running contract takes requests and documents; an ended or frozen one does not. */
export function isRunning(c: Pick<ContractRow, 'status'>): boolean {
  return c.status === STATUS.generated || c.status === STATUS.extended
}

export async function findContract(db: Db, id: number): Promise<ContractRow | undefined> {
  return (await one(db, 'SELECT * FROM contracts WHERE id = ?', id)) as ContractRow | undefined
}

/** The Contract record of the protocol. */
function contractRecord(c: ContractView, fmt: Fmt) {
  return {
    contractId: c.id,
    createTime: fmt(c.created_at),
    auctionId: c.auction_id,
    auctionName: c.auction_name,
    sellerName: c.seller_name,
    dealNumber: c.deal_number,
    unitName: c.unit_name,
    inventoryLocation: c.inventory_location,
    purchasePriceUnit: toYuan(c.unit_price_fen),
    dealAmount: toYuan(c.deal_amount_fen),
    // the Listing's contact line first: that is whom the buyer deals with
    sellerPhone: c.contact_phone || c.seller_phone,
    buyerPhone: c.buyer_phone,
    contractDelayTime: fmt(c.contract_delay_time),
    status: c.status,
    ...(c.buyer_status === null ? {} : { buyerStatus: c.buyer_status }),
    applyDelayTime: c.apply_delay_time === null ? '' : fmt(c.apply_delay_time),
    rejectReason: c.reject_reason,
  }
}

/** One contract for one of its parties (a seller's sub-account reads its master's). */
export async function contractInfo(db: Db, u: UserRow, contractId: number, fmt: Fmt) {
  const { r } = requireParty(u, (await one(db, `${VIEW_SELECT} WHERE c.id = ?`, contractId)) as ContractView | undefined)
  return contractRecord(r, fmt)
}

/** Tab filters: 0 all, 1 awaiting the seller's answer, 2 running, 3 ended. */
const TAB_CONDITION: Record<number, string> = {
  0: '1 = 1',
  1: `c.buyer_status IN (${BUYER.finish}, ${BUYER.delay})`,
  2: `c.status IN (${STATUS.generated}, ${STATUS.extended})`,
  3: `c.status = ${STATUS.ended}`,
}

/**
 * A page of the owner's contracts under a tab, newest first by id, with the four tab counts.
 * The owner's contracts come from its two sides' indexes (a contract is never both sides
 * of one account); the Listing is joined only for a keyword, and the full records only for
 * the page's rows.
 */
export async function contractList(db: Db, owner: number, q: { flag: number; keyword: string; limit: number; offset: number }, fmt: Fmt) {
  const where: string[] = []
  const args: Record<string, unknown> = { owner }
  matchKeyword(where, args, q.keyword, ['a.auction_name'])
  const named = where.length ? `JOIN auctions a ON a.id = c.auction_id WHERE ${where.join(' AND ')} AND` : 'WHERE'
  const mine = `SELECT c.id, c.status, c.buyer_status FROM contracts c ${named} c.buyer_id = @owner
    UNION ALL SELECT c.id, c.status, c.buyer_status FROM contracts c ${named} c.seller_id = @owner AND c.buyer_id <> @owner`
  const counts = (await one(
    db,
    `SELECT COUNT(*) AS f0, ${[1, 2, 3].map((f) => `COUNT(*) FILTER (WHERE ${TAB_CONDITION[f]}) AS f${f}`).join(', ')} FROM (${mine}) c`,
    args,
  )) as { f0: number; f1: number; f2: number; f3: number }
  const rows = (await many(
    db,
    `${VIEW_SELECT} JOIN (SELECT id FROM (${mine}) c WHERE ${TAB_CONDITION[q.flag] ?? TAB_CONDITION[0]} ORDER BY id DESC LIMIT @limit OFFSET @offset) page ON page.id = c.id
     ORDER BY c.id DESC`,
    { ...args, limit: q.limit, offset: q.offset },
  )) as ContractView[]
  return {
    contractVoList: rows.map((c) => contractRecord(c, fmt)),
    flag0Count: counts.f0,
    flag1Count: counts.f1,
    flag2Count: counts.f2,
    flag3Count: counts.f3,
  }
}

// ---------------------------------------------------------------------------
// Life cycle

/** The contract under a lock, for a request or an answer of one of its parties. */
async function partyContract(db: Db, u: UserRow, contractId: number): Promise<{ c: ContractRow; side: Side; name: string }> {
  const { r, side } = requireParty(u, await findContract(db, contractId))
  const { auction_name } = (await one(db, 'SELECT auction_name FROM auctions WHERE id = ?', r.auction_id)) as { auction_name: string }
  return { c: r, side, name: auction_name }
}

function refuseUnlessRunning(c: ContractRow): void {
  if (c.status === STATUS.ended) throw refuse('合同已结束')
  if (!isRunning(c)) throw refuse('合同已冻结，暂不能操作')
}

export type BuyerRequest = { type: 'delay'; applyDelayTime: number } | { type: 'finish' }

/**
 * The buyer asks to extend the pickup deadline (to a moment after the current deadline
 * and after now) or to end the contract; one pending request at a time.
 */
export async function askForDelayOrFinish(db: Db, u: UserRow, contractId: number, req: BuyerRequest, now: number, fmt: Fmt): Promise<string> {
  return await tx(db, async (db): Promise<string> => {
    const { c, side, name } = await partyContract(db, u, contractId)
    if (side !== 'buyer') throw new ApiError(403, '只有买家可以提出申请')
    refuseUnlessRunning(c)
    if (c.buyer_status === BUYER.finish || c.buyer_status === BUYER.delay) throw refuse('您已有一个申请在等待卖家回复')
    if (req.type === 'delay') {
      if (req.applyDelayTime <= c.contract_delay_time) throw refuse(`延期时间须晚于当前提货截止时间${fmt(c.contract_delay_time)}`)
      if (req.applyDelayTime <= now) throw refuse('延期时间须晚于当前时间')
      await run(db, "UPDATE contracts SET buyer_status = ?, apply_delay_time = ?, reject_reason = '' WHERE id = ?", BUYER.delay, req.applyDelayTime, c.id)
      await notify(db, c.seller_id, MESSAGE_TYPE.contract, `买家申请将合同${c.id}（${name}）的提货截止时间延至${fmt(req.applyDelayTime)}，请尽快回复。`, now)
      return '延期申请已提交，请等待卖家回复'
    }
    await run(db, "UPDATE contracts SET buyer_status = ?, apply_delay_time = NULL, reject_reason = '' WHERE id = ?", BUYER.finish, c.id)
    await notify(db, c.seller_id, MESSAGE_TYPE.contract, `买家申请结束合同${c.id}（${name}），请尽快回复。`, now)
    return '结束申请已提交，请等待卖家回复'
  })
}

export type SellerAnswer = { type: 'agree' } | { type: 'reject'; reason: string }

/**
 * The master seller answers the pending request once. Agreeing to an extension moves the
 * deadline (status 1); agreeing to the end closes the contract (status 2) and gives the
 * buyer's deposit back in the same transaction; a rejection records its reason.
 */
export async function answerRequest(db: Db, u: UserRow, contractId: number, answer: SellerAnswer, now: number, fmt: Fmt): Promise<string> {
  return await tx(db, async (db): Promise<string> => {
    const { c, side, name } = await partyContract(db, u, contractId)
    if (side !== 'seller' || u.master_flg !== 1 || u.id !== c.seller_id) throw new ApiError(403, '只有卖家主账号可以审核申请')
    refuseUnlessRunning(c)
    if (c.buyer_status !== BUYER.finish && c.buyer_status !== BUYER.delay) throw refuse('当前没有待审核的申请')
    const asked = c.buyer_status === BUYER.delay ? '延期' : '结束'
    if (answer.type === 'reject') {
      const reason = answer.reason.trim()
      if (!reason) throw refuse('请填写驳回理由')
      if (Array.from(reason).length > REASON_MAX) throw refuse(`驳回理由不能超过${REASON_MAX}个字`)
      if (CONTROL_IN_TEXT.test(reason)) throw refuse('驳回理由不能包含特殊字符')
      await run(db, 'UPDATE contracts SET buyer_status = ?, reject_reason = ? WHERE id = ?', BUYER.rejected, reason, c.id)
      await notify(db, c.buyer_id, MESSAGE_TYPE.contract, `卖家驳回了您对合同${c.id}（${name}）的${asked}申请，理由：${reason}`, now)
      return '已驳回买家申请'
    }
    if (c.buyer_status === BUYER.delay) {
      const to = c.apply_delay_time ?? c.contract_delay_time
      await run(
        db,
        'UPDATE contracts SET status = ?, contract_delay_time = ?, buyer_status = NULL, apply_delay_time = NULL WHERE id = ?',
        STATUS.extended,
        to,
        c.id,
      )
      await notify(db, c.buyer_id, MESSAGE_TYPE.contract, `卖家同意了合同${c.id}（${name}）的延期申请，提货截止时间延至${fmt(to)}。`, now)
      return '已同意延期'
    }
    await run(db, 'UPDATE contracts SET status = ?, buyer_status = NULL, ended_at = ? WHERE id = ?', STATUS.ended, now, c.id)
    const back = await releaseDepositOf(db, c.buyer_id, c.auction_id, `合同结束，退还保证金：${name}`, now)
    const tail = back > 0 ? `，保证金${toYuan(back)}元已退回可用资金` : ''
    await notify(db, c.buyer_id, MESSAGE_TYPE.contract, `卖家同意结束合同${c.id}（${name}）${tail}。`, now)
    return '已同意结束合同'
  })
}
