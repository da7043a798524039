// Display rules shared by the Listing cards, the detail and the bid screens.
// Every function here is pure: same input, same text. Amounts are never run through
// floating-point arithmetic; they are read as exact decimal digits (money.ts).

import type { Settings } from './settings'
import { isRecord, num, picList, picUrl } from './backend'
import { wanText } from './bidding'
import { dividedTwoDecimals, exactDecimal, fenToPlain, fenToText, plainAmount, scaleDown, toFen, twoDecimals } from './money'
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

/** The amount ÷ 10000 as a plain number when the amount is a whole multiple of 10000; else null. */
function tenThousands(v: unknown): string | null {
  const d = exactDecimal(v)
  if (!d || d.frac !== '') return null
  if (d.int === '') return '0'
  if (!d.int.endsWith('0000')) return null
  return (d.neg ? '-' : '') + d.int.slice(0, -4)
}

/** Absent from a reply: undefined, null or ''. */
export function blank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** A field as the reply sent it; absent gives ''. */
export function asReceived(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

// ---------------------------------------------------------------------------
// Amount texts

/**
 * Short 万 form of a list price or a deposit: 150000 → "15万", 0 → "0万";
 * anything that is not a whole multiple of 10000 as received (12345, 25000.5, 155000).
 * An absent amount gives ''.
 */
export function shortWan(amount: unknown): string {
  if (blank(amount)) return ''
  const w = tenThousands(amount)
  return w === null ? asReceived(amount) : w + '万'
}

/**
 * Per-unit price (`startPriceText`, `gradText`): 30000 with 吨 → "3万元/吨", 2500 → "2500元/吨".
 * An absent amount gives ''.
 */
export function perUnitPrice(amount: unknown, unitName: unknown): string {
  if (blank(amount)) return ''
  const unit = asReceived(unitName)
  const w = tenThousands(amount)
  return w === null ? `${asReceived(amount)}元/${unit}` : `${w}万元/${unit}`
}

/**
 * Value-added service fee by `freeFlg`: 0 "元", 1 "%", 2 "不收费", 3 "元/" + unit,
 * anything else the rate as received. A missing rate gives '' rather than a bare unit.
 */
export function serviceFeeText(chargesRate: unknown, freeFlg: unknown, unitName: unknown): string {
  const flag = num(freeFlg)
  if (flag === 2) return '不收费'
  const rate = asReceived(chargesRate)
  if (rate === '') return ''
  switch (flag) {
    case 0:
      return rate + '元'
    case 1:
      return rate + '%'
    case 3:
      return `${rate}元/${asReceived(unitName)}`
    default:
      return rate
  }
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

/** "起拍价" (1), "一口价" (2), "可洽谈" otherwise. */
export function pricePrefix(auctionType: unknown): string {
  const t = num(auctionType)
  return t === 1 ? '起拍价' : t === 2 ? '一口价' : '可洽谈'
}

/** The short 万 form of the price for types 1 and 2, "???" for 3, '' otherwise. */
export function priceAmount(auctionType: unknown, startPrice: unknown): string {
  const t = num(auctionType)
  if (t === 1 || t === 2) return shortWan(startPrice)
  return t === 3 ? '???' : ''
}

/** The card's price line in its three drawn parts. */
export interface PriceLine {
  /** The prefix and the currency sign, e.g. "起拍价￥" ("起拍价 ￥" on the Goods management list). */
  lead: string
  amount: string
  /** "元/" + the unit. */
  unit: string
}

/** "起拍价￥" "15万" "元/吨" for a type 1 row; "可洽谈￥" "???" "元/台" for a negotiable one. */
export function priceLine(row: ListingRow, variant: CardVariant = 'feed'): PriceLine {
  const gap = variant === 'goods' ? ' ' : ''
  return {
    lead: pricePrefix(row.auctionType) + gap + '￥',
    amount: priceAmount(row.auctionType, row.startPrice),
    unit: '元/' + asReceived(row.unitName),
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

/** Whether an amount in yuan is a whole multiple of `yuan` (1000, 10000). */
export function multipleOf(amount: unknown, yuan: number): boolean {
  const fen = toFen(amount)
  return Number.isFinite(fen) && fen % (yuan * 100) === 0
}

/** Two decimals, in 万 with `wan` and `wanUnit` after it, else in yuan with `unit`: "1.50万元", "15000.00元". */
export function fixedAmount(amount: unknown, wan: boolean, units: { wan: string; yuan: string } = { wan: '万元', yuan: '元' }): string {
  const fen = toFen(amount)
  if (Number.isNaN(fen)) return ''
  return wan ? wanText(fen).replace(/万$/, units.wan) : fenToText(fen) + units.yuan
}

/** A step or reserve on the goods detail: 2万 or 500元, then "/" and the unit. */
export function wanOrYuanPerUnit(amount: unknown, unitName: unknown): string {
  const tail = '/' + asReceived(unitName)
  if (multipleOf(amount, 10000)) return fenToPlain(toFen(amount) / 10000) + '万' + tail
  return asReceived(amount) + '元' + tail
}

/**
 * "最高价:" on the goods detail: 12.50万元/吨, 12345.60元/吨; '' without a price. 万 from whole
 * thousands, so that 125000 reads 12.50万 as the detail is meant to show it.
 */
export function highestPriceText(amount: unknown, unitName: unknown): string {
  if (blank(amount)) return ''
  return fixedAmount(amount, multipleOf(amount, 1000), { wan: '万', yuan: '' }) + '元/' + asReceived(unitName)
}

/** "价格:" on the goods detail: the short 万 form + "元/" + unit (+ "起" for type 1); "可洽谈" for type 3. */
export function goodsPriceText(auctionType: unknown, startPrice: unknown, unitName: unknown): string {
  const t = num(auctionType)
  if (t === 3) return '可洽谈'
  return `${shortWan(startPrice)}元/${asReceived(unitName)}${t === 1 ? '起' : ''}`
}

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
// Amount texts of the orders and contracts

/** A whole amount whose last `zeros` digits are 0 (0 included). */
function endsInZeros(v: unknown, zeros: number): boolean {
  const d = exactDecimal(v)
  if (!d || d.frac !== '') return false
  return d.int === '' || d.int.endsWith('0'.repeat(zeros))
}

/** The order list's amount in 万元, shortest form: 12345 → "1.2345万元", 30000 → "3万元". Absent gives ''. */
export function orderWan(sum: unknown): string {
  if (blank(sum)) return ''
  const w = scaleDown(sum, 4)
  return w === null ? asReceived(sum) : w + '万元'
}

/** The order detail's total and deposit: a whole multiple of 10000 in 万元, anything else in 元. */
export function wanOrYuan(amount: unknown): string {
  if (blank(amount)) return ''
  const w = tenThousands(amount)
  return w === null ? asReceived(amount) + '元' : w + '万元'
}

/** The deposit line: absent or 0 reads "0元". */
export function depositText(deposit: unknown): string {
  const d = exactDecimal(deposit)
  if (blank(deposit) || (d && d.int === '' && d.frac === '')) return '0元'
  return wanOrYuan(deposit)
}

/**
 * The participation records' amounts, two decimals throughout: 亿 from 100000000, 万 from
 * 10000 when divisible by 100, otherwise the number itself; absent counts as 0.
 * 5 → "5.00", 12345 → "12345.00", 12300 → "1.23万", 200000000 → "2.00亿".
 */
export function shortAmount2(v: unknown): string {
  const d = exactDecimal(blank(v) ? 0 : v)
  if (!d) return asReceived(v)
  const intDigits = d.int.length
  if (!d.neg && intDigits >= 9) return dividedTwoDecimals(v, 8) + '亿'
  if (!d.neg && intDigits >= 5 && endsInZeros(v, 2)) return dividedTwoDecimals(v, 4) + '万'
  return twoDecimals(blank(v) ? 0 : v)
}

/** A participation record's own quote: '' when the buyer never quoted (absent, empty or 0). */
export function ownQuote(sum: unknown): string {
  const d = exactDecimal(sum)
  if (blank(sum) || !d || (d.int === '' && d.frac === '')) return ''
  return shortAmount2(sum)
}

/**
 * The contract price rule: absent, empty or 0 → "0万"; divisible by 1000 → ÷ 10000 in
 * shortest form + "万" (3000 → "0.3万", 1200000 → "120万"); anything else unchanged (2500).
 */
export function contractPrice(v: unknown): string {
  const d = exactDecimal(v)
  if (blank(v) || (d && d.int === '' && d.frac === '')) return '0万'
  if (endsInZeros(v, 3)) return scaleDown(v, 4) + '万'
  return asReceived(v)
}

// ---------------------------------------------------------------------------
// User centre, wallet and notifications

/**
 * A running total on the User centre: 2.50亿 from 100000000, 1.23万 from 10000 when a whole
 * multiple of 100, else the shortest decimal form (12345, 9900). Absent counts as 0.
 */
export function shortTotal(v: unknown): string {
  const d = blank(v) ? null : exactDecimal(v)
  if (!d) return '0'
  const digits = d.int.length
  const whole = !d.neg && d.frac === ''
  if (!d.neg && digits >= 9) return dividedTwoDecimals(v, 8) + '亿'
  if (whole && digits >= 5 && d.int.endsWith('00')) return dividedTwoDecimals(v, 4) + '万'
  return plainAmount(d)
}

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

/** The Withdrawal amount field: digits beyond two after the decimal point are dropped. */
export function cutTwoDecimals(text: string): string {
  return text.replace(/(\.\d{2})\d+/, '$1')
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
