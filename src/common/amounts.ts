// Every amount text a screen shows, and the two-decimal cuts of typed amounts. Amounts are read
// as exact decimal digits or as integer fen (money.ts), never through floating-point arithmetic;
// how a typed amount is read lives in amount.ts.
//
// Which screen shows which form (the texts as the screens show them):
//
// | screen                                   | amount                            | form                   | texts                           |
// | ---------------------------------------- | --------------------------------- | ---------------------- | ------------------------------- |
// | Listing cards (every list of Listings)   | start price                       | `priceLine`            | 起拍价￥ 15万 元/吨; 可洽谈￥ ???  |
// | Listing detail, both bid screens         | deposit                           | `shortWan`             | 15万, 25000.5                   |
// |                                          | start price, step                 | `perUnitPrice`         | 3万元/吨, 2500元/吨              |
// |                                          | service fee (also goods detail)   | `serviceFeeText`       | 500元, 3%, 不收费, 20元/吨        |
// | Open-bid and fixed-price bid screens     | current price, stepped amounts    | `bidAmountText`        | 12.50万, 12500.00               |
// |                                          | the amount filled from the record | `startPriceFillText`   | 3.00万, 12345.50                |
// |                                          | the bidPrice sent                 | money.ts `twoDecimals` | 50500.00                        |
// | Deposit payment                          | 需锁定保证金                        | money.ts `fenToText`   | 1500.00                         |
// | Pay sheet (browser platform)             | the sum to pay                    | money.ts `twoDecimals` | 1500.00                         |
// | Goods detail (seller)                    | 保证金                             | `shortWan` + 元        | 保证金￥15万元                    |
// |                                          | 价格                               | `goodsPriceText`       | 15万元/吨起, 可洽谈               |
// |                                          | 竞价梯度, 保留价                    | `wanOrYuanPerUnit`     | 2万/吨, 500元/吨                 |
// |                                          | 最高价                             | `highestPriceText`     | 12.50万元/吨, 12345.60元/吨       |
// | Bid monitor (seller)                     | start price, bids, highest bid    | `boardAmount`          | 1.50万元, 15000.00元            |
// |                                          | step, deposit                     | `boardAmounts`         | 2.00万元/台, 2500.00元           |
// | Order list                               | 所出金额                           | `orderWan`             | 1.2345万元, 3万元                |
// | Order detail                             | 成交总金额 / 保证金                  | `wanOrYuan` / `depositText` | 3万元, 31234元 / 0元        |
// | Participation records                    | deposit, start price, step, quantity | `shortAmount2`      | 5.00, 1.23万, 2.00亿            |
// |                                          | own quote                         | `ownQuote`             | '' (未报价), 5.20万              |
// | Contract list and detail                 | 成交单价, 成交总额                   | `contractPrice`        | 0.3万, 120万, 2500, 0万          |
// | User centre                              | running totals                    | `shortTotal`           | 2.50亿, 2.00万, 12345, 0        |
// | Wallet                                   | an entry's amount                 | display.ts `prepareCapitalEntry` | +300, -300, 0         |
// | Withdrawal                               | the typed amount                  | `cutTwoDecimals`       | 12.345 → 12.34                  |
// | Listing release                          | the typed decimal fields          | `cutAfterSecondDecimal` | 12.345 → 12.34, .555 kept      |

import { num } from './backend'
import { asReceived, blank, type CardVariant, type ListingRow } from './display'
import { dividedTwoDecimals, exactDecimal, fenToText, plainAmount, scaleDown, toFen, twoDecimals } from './money'

// ---------------------------------------------------------------------------
// Whole multiples

/**
 * How an amount is judged: `exact` on its digits as received (10000.001 is not 1万), `fen` once
 * rounded to whole fen as the bid screens and the seller's screens work it (10000.001 is 1万).
 */
export type Reading = 'exact' | 'fen'

/** Whether an amount is a whole multiple of 10^zeros yuan (0 included); false for what is not an amount. */
export function wholeMultiple(v: unknown, zeros: number, reading: Reading = 'exact'): boolean {
  if (reading === 'fen') {
    const fen = toFen(v)
    return Number.isFinite(fen) && fen % 10 ** (zeros + 2) === 0
  }
  const d = exactDecimal(v)
  return !!d && d.frac === '' && (d.int === '' || d.int.endsWith('0'.repeat(zeros)))
}

