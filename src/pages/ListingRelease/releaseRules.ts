// The release form's rules: the fee check, the publishing checks in their order, and the
// Listing request each deal type sends (the two-decimal cut while typing is in amounts.ts).
import { readAmount } from '../../common/amount'
import { num } from '../../common/backend'
import { parseDateTime, PICKER_REACH_MS, pickerDateOr } from '../../common/dateTime'
import { fenToText } from '../../common/money'
import { provinceNamed } from '../../common/provinces'
import { isPhoneNumber } from '../../common/validation'

export interface ValiFormData {
  auctionName: string
  quantity: string
  startPrice: string
  grad: string
  deposit: string
  reservePrice: string
  chargesRate: string
  inventoryLocation: string
  contact: string
  contactPhone: string
  goodsDescribe: string
}

/** The form's choices and values the checks and the request read. */
export interface ReleaseForm {
  valiFormData: ValiFormData
  current: number
  currentCycle: string
  currentServicePrice: string
  currentSavePrice: string
  currentByer: number
  currentTax: number
  currentpayment: number
  currentdelivery: number
  value: number | string
  datetimerangeStart: string
  datetimerangeEnd: string
  datetimeOver: string
  startPriceLabel: string
  tempListUrl: string[]
}

/** The choices a fresh form opens with, before a record of an edit replaces them. */
export const DEFAULT_CHOICES: Pick<
  ReleaseForm,
  'current' | 'currentCycle' | 'currentServicePrice' | 'currentSavePrice' | 'currentByer' | 'currentTax' | 'currentpayment' | 'currentdelivery'
> = Object.freeze({
  current: 1,
  currentCycle: '3',
  currentServicePrice: '1',
  currentSavePrice: '0',
  currentByer: 0,
  currentTax: 0,
  currentpayment: 0,
  currentdelivery: 0,
})

export const DEFAULT_DESCRIBE =
  '货物范围以卖方指认为准，图片仅供参考不作为提货标准的依据，以现场实物为准，重量以现场过磅为准，竞买人一旦参与竞拍的，视为对拍卖货品完全了解，并接受拍卖货品一切已知、未知瑕疵及风险，卖方不承担本标的物质量瑕疵担保，也不承担售后更换、退货、减少价款等义务。标的物设有保留价，低于保留价卖方可以不成交，经过协商也可以选择最高价成交！'

export const TWO_DECIMALS_TEXT = '最多输入两位小数'

export const FEE_FORMAT_TEXT = '请输入正确的数值格式！'
export const NO_PROVINCE_TEXT = '请填写存货地所在省份，如：山西!'

/**
 * The fee check: null when the amount passes, else its toast. The text is never changed. An
 * amount must read as one ("abc", "1..5", "." and three decimals do not), as the backend reads it.
 */
export function feeCheck(amount: string, feeKind: string): string | null {
  if (amount === '') return null
  const r = readAmount(amount)
  // fixed and per-unit fees have no upper limit here: the backend names its own
  if (!r.ok && r.problem !== 'large') return FEE_FORMAT_TEXT
  if (amount.length >= 2 && amount[0] === '0' && amount[1] !== '.') return FEE_FORMAT_TEXT
  if (feeKind === '1' && (!r.ok || r.hundredths > 1000)) return '数值不能超过10！'
  return null
}

/** The label of the price field by deal type. */
export function priceLabelOf(dealType: number): string {
  return dealType === 1 ? '起拍价' : '一口价'
}

export interface Refusal {
  msg: string
  duration: number
  /** Open the Basic verification screen 2000 ms later. */
  toVerify?: boolean
}

const noUnit = (v: number | string) => v === '' || num(v) === 0 || Number.isNaN(num(v))

