// Display rules shared by the Listing cards, the detail and the bid screens.
// Every function here is pure: same input, same text. Amount texts live in amounts.ts.

import type { Settings } from './settings'
import { isRecord, num, picList, picUrl } from './backend'
import { exactDecimal, plainAmount } from './money'
import { target } from './screen'

/** Where a Listing summary card is drawn; each place has its own small differences. */
export type CardVariant = 'feed' | 'project' | 'goods' | 'participation'

/** A Listing summary row as the feeds send it; every field may be absent. */
export interface ListingRow {
  auctionId?: number | string
  auctionName?: string
  auctionType?: number | string
  taxFlg?: number | string
  statusTitle?: string
  startTime?: string
  browseCount?: number | string | null
  tradeCount?: number | string | null
  inventoryLocation?: string | null
  startPrice?: number | string | null
  unitName?: string | null
  projectName?: string
  userName?: string
  pic?: string | null
  status?: unknown
  auctionResults?: number | string | null
  [field: string]: unknown
}

/** The status tag colours and the light-blue band behind an upcoming Listing's tag. */
export const STATUS_COLOR = {
  running: '#fe4c01',
  ended: '#999',
  blue: '#0675ff',
  band: '#c3deff',
} as const

/** Absent from a reply: undefined, null or ''. */
export function blank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** A field as the reply sent it; absent gives ''. */
export function asReceived(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

// ---------------------------------------------------------------------------
// Labels by auction type

/** "公开增价" (1), "一口价" (2), "议价" (3), '' otherwise. */
export function typeLabel(auctionType: unknown): string {
  switch (num(auctionType)) {
    case 1:
      return '公开增价'
    case 2:
      return '一口价'
    case 3:
      return '议价'
    default:
      return ''
  }
}

/** Whether the "含税" badge stands before the title (`taxFlg` 1, number or digit text). */
export function hasTax(row: Pick<ListingRow, 'taxFlg'>): boolean {
  return num(row.taxFlg) === 1
}

/** Views and participants: an absent count or 0 shows "0". */
export function countText(v: unknown): string {
  if (blank(v)) return '0'
  const n = num(v)
  return Number.isNaN(n) ? String(v) : String(n)
}

// ---------------------------------------------------------------------------
// Status line

export interface StatusLook {
  title: string
  /** Background of the tag. */
  tagColor: string
  /** The light-blue band behind the tag. */
  band: boolean
  /** The start time shown in blue beside the tag, or null. */
  startTime: string | null
}

/** How the status line of a card is drawn; titles are compared as whole texts. */
export function statusLook(statusTitle: unknown, startTime: unknown, variant: CardVariant = 'feed'): StatusLook {
  const title = asReceived(statusTitle)
  const time = asReceived(startTime)
  if (variant === 'goods') {
    if (title === '未开始') return { title, tagColor: STATUS_COLOR.blue, band: true, startTime: time }
    if (title === '进行中') return { title, tagColor: STATUS_COLOR.running, band: false, startTime: null }
    if (title === '已结束') return { title, tagColor: STATUS_COLOR.ended, band: false, startTime: null }
    return { title, tagColor: STATUS_COLOR.blue, band: false, startTime: null }
  }
  switch (title) {
    case '即将开始':
      return { title, tagColor: STATUS_COLOR.blue, band: true, startTime: time }
    case '进行中':
    case '正在进行':
      return { title, tagColor: STATUS_COLOR.running, band: false, startTime: null }
    case '已经结束':
      return { title, tagColor: STATUS_COLOR.ended, band: false, startTime: null }
    case '已经失效':
      return {
        title,
        tagColor: variant === 'participation' ? STATUS_COLOR.ended : STATUS_COLOR.blue,
        band: false,
        startTime: null,
      }
    case '未开始':
      return { title, tagColor: STATUS_COLOR.blue, band: true, startTime: null }
    default:
      return { title, tagColor: STATUS_COLOR.blue, band: false, startTime: null }
  }
}

// ---------------------------------------------------------------------------
// Rows

/** Shorten to `max` characters + "..." when longer; absent gives ''. */
export function shorten(text: unknown, max: number): string {
  if (text === undefined || text === null) return ''
  const chars = Array.from(String(text))
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}

/** The inventory location on a feed card: 3 characters + "..." when longer. */
export function shortLocation(location: unknown): string {
  return shorten(location, 3)
}

/** A Project's name on the Region screen: 18 characters + "..." when longer. */
export function shortProjectName(name: unknown): string {
  return shorten(name, 18)
}

type PicSettings = Pick<Settings, 'baseUrl' | 'imgUrl'>

/**
 * Prepare a Listing summary row in place before it is appended: the first picture as an
 * address (with the fallback of its list) and, except on the Goods management list,
 * the shortened location.
 */
export function prepareRow<T extends ListingRow>(row: T, settings: PicSettings, variant: CardVariant = 'feed'): T {
  const first = picList(settings as Settings, row.pic)[0]
  const fallback = variant === 'goods' ? settings.baseUrl + '/img_none.png' : settings.imgUrl + '/img_none.png'
  row.pic = first ?? fallback
  if (variant === 'goods') {
    row.inventoryLocation = asReceived(row.inventoryLocation)
  } else {
    row.inventoryLocation = shortLocation(row.inventoryLocation)
  }
  return row
}

function recordsOf<T>(rows: unknown): T[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r): r is T => isRecord(r))
}

