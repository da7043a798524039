// Labels of the order and contract screens, and who may act on a contract. Pure functions:
// the same record and user always give the same text or buttons.
import { num } from './backend'
import { blank } from './display'
import type { SignedInUser } from './session'

// ---------------------------------------------------------------------------
// Orders

export const paymentLabel = (paymentType: unknown): string => (num(paymentType) === 0 ? '先款后货' : '先货后款')

export function dealModeLabel(auctionType: unknown): string {
  const t = num(auctionType)
  return t === 1 ? '竞价模式' : t === 2 ? '一口价' : '议价'
}

export const deliveryLabel = (deliveryType: unknown): string => (num(deliveryType) === 0 ? '买方自提' : '卖方送货上门')

/** "货品状态": by the seller's decision for an open-bid order, always dealt at a fixed price; null: no line. */
export function goodsStatusLabel(auctionType: unknown, auctionResults: unknown): string | null {
  const t = num(auctionType)
  if (t === 2) return '已成交'
  if (t !== 1) return null
  if (blank(auctionResults)) return '待确认'
  return num(auctionResults) === 1 ? '已成交' : '未成交'
}

/** "竞价结果": the winner is the bidder of this order. */
export function bidResultLabel(buyerId: unknown, createUser: unknown): string {
  return !blank(buyerId) && String(buyerId) === String(createUser) ? '最高价' : '非最高价'
}

/** The seller's "流标" / "成交" bar: a master seller, an open-bid order still undecided. */
export function showsDecisionBar(user: SignedInUser | null, order: { auctionType?: unknown; auctionResults?: unknown }): boolean {
  return !!user && num(user.slbyFlg) === 2 && num(user.masterFlg) !== 0 && num(order.auctionType) === 1 && blank(order.auctionResults)
}

/** The other party's phone: a buyer sees the seller's, anyone else the buyer's. */
export function counterpartPhone(user: SignedInUser | null, r: { sellerPhone?: unknown; buyerPhone?: unknown }): string {
  const v = user && num(user.slbyFlg) === 1 ? r.sellerPhone : r.buyerPhone
  return blank(v) ? '' : String(v)
}

// ---------------------------------------------------------------------------
// Contracts

export function contractStatusLabel(status: unknown): string {
  switch (num(status)) {
    case 0:
      return '已生成'
    case 1:
      return '合同延期'
    case 2:
      return '合同结束'
    default:
      return '已冻结'
  }
}

export function contractStamp(status: unknown, imgUrl: string): string {
  return imgUrl + (num(status) === 2 ? '/train_yjs.png' : '/lvyuezhong.png')
}

export function buyerStatusLabel(buyerStatus: unknown, status: unknown): string {
  switch (blank(buyerStatus) ? NaN : num(buyerStatus)) {
    case 0:
      return '申请结束审核中'
    case 1:
      return '申请延期审核中'
    case 2:
      return '卖家驳回'
    default:
      return num(status) === 2 ? '合同结束' : '合同履行中'
  }
}

export function sellerHint(buyerStatus: unknown): string {
  if (blank(buyerStatus)) return '暂无操作'
  switch (num(buyerStatus)) {
    case 0:
      return '当前买家在申请结束合同,请尽快回复!'
    case 1:
      return '当前买家申请延期合同,请尽快回复!'
    default:
      return '暂无操作'
  }
}

/** Which buttons the contract detail shows: the seller's answers, the buyer's requests, or none. */
export type ContractBar = 'seller' | 'buyer' | null

export function contractBar(user: SignedInUser | null, c: { status?: unknown; buyerStatus?: unknown }): ContractBar {
  if (!user || num(user.masterFlg) === 0) return null
  const pending = !blank(c.buyerStatus) && (num(c.buyerStatus) === 0 || num(c.buyerStatus) === 1)
  const open = blank(c.buyerStatus) || num(c.buyerStatus) === 2
  if (num(user.slbyFlg) === 2 && pending) return 'seller'
  if (num(user.slbyFlg) === 1 && num(c.status) !== 2 && open) return 'buyer'
  return null
}

/** 0 weighing ticket, 1 payment voucher. */
export function voucherLabel(voucherType: unknown): string {
  if (blank(voucherType)) return ''
  const t = num(voucherType)
  return t === 0 ? '过磅单据' : t === 1 ? '打款凭证' : ''
}

/** What the uploader sends and the upload point reads, by role. */
export function uploadRole(user: SignedInUser | null): { voucherType: '' | '0' | '1'; label: string } {
  const r = user ? num(user.slbyFlg) : NaN
  if (r === 1) return { voucherType: '1', label: '上传打款凭证' }
  if (r === 2) return { voucherType: '0', label: '上传过磅单据' }
  return { voucherType: '', label: '' }
}