/** The publishing checks in their order; the first failure, or null when all pass. */
export function publishRefusal(f: ReleaseForm, signStatus: unknown, now: number): Refusal | null {
  const sign = num(signStatus)
  if (sign === 0 || sign === 3) return { msg: '请先完成认证,即将为您跳转前去认证!', duration: 5000, toVerify: true }
  if (sign === 1) return { msg: '账户正在认证中，请认证完成后再发布!', duration: 5000 }
  const d = f.valiFormData
  const fail = (msg: string): Refusal => ({ msg, duration: 2000 })
  if (f.tempListUrl.length === 0) return fail('请至少上传一张图片，最多12张!')
  if (d.auctionName === '') return fail('请填写货品名称!')
  if (f.current === 1) {
    if (f.datetimerangeStart === '') return fail('请填写竞价开始时间!')
    if (f.datetimerangeEnd === '') return fail('请填写竞价结束时间!')
    if (f.currentCycle === '') return fail('请选择延时周期!')
    if (d.grad === '') return fail('请填写竞价梯度!')
    if (f.currentSavePrice === '0' && d.reservePrice === '') return fail('请输入保留价!')
    if (parseDateTime(f.datetimerangeEnd) < Math.floor(now / 1000) * 1000) return fail('请填写正确的竞价结束时间!')
  }
  if (d.quantity === '') return fail('请填写数量!')
  // read as the backend reads it: "1e3" or "abc" is no quantity; a huge one is the backend's to name
  const q = readAmount(d.quantity)
  if (!(q.ok ? q.hundredths > 0 : q.problem === 'large')) return fail('请填写符合规定的数量的值!')
  if (noUnit(f.value)) return fail('请选择单位!')
  if (f.current === 1 || f.current === 2) {
    if (d.deposit === '') return fail('请填写保证金!')
    if (f.currentServicePrice === '') return fail('请选择增值服务费!')
    if (f.currentServicePrice !== '2' && d.chargesRate === '') return fail('请填写增值服务费金额!')
    if (feeCheck(d.chargesRate, f.currentServicePrice)) return fail('请填写正确的增值服务费数值!')
    if (d.startPrice === '') return fail(`请填写${f.startPriceLabel}!`)
    if (f.datetimeOver === '') return fail('请填写提货截至时间!')
  }
  if (d.inventoryLocation === '') return fail('请填写存货地!')
  if (!provinceNamed(d.inventoryLocation)) return fail(NO_PROVINCE_TEXT)
  if (d.contact === '') return fail('请填写联系人!')
  if (d.contactPhone.length !== 11 || !isPhoneNumber(d.contactPhone)) return fail('请填写正确的联系电话!')
  if (![0, 1, 2].includes(num(f.currentByer))) return fail('请选择买方资格!')
  if (d.goodsDescribe === '') return fail('请填写货品描述!')
  return null
}

/** A single space tells the backend "no value". */
const orSpace = (v: string) => (v === '' ? ' ' : v)

/** The Listing request: the common fields, then what the deal type adds. */
export function listingRequest(f: ReleaseForm, o: { auctionId: number | string | null; kind: 1 | 2; userId: unknown }): Record<string, string | number> {
  const d = f.valiFormData
  const req: Record<string, string | number> = {
    auctionId: o.auctionId === null || o.auctionId === '' ? ' ' : o.auctionId,
    type: o.kind,
    userId: String(o.userId ?? ''),
    auctionName: d.auctionName,
    auctionType: f.current,
    buyerFlg: f.currentByer,
    quantity: d.quantity,
    quantityUnit: f.value,
    startPrice: d.startPrice,
    taxFlg: f.currentTax,
    deliveryType: f.currentdelivery,
    paymentType: f.currentpayment,
    inventoryLocation: d.inventoryLocation,
    contact: d.contact,
    contactPhone: d.contactPhone,
    goodsDescribe: orSpace(d.goodsDescribe),
    pic: f.tempListUrl.join(','),
  }
  const rate = f.currentServicePrice === '2' ? '' : d.chargesRate
  const read = readAmount(rate)
  // a fee that is no amount goes as typed (only a save sends one), for the backend to refuse
  const fee = { freeFlg: f.currentServicePrice, chargesRate: rate === '' ? '0.00' : read.ok ? fenToText(read.hundredths) : rate }
  if (f.current === 1) {
    Object.assign(req, {
      startTime: f.datetimerangeStart,
      endTime: f.datetimerangeEnd,
      deposit: d.deposit,
      grad: d.grad,
      contractEndTime: f.datetimeOver,
      delayCycle: f.currentCycle,
      reservePrice: orSpace(d.reservePrice),
      isReserve: f.currentSavePrice === '0' ? '有' : '无',
      ...fee,
    })
  } else if (f.current === 2) {
    Object.assign(req, { deposit: d.deposit, contractEndTime: f.datetimeOver, ...fee })
  }
  return req
}