/** The rows of a reply's list that are records, each prepared in place. */
export function prepareRows(rows: unknown, settings: PicSettings, variant: CardVariant = 'feed'): ListingRow[] {
  return recordsOf<ListingRow>(rows).map((r) => prepareRow(r, settings, variant))
}

/** One row of the Region screen's Project list, with its two display fields once prepared. */
export interface ProjectRow {
  id?: number
  projectName?: string
  projectPic?: string | null
  projectPicText?: string
  projectNameText?: string
  [field: string]: unknown
}

/** The Project rows of a reply, each given its picture address (or the fallback) and its short name. */
export function prepareProjects(rows: unknown, settings: PicSettings): ProjectRow[] {
  return recordsOf<ProjectRow>(rows).map((r) => {
    r.projectPicText = picUrl(settings as Settings, r.projectPic) || settings.imgUrl + '/hotItem.png'
    r.projectNameText = shortProjectName(r.projectName)
    return r
  })
}

/** The Home and Flash-sale feeds draw no card for a row without a `status`. */
export function drawsCard(row: ListingRow, variant: CardVariant = 'feed'): boolean {
  if (variant !== 'feed') return true
  return row.status !== undefined && row.status !== null
}

/** The deal stamp of a Project screen card or of the detail's title block, or ''. */
export function dealStamp(row: Pick<ListingRow, 'auctionResults'>, imgUrl: string): string {
  return num(row.auctionResults) === 1 ? imgUrl + '/train_ycj.png' : ''
}

/** The Listing detail screen's target for a card. */
export function detailTarget(row: ListingRow): string {
  return target('/pages/item/joinAuction', { auctionId: JSON.stringify(row.auctionId ?? null) })
}

// ---------------------------------------------------------------------------
// Seller workspace

/** "货品状态:": 0 流标, 1 成交, otherwise 待确认. */
export function dealResultText(auctionResults: unknown): string {
  const r = num(auctionResults)
  return r === 0 ? '流标' : r === 1 ? '成交' : '待确认'
}

/** A sub-account's verification and validity texts; '' for an unknown value. */
export function signStatusText(v: unknown): string {
  return ['未认证', '认证中', '已认证'][num(v)] ?? ''
}
export function validityText(v: unknown): string {
  return ['无效', '有效', '黑名单'][num(v)] ?? ''
}

/** An invitation count: "0", else the number + "家". */
export function companiesText(v: unknown): string {
  const n = num(v)
  return !n ? '0' : `${n}家`
}

// ---------------------------------------------------------------------------
// User centre, wallet and notifications