/** The amount ÷ 10000 in shortest form when it is a whole multiple of 10000; else null. */
function wanCount(v: unknown, reading: Reading = 'exact'): string | null {
  if (!wholeMultiple(v, 4, reading)) return null
  return reading === 'fen' ? scaleDown(toFen(v), 6) : scaleDown(v, 4)
}

/** Zero, absent or empty. */
function noneOrZero(v: unknown): boolean {
  const d = exactDecimal(v)
  return blank(v) || (!!d && d.int === '' && d.frac === '')
}

// ---------------------------------------------------------------------------
// Shortest forms: 万 for whole multiples, the amount as received otherwise

/**
 * Short 万 form of a list price or a deposit: 150000 → "15万", 0 → "0万";
 * anything that is not a whole multiple of 10000 as received (12345, 25000.5, 155000).
 * An absent amount gives ''.
 */
export function shortWan(amount: unknown): string {
  if (blank(amount)) return ''
  const w = wanCount(amount)
  return w === null ? asReceived(amount) : w + '万'
}

/**
 * Per-unit price (`startPriceText`, `gradText`): 30000 with 吨 → "3万元/吨", 2500 → "2500元/吨".
 * An absent amount gives ''.
 */
export function perUnitPrice(amount: unknown, unitName: unknown): string {
  if (blank(amount)) return ''
  return `${wanOrYuan(amount)}/${asReceived(unitName)}`
}

/** The order detail's total and deposit: a whole multiple of 10000 in 万元, anything else in 元. */
export function wanOrYuan(amount: unknown): string {
  if (blank(amount)) return ''
  const w = wanCount(amount)
  return w === null ? asReceived(amount) + '元' : w + '万元'
}

/** The deposit line: absent or 0 reads "0元". */
export function depositText(deposit: unknown): string {
  return noneOrZero(deposit) ? '0元' : wanOrYuan(deposit)
}

/** A step or reserve on the goods detail: 2万 or 500元, then "/" and the unit. */
export function wanOrYuanPerUnit(amount: unknown, unitName: unknown): string {
  const w = wanCount(amount, 'fen')
  return (w === null ? asReceived(amount) + '元' : w + '万') + '/' + asReceived(unitName)
}

/** The order list's amount in 万元, shortest form: 12345 → "1.2345万元", 30000 → "3万元". Absent gives ''. */
export function orderWan(sum: unknown): string {
  if (blank(sum)) return ''
  const w = scaleDown(sum, 4)
  return w === null ? asReceived(sum) : w + '万元'
}

/**
 * The contract price rule: absent, empty or 0 → "0万"; divisible by 1000 → ÷ 10000 in
 * shortest form + "万" (3000 → "0.3万", 1200000 → "120万"); anything else unchanged (2500).
 */