export type ReleasePicker = 'start' | 'end' | 'over'

/**
 * The bounds of the form's pickers: from the server's time when the form opened (`startTime1`),
 * a chosen start and end bounding each other.
 */
export function pickerBounds(which: ReleasePicker | null, t: { startTime1: string; startTime2: string; endTime1: string }): { min: Date; max: Date } {
  const opened = parseDateTime(t.startTime1)
  const far = new Date(opened + PICKER_REACH_MS)
  if (which === 'start') return { min: pickerDateOr(t.startTime1, opened), max: pickerDateOr(t.endTime1, opened + PICKER_REACH_MS) }
  if (which === 'end') return { min: pickerDateOr(t.startTime2 || t.startTime1, opened), max: far }
  return { min: pickerDateOr(t.startTime1, opened), max: far }
}

/** The text a picker starts from: the field it edits. */
export function pickerValue(which: ReleasePicker | null, f: Pick<ReleaseForm, 'datetimerangeStart' | 'datetimerangeEnd' | 'datetimeOver'>): string {
  return which === 'start' ? f.datetimerangeStart : which === 'end' ? f.datetimerangeEnd : f.datetimeOver
}

// ── The form's choices: the value each stores and its label ──────────────────

export interface Choice<T extends string | number> {
  readonly v: T
  readonly t: string
}

export const DEAL_TYPES: readonly Choice<number>[] = [
  { v: 1, t: '公开增价' },
  { v: 2, t: '一口价' },
  { v: 3, t: '议价' },
]
/** The delay added by a late bid, in minutes. */
export const CYCLE_OPTIONS: readonly Choice<string>[] = [
  { v: '3', t: '3分钟' },
  { v: '5', t: '5分钟' },
]
export const RESERVE_OPTIONS: readonly Choice<string>[] = [
  { v: '0', t: '有' },
  { v: '1', t: '无' },
]
export const BUYER_OPTIONS: readonly Choice<number>[] = [
  { v: 0, t: '不限' },
  { v: 1, t: '企业' },
  { v: 2, t: '个人' },
]
export const TAX_OPTIONS: readonly Choice<number>[] = [
  { v: 0, t: '否' },
  { v: 1, t: '是' },
]
export const PAY_OPTIONS: readonly Choice<number>[] = [
  { v: 0, t: '先款后货' },
  { v: 1, t: '先货后款' },
]
export const DELIVERY_OPTIONS: readonly Choice<number>[] = [
  { v: 0, t: '买方自提' },
  { v: 1, t: '送货上门' },
]
/** The kinds of service fee (`currentServicePrice`); "2" charges none. */
export const FEE_KINDS: readonly Choice<string>[] = [
  { v: '1', t: '百分比' },
  { v: '0', t: '固定' },
  { v: '2', t: '不收费' },
  { v: '3', t: '单位' },
]

/** Ascending and fixed-price Listings have a deposit, a price, a fee and a pick-up deadline; a negotiated one none. */
export function hasPrice(dealType: number): boolean {
  return dealType === 1 || dealType === 2
}

/**
 * The service fee's input by fee kind: its length, its hint and what stands after it (a unit
 * select for a per-unit fee); none when no fee is charged.
 */
export function feeInput(kind: string): { maxlength: number; placeholder: string; suffix: '元' | '%' | 'unit' } | null {
  if (kind === '2') return null
  if (kind === '0') return { maxlength: 14, placeholder: '请输入增值服务费金额', suffix: '元' }
  if (kind === '1') return { maxlength: 5, placeholder: '请输入增值服务费百分比', suffix: '%' }
  return { maxlength: 5, placeholder: '请输入单位内固定服务费', suffix: 'unit' }
}