/** "买家", "卖家", "业务" or "客户". */
export function roleLabel(user: { slbyFlg?: unknown; typeFlg?: unknown } | null): string {
  if (!user) return ''
  if (num(user.slbyFlg) === 1) return '买家'
  if (num(user.slbyFlg) === 2) return '卖家'
  if (num(user.typeFlg) === 3) return '业务'
  return '客户'
}

/** The card's verification label, first rule that applies. */
export function verifyLabel(signStatus: unknown, basicStatus: unknown, bankStatus: unknown): string {
  if (num(signStatus) === 2) return '已认证'
  const bank = num(bankStatus)
  if (bank === 1 || bank === 3) return '银行卡认证中'
  const basic = num(basicStatus)
  if (basic === 1 || basic === 3) return '基本信息认证中'
  if (basic === 2) return '认证中'
  return '未认证'
}

const BASIC_STATUS_TEXT: Record<number, string> = { 0: '未认证', 1: '认证审核中', 2: '已认证', 3: '已驳回，重新认证' }
const BANK_STATUS_TEXT: Record<number, string> = { 0: '未认证', 1: '认证审核中', 2: '已认证', 3: '重新认证' }

export function basicStatusText(status: unknown): string {
  return BASIC_STATUS_TEXT[num(status)] ?? '未认证'
}

export function bankStatusText(status: unknown): string {
  return BANK_STATUS_TEXT[num(status)] ?? '未认证'
}

/** A Capital entry as the wallet receives it. */
export interface CapitalEntry {
  id?: number | string
  operType?: number | string
  sum?: number | string
  rewardFlg?: number | string
  projectName?: string
  auctionName?: string
  status?: number | string
  inviteName?: string
  moveName?: string
  createTime?: string
  [field: string]: unknown
}

/** A Capital entry prepared once for its row. */
export interface CapitalRow extends CapitalEntry {
  operTypeText: string
  /** The amount with its sign: kept for in and released, negated otherwise. */
  signedSum: string
  /** The shown name: the whole Project for a reward, else the Listing cut at 8. */
  shownName: string
  /** "+300" in blue, or "-300" / "0" in red. */
  amountText: string
  positive: boolean
  /** An invitation reward coming in: the inviter and invitee lines. */
  inviteLines: boolean
  underReview: boolean
}

const OPER_TYPE_TEXT: Record<number, string> = { 1: '转入', 2: '转出', 3: '锁定', 4: '释放' }

export function prepareCapitalEntry(e: CapitalEntry): CapitalRow {
  const op = num(e.operType)
  const reward = num(e.rewardFlg) === 0
  const d = exactDecimal(e.sum) ?? exactDecimal(0)!
  const zero = d.int === '' && d.frac === ''
  const keep = op === 1 || op === 4
  const signed = zero ? d : { ...d, neg: keep ? d.neg : !d.neg }
  const signedSum = plainAmount(signed)
  const positive = !zero && !signed.neg
  return {
    ...e,
    operTypeText: OPER_TYPE_TEXT[op] ?? '',
    signedSum,
    shownName: reward ? asReceived(e.projectName) : shorten(e.auctionName ?? '', 8),
    amountText: positive ? '+' + signedSum : signedSum,
    positive,
    inviteLines: reward && op === 1,
    underReview: num(e.status) === 1,
  }
}

/** The notification type labels and their colours; any other text gets no label. */
export const MESSAGE_LABEL_COLOR: Readonly<Record<string, string>> = Object.freeze({
  系统: '#0686ff',
  活动: '#ffb800',
  货品: '#ff5722',
  订单: '#9d8a0e',
  合同: '#2ec770',
})

export function messageLabelColor(typeImage: unknown): string | null {
  return typeof typeImage === 'string' && Object.hasOwn(MESSAGE_LABEL_COLOR, typeImage) ? MESSAGE_LABEL_COLOR[typeImage] : null
}

/** An unread count on a group card: "..." from 100 up. */
export function unreadBadge(count: unknown): number | string {
  const n = num(count)
  if (Number.isNaN(n)) return typeof count === 'string' ? count : 0
  return n >= 100 ? '...' : n
}