export function contractPrice(v: unknown): string {
  if (noneOrZero(v)) return '0万'
  if (wholeMultiple(v, 3)) return scaleDown(v, 4) + '万'
  return asReceived(v)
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
// The price of a Listing card and of the goods detail

/** "起拍价" (1), "一口价" (2), "可洽谈" otherwise. */
function pricePrefix(auctionType: unknown): string {
  const t = num(auctionType)
  return t === 1 ? '起拍价' : t === 2 ? '一口价' : '可洽谈'
}

/** The short 万 form of the price for types 1 and 2, "???" for 3, '' otherwise. */
function priceAmount(auctionType: unknown, startPrice: unknown): string {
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

/** "价格:" on the goods detail: the short 万 form + "元/" + unit (+ "起" for type 1); "可洽谈" for type 3. */
export function goodsPriceText(auctionType: unknown, startPrice: unknown, unitName: unknown): string {
  const t = num(auctionType)
  if (t === 3) return '可洽谈'
  return `${shortWan(startPrice)}元/${asReceived(unitName)}${t === 1 ? '起' : ''}`
}

// ---------------------------------------------------------------------------
// Two decimals, in 万 or in yuan, worked in fen

/**
 * Two decimals, in 万 (half up) with `units.wan` after it, else in yuan with `units.yuan`:
 * "1.50万元", "15000.00元". '' when it is not an amount.
 */
function fixedAmount(amount: unknown, wan: boolean, units: { wan: string; yuan: string } = { wan: '万元', yuan: '元' }): string {
  const fen = toFen(amount)
  if (Number.isNaN(fen)) return ''
  return wan ? dividedTwoDecimals(fen, 6) + units.wan : fenToText(fen) + units.yuan
}

const BID_UNITS = { wan: '万', yuan: '' }

/** Amounts of this Listing are shown in 万: a start price in whole 万 and a step in whole thousands. */
function inWan(startPrice: unknown, grad: unknown): boolean {
  return wholeMultiple(startPrice, 4, 'fen') && wholeMultiple(grad, 3, 'fen')
}

/**
 * Bid amount text of v: 125000 → "12.50万" when the Listing is shown in 万 (see `inWan`),
 * otherwise 12500 → "12500.00". '' when v is not an amount.
 */
export function bidAmountText(v: unknown, startPrice: unknown, grad: unknown): string {
  return fixedAmount(v, inWan(startPrice, grad), BID_UNITS)
}

/** The amount filled in from the Listing record alone: only the start price is tested. */
export function startPriceFillText(startPrice: unknown): string {
  return fixedAmount(startPrice, wholeMultiple(startPrice, 4, 'fen'), BID_UNITS)
}

/**
 * "最高价:" on the goods detail: 12.50万元/吨, 12345.60元/吨; '' without a price. 万 from whole
 * thousands, so that 125000 reads 12.50万 as the detail is meant to show it.
 */
export function highestPriceText(amount: unknown, unitName: unknown): string {
  if (blank(amount)) return ''
  return fixedAmount(amount, wholeMultiple(amount, 3, 'fen'), BID_UNITS) + '元/' + asReceived(unitName)
}

/** An amount of the bid monitor: 万元 when it and the step are multiples of 1000, else 元; two decimals. */
export function boardAmount(amount: unknown, grad: unknown): string {
  return fixedAmount(amount, wholeMultiple(amount, 3, 'fen') && wholeMultiple(grad, 3, 'fen'))
}

/** The bid monitor's texts of the Listing record: the start price as `boardAmount`, the step and deposit in 万元 only from whole 万. */
export function boardAmounts(r: Record<string, unknown>): { startPriceTxt: string; gradTxt: string; depositTxt: string } {
  const unit = '/' + asReceived(r.unitName)
  return {
    startPriceTxt: boardAmount(r.startPrice, r.grad) + unit,
    gradTxt: fixedAmount(r.grad, wholeMultiple(r.grad, 4, 'fen')) + unit,
    depositTxt: fixedAmount(r.deposit, wholeMultiple(r.deposit, 4, 'fen')),
  }
}

// ---------------------------------------------------------------------------
// 亿 and 万 with two decimals

/** 亿 from 100000000, 万 from 10000 when a whole multiple of 100, two decimals; null below (or negative). */
function bigAmount(v: unknown): string | null {
  const d = exactDecimal(v)
  if (!d || d.neg) return null
  if (d.int.length >= 9) return dividedTwoDecimals(v, 8) + '亿'
  if (d.int.length >= 5 && wholeMultiple(v, 2)) return dividedTwoDecimals(v, 4) + '万'
  return null
}

/**
 * The participation records' amounts, two decimals throughout: 亿 from 100000000, 万 from
 * 10000 when divisible by 100, otherwise the number itself; absent counts as 0.
 * 5 → "5.00", 12345 → "12345.00", 12300 → "1.23万", 200000000 → "2.00亿".
 */
export function shortAmount2(v: unknown): string {
  const value = blank(v) ? 0 : v
  if (!exactDecimal(value)) return asReceived(v)
  return bigAmount(value) ?? twoDecimals(value)
}

/** A participation record's own quote: '' when the buyer never quoted (absent, empty or 0). */
export function ownQuote(sum: unknown): string {
  return noneOrZero(sum) || !exactDecimal(sum) ? '' : shortAmount2(sum)
}

/**
 * A running total on the User centre: 2.50亿 from 100000000, 1.23万 from 10000 when a whole
 * multiple of 100, else the shortest decimal form (12345, 9900). Absent counts as 0.
 */
export function shortTotal(v: unknown): string {
  const d = blank(v) ? null : exactDecimal(v)
  if (!d) return '0'
  return bigAmount(v) ?? plainAmount(d)
}

// ---------------------------------------------------------------------------
// Typed amounts cut to two decimals

/** The Withdrawal amount field: digits beyond two after the decimal point are dropped. */
export function cutTwoDecimals(text: string): string {
  return text.replace(/(\.\d{2})\d+/, '$1')
}

/**
 * The Listing release fields: the text cut after its second decimal, or null when it may stand.
 * Only a "." after the first character counts, so a leading "." is left alone.
 */
export function cutAfterSecondDecimal(text: string): string | null {
  const dot = text.indexOf('.')
  if (dot < 1 || text.length - dot - 1 <= 2) return null
  return text.slice(0, dot + 3)
}
