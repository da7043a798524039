// How the back office names the backend's codes.
export type ItemKind = 'listing' | 'basic' | 'bank' | 'payout'

/**
 * Keyed by ItemKind, so adding a kind without a label here fails type checking.
 */
export const KIND_LABEL: Record<ItemKind, string> = {
  listing: '货品审核',
  basic: '基本信息认证',
  bank: '银行卡认证',
  payout: '大额提现',
}

/** The way that is not approval, as each queue says it. */
export const REJECT_LABEL: Record<ItemKind, string> = { listing: '退回', basic: '驳回', bank: '驳回', payout: '拒绝' }

export const AUCTION_TYPE: Record<number, string> = { 1: '增价竞拍', 2: '一口价', 3: '议价' }
export const TYPE_FLG: Record<number, string> = { 1: '企业', 2: '个人', 3: '平台工作人员' }
export const SLBY_FLG: Record<number, string> = { 1: '买家', 2: '卖家' }
export const CHECK_STATUS: Record<number, string> = { 1: '审核中', 2: '已认证', 3: '已驳回' }
/**
 * Same codes as CHECK_STATUS plus 0, for someone who has not applied yet.
 */
export const SIGN_STATUS: Record<number, string> = { 0: '未认证', 1: '审核中', 2: '已认证', 3: '已驳回' }
export const VERDICT: Record<string, string> = { approve: '通过', reject: '驳回/退回' }
export const BUYER_FLG: Record<number, string> = { 0: '不限', 1: '仅企业', 2: '仅个人' }

/**
 * Keys are compared as strings, so 2 and '2' both give 已认证 from CHECK_STATUS. A code missing from
 * the table is shown as it came (9 gives '9'), and null or undefined gives an empty text.
 */
export const label = (table: Record<string | number, string>, v: unknown): string => table[String(v)] ?? String(v ?? '')
