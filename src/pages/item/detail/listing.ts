// The Listing detail record as the detail and both bid screens hold it: the texts
// derived on arrival, the pictures, and the particulars drawn as label/value rows.

import type { Swiper } from '../../../components/carousel'
import type { Settings } from '../../../common/settings'
import { isRecord, num, picList } from '../../../common/backend'
import { perUnitPrice, serviceFeeText, shortWan } from '../../../common/amounts'
import { asReceived as text } from '../../../common/display'

export type { Swiper }

/** The `data` of `/projectApp/getAuctionInfo`; every field may be absent. */
export interface ListingDetail {
  auctionId?: number | string
  auctionName?: string
  auctionType?: number | string
  auctionResults?: number | string | null
  statusTitle?: string
  projectId?: number | string
  projectName?: string
  userName?: string
  pic?: string | null
  deposit?: number | string
  startPrice?: number | string
  grad?: number | string
  unitName?: string
  quantity?: number | string
  taxFlg?: number | string
  freeFlg?: number | string
  /** Replaced by its service fee text on arrival. */
  chargesRate?: number | string
  paymentType?: number | string
  deliveryType?: number | string
  isReserve?: string
  inventoryLocation?: string
  contractEndTime?: string
  startTime?: string
  endTime?: string
  delayEndTime?: string
  contact?: string
  contactPhone?: string
  goodsDescribe?: string
  depositText?: string
  startPriceText?: string
  gradText?: string
  [field: string]: unknown
}

/** The record with its display texts; `chargesRate` becomes its service fee text. */
export function withTexts(data: unknown): ListingDetail {
  const d: ListingDetail = isRecord(data) ? { ...data } : {}
  const unit = d.unitName ?? ''
  d.depositText = shortWan(d.deposit)
  d.startPriceText = perUnitPrice(d.startPrice, unit)
  d.gradText = perUnitPrice(d.grad, unit)
  d.chargesRate = serviceFeeText(d.chargesRate, d.freeFlg, unit)
  return d
}

/** Fill the carousel and the preview list from `pic`, in order; the index stays when it still exists. */
export function fillPictures(settings: Settings, pic: unknown, swiper: Swiper, preventImg: string[]): void {
  const urls = picList(settings, pic)
  swiper.imgs = urls.map((src) => ({ src }))
  preventImg.splice(0, preventImg.length, ...urls)
  if (swiper.current >= urls.length) swiper.current = 0
}

/** A record has arrived (an emptied `dataInfo` draws nothing). */
export function hasRecord(d: ListingDetail): boolean {
  return Object.keys(d).length > 0
}

// ---------------------------------------------------------------------------
// Particulars

export interface Fact {
  label: string
  value: string
  /** The price row's value is red. */
  price?: boolean
  /** The value sits as a block under its label (the description). */
  block?: boolean
}

const type = (d: ListingDetail) => num(d.auctionType)

export function priceValue(d: ListingDetail): string {
  const t = type(d)
  if (t === 1) return text(d.startPriceText) + '起'
  if (t === 2) return text(d.startPriceText)
  return '可洽谈'
}

export const taxText = (d: ListingDetail) => (num(d.taxFlg) === 1 ? '是' : '否')
export const paymentText = (d: ListingDetail) => (num(d.paymentType) === 0 ? '先款后货' : '先货后款')
export const deliveryText = (d: ListingDetail) => (num(d.deliveryType) === 0 ? '买方自提' : '卖方送货上门')

/** Statuses that close the Listing to buyers on the detail screen. */
export function isClosed(d: ListingDetail): boolean {
  return d.statusTitle === '待确认' || d.statusTitle === '已结束'
}

/** The main button: "参与竞价" (1), "立即拿下" (2), "去洽谈" otherwise. */
export function mainButtonLabel(d: ListingDetail): string {
  const t = type(d)
  return t === 1 ? '参与竞价' : t === 2 ? '立即拿下' : '去洽谈'
}

function tail(d: ListingDetail, withDeadline: boolean): Fact[] {
  const rows: Fact[] = [
    { label: '存货地：', value: text(d.inventoryLocation) },
    { label: '配送方式：', value: deliveryText(d) },
  ]
  if (withDeadline) rows.push({ label: '提货截止时间：', value: text(d.contractEndTime) })
  rows.push(
    { label: '联系人：', value: text(d.contact) },
    { label: '联系方式：', value: text(d.contactPhone) },
    { label: '货品描述：', value: text(d.goodsDescribe), block: true },
  )
  return rows
}

const feeRow = (d: ListingDetail): Fact => ({ label: '增值服务费:', value: text(d.chargesRate) })

/** The Listing detail screen's facts; some rows only for an ascending auction, some not for a negotiable one. */
export function detailFacts(d: ListingDetail): Fact[] {
  const t = type(d)
  const ascending = t === 1
  const negotiable = t === 3
  const rows: Fact[] = [
    { label: '价格：', value: priceValue(d), price: true },
    { label: '数量：', value: text(d.quantity) + text(d.unitName) },
    { label: '是否含税：', value: taxText(d) },
  ]
  if (ascending) {
    rows.push(
      { label: '竞价开始时间:', value: text(d.startTime) },
      { label: '竞价结束时间:', value: text(d.endTime) },
      { label: '竞价梯度：', value: text(d.gradText) },
    )
  }
  if (!negotiable) rows.push(feeRow(d))
  rows.push({ label: '付款方式：', value: paymentText(d) })
  if (ascending) rows.push({ label: '保留价：', value: text(d.isReserve) })
  return rows.concat(tail(d, !negotiable))
}

/** The Ascending-bid screen's particulars. */
export function ascendingFacts(d: ListingDetail): Fact[] {
  const rows: Fact[] = [
    { label: '价格：', value: priceValue(d), price: true },
    { label: '是否含税：', value: taxText(d) },
    { label: '竞价时间：', value: text(d.startTime) },
    { label: '竞价梯度：', value: text(d.gradText) },
  ]
  if (type(d) !== 3) rows.push(feeRow(d))
  rows.push({ label: '付款方式：', value: paymentText(d) }, { label: '保留价：', value: text(d.isReserve) })
  return rows.concat(tail(d, true))
}

/** The Fixed-price screen's particulars. */
export function fixedFacts(d: ListingDetail): Fact[] {
  const rows: Fact[] = [
    { label: '价格：', value: '一口价' + text(d.startPriceText), price: true },
    { label: '是否含税：', value: taxText(d) },
  ]
  if (type(d) !== 3) rows.push(feeRow(d))
  rows.push({ label: '付款方式：', value: paymentText(d) })
  return rows.concat(tail(d, true))
}
