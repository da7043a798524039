/*
 * Pins the exact text each screen shows for an amount, as tables of input and expected output. The
 * forms look alike but differ in when they switch to 万 or 亿, in padding to two decimals and in
 * what an empty value gives, so a change to one must not leak into another. Amounts arrive as
 * numbers or as strings, and both are covered.
 */
import { describe, expect, it } from 'vitest'
import {
  bidAmountText,
  boardAmount,
  contractPrice,
  cutAfterSecondDecimal,
  cutTwoDecimals,
  depositText,
  goodsPriceText,
  highestPriceText,
  orderWan,
  ownQuote,
  perUnitPrice,
  priceLine,
  serviceFeeText,
  shortAmount2,
  shortTotal,
  shortWan,
  startPriceFillText,
  wanOrYuan,
  wanOrYuanPerUnit,
  wholeMultiple,
} from './amounts'

// The forms of a single amount, by the screens that show them.
const FORMS = { shortWan, wanOrYuan, depositText, orderWan, contractPrice, shortAmount2, ownQuote, shortTotal, startPriceFillText }

describe('amount texts of one value', () => {
  // The first column is a key of `FORMS`, so a misspelt name fails the type check. The same value
  // tells the forms apart: 12345 is '12345' in `shortWan`, '1.2345万元' in `orderWan` and '12345.00'
  // in `shortAmount2`. The switch to 万 differs too: 3000 is already '0.3万' in `contractPrice`,
  // while 12345 stays in yuan in `shortTotal` although 12300 becomes '1.23万'.
  it.each<[keyof typeof FORMS, unknown, string]>([
    // Listing cards and the Listing detail's deposit
    ['shortWan', 150000, '15万'],
    ['shortWan', 0, '0万'],
    ['shortWan', 12345, '12345'],
    ['shortWan', 25000.5, '25000.5'],
    ['shortWan', 155000, '155000'],
    ['shortWan', 2000000, '200万'],
    ['shortWan', 2000500, '2000500'],
    ['shortWan', '150000', '15万'],
    ['shortWan', '150000.00', '15万'],
    ['shortWan', '25000.50', '25000.50'],
    ['shortWan', 1e25, '1000000000000000000000万'],
    // rounding would call this 1万: it is not a whole multiple
    ['shortWan', 10000.001, '10000.001'],
    ['shortWan', 'abc', 'abc'],
    ['shortWan', undefined, ''],
    ['shortWan', null, ''],
    // order list
    ['orderWan', 12345, '1.2345万元'],
    ['orderWan', 30000, '3万元'],
    ['orderWan', 2600, '0.26万元'],
    ['orderWan', '1500000.50', '150.00005万元'],
    ['orderWan', 0, '0万元'],
    ['orderWan', undefined, ''],
    // order detail
    ['wanOrYuan', 30000, '3万元'],
    ['wanOrYuan', 31234, '31234元'],
    ['wanOrYuan', '31234.5', '31234.5元'],
    ['depositText', undefined, '0元'],
    ['depositText', 0, '0元'],
    ['depositText', '0.00', '0元'],
    ['depositText', 20000, '2万元'],
    ['depositText', 1500, '1500元'],
    // participation records
    ['shortAmount2', 5, '5.00'],
    ['shortAmount2', 12345, '12345.00'],
    ['shortAmount2', 12300, '1.23万'],
    ['shortAmount2', 200000000, '2.00亿'],
    ['shortAmount2', 123456789, '1.23亿'],
    ['shortAmount2', 9999, '9999.00'],
    ['shortAmount2', 10000, '1.00万'],
    ['shortAmount2', 12345.5, '12345.50'],
    ['shortAmount2', '0.1', '0.10'],
    ['shortAmount2', undefined, '0.00'],
    ['shortAmount2', '', '0.00'],
    // an empty own quote reads 未报价
    ['ownQuote', null, ''],
    ['ownQuote', 0, ''],
    ['ownQuote', '', ''],
    ['ownQuote', 52000, '5.20万'],
    // contracts
    ['contractPrice', 3000, '0.3万'],
    ['contractPrice', 2500, '2500'],
    ['contractPrice', 1200000, '120万'],
    ['contractPrice', 0, '0万'],
    ['contractPrice', undefined, '0万'],
    ['contractPrice', '', '0万'],
    ['contractPrice', 1000.5, '1000.5'],
    ['contractPrice', 684000, '68.4万'],
    // User centre
    ['shortTotal', 250000000, '2.50亿'],
    ['shortTotal', 150000000, '1.50亿'],
    ['shortTotal', 100000000, '1.00亿'],
    ['shortTotal', 123456789.12, '1.23亿'],
    ['shortTotal', 99999999, '99999999'],
    ['shortTotal', 12300, '1.23万'],
    ['shortTotal', 20000, '2.00万'],
    ['shortTotal', 10000, '1.00万'],
    ['shortTotal', 12345, '12345'],
    ['shortTotal', 10050, '10050'],
    ['shortTotal', 125500000, '1.26亿'],
    ['shortTotal', 9900, '9900'],
    ['shortTotal', 12345.6, '12345.6'],
    ['shortTotal', '0.1', '0.1'],
    ['shortTotal', 0.30000000000000004, '0.30000000000000004'],
    ['shortTotal', 0, '0'],
    ['shortTotal', '', '0'],
    ['shortTotal', null, '0'],
    ['shortTotal', undefined, '0'],
    // bid screens: the fill from the Listing record tests the start price only
    ['startPriceFillText', 30000, '3.00万'],
    ['startPriceFillText', 12345.5, '12345.50'],
    ['startPriceFillText', 0.1, '0.10'],
  ])('%s(%j) → %s', (form, v, text) => {
    expect(FORMS[form](v)).toBe(text)
  })
})

describe('whole multiples of 10ⁿ', () => {
  // The two modes part on 10000.001: its digits are no multiple of 10000, but rounded to fen it is
  // 1000000, exactly 10000 yuan. Zero and negative multiples count as whole; text that is no
  // number and undefined do not.
  it.each<[unknown, number, boolean, boolean]>([
    // amount, zeros, exact, once in fen
    [150000, 4, true, true],
    [0, 4, true, true],
    ['150000.00', 4, true, true],
    [-20000, 4, true, true],
    [155000, 4, false, false],
    [25000.5, 3, false, false],
    // the digits as received against the bid screens' whole fen
    [10000.001, 4, false, true],
    [1e25, 4, true, false],
    ['abc', 2, false, false],
    [undefined, 2, false, false],
  ])('%j, 10^%i: %s exact, %s in fen', (v, zeros, exact, fen) => {
    expect(wholeMultiple(v, zeros)).toBe(exact)
    expect(wholeMultiple(v, zeros, 'fen')).toBe(fen)
  })
})

describe('Listing cards and detail', () => {
  // Zero counts as a multiple of 10000 and reads '0万元', whereas a missing price gives an empty
  // text without the unit.
  it.each([
    [30000, '吨', '3万元/吨'],
    [2500, '吨', '2500元/吨'],
    ['0', '台', '0万元/台'],
    [0.3, '吨', '0.3元/吨'],
    [12345.6, '吨', '12345.6元/吨'],
    [undefined, '吨', ''],
  ])('per-unit price %s %s → %s', (amount, unit, text) => {
    expect(perUnitPrice(amount, unit)).toBe(text)
  })

  // The flag decides what the rate means: 0 a sum in yuan, 1 a percentage, 2 no fee whatever the
  // rate, 3 yuan per unit. An unknown or missing flag leaves the bare number, and a flag sent as
  // the string '1' works like the number.
  it.each([
    [500, 0, '吨', '500元'],
    [3, 1, '吨', '3%'],
    [0.5, '1', '吨', '0.5%'],
    [3, 2, '吨', '不收费'],
    [undefined, 2, '吨', '不收费'],
    [20, 3, '吨', '20元/吨'],
    [20, 7, '吨', '20'],
    [20, undefined, '吨', '20'],
    [undefined, 0, '吨', ''],
  ])('service fee: rate %s, freeFlg %s → %s', (rate, flag, unit, text) => {
    expect(serviceFeeText(rate, flag, unit)).toBe(text)
  })

  // Type 3 hides the amount behind '???' even though a start price is given. An unknown or missing
  // type shares its lead but shows no amount.
  it.each([
    [1, '起拍价￥', '15万'],
    [2, '一口价￥', '15万'],
    ['2', '一口价￥', '15万'],
    [3, '可洽谈￥', '???'],
    [9, '可洽谈￥', ''],
    [undefined, '可洽谈￥', ''],
  ])('the card price of type %s', (auctionType, lead, amount) => {
    const line = priceLine({ auctionType, startPrice: 150000, unitName: '吨' })
    expect(line).toEqual({ lead, amount, unit: '元/吨' })
  })

  it('the Goods management list puts a space before ￥', () => {
    expect(priceLine({ auctionType: 3, unitName: '台' }, 'goods')).toEqual({ lead: '可洽谈 ￥', amount: '???', unit: '元/台' })
  })
})

describe('bid screens', () => {
  // The start price and the step choose the unit, not the bid itself: 125050 reads '12.51万',
  // rounded, because 100000 and 1000 are round enough, while 12500 with a step of 500 stays in
  // yuan. A start of 51000 also keeps yuan, even with a step of 1000.
  it.each([
    // v, startPrice, grad, text
    [50500, 50000, 500, '50500.00'],
    [51000, 50000, 1000, '5.10万'],
    [125000, 100000, 5000, '12.50万'],
    [12500, 10000, 500, '12500.00'],
    [125050, 100000, 1000, '12.51万'],
    ['30000.1', 30000, 1000, '3.00万'],
    [51000, 51000, 1000, '51000.00'],
    [0, 50000, 1000, '0.00万'],
    [undefined, 50000, 1000, ''],
  ])('bid amount %s with start %s and step %s → "%s"', (v, start, grad, text) => {
    expect(bidAmountText(v, start, grad)).toBe(text)
  })
})

describe('seller workspace', () => {
  // Both units are padded to two decimals here, unlike the step and reserve texts below, where
  // 12.5 stays '12.5元/吨'.
  it.each([
    [125000, '吨', '12.50万元/吨'],
    [12345.6, '吨', '12345.60元/吨'],
    [null, '吨', ''],
  ])('最高价 of %s', (amount, unit, text) => {
    expect(highestPriceText(amount, unit)).toBe(text)
  })

  // In 万 this form drops 元 before the unit: '2万/吨' against '500元/吨'.
  it.each([
    [20000, '2万/吨'],
    [500, '500元/吨'],
    [12.5, '12.5元/吨'],
  ])('step or reserve %s', (amount, text) => {
    expect(wanOrYuanPerUnit(amount, '吨')).toBe(text)
  })

  // Only type 1 ends in 起, since its price is where bidding starts; type 3 ignores the price it is
  // given.
  it.each([
    [1, 150000, '15万元/吨起'],
    [2, 2000500, '2000500元/吨'],
    [3, 100, '可洽谈'],
  ])('价格 of type %s', (type, price, text) => {
    expect(goodsPriceText(type, price, '吨')).toBe(text)
  })

  // Here the step alone picks the unit: 15000 reads '15000.00元' with a step of 500 and '1.50万元'
  // with 1000. A step of 1500 is large but not a multiple of 1000, so yuan stays.
  it.each([
    [15000, 500, '15000.00元'],
    [15000, 1000, '1.50万元'],
    [125000, 1500, '125000.00元'],
    [undefined, 1000, ''],
  ])('bid monitor amount %s with step %s → "%s"', (amount, grad, text) => {
    expect(boardAmount(amount, grad)).toBe(text)
  })
})

describe('typed amounts cut to two decimals', () => {
  // Digits are dropped, not rounded: '12.349' gives '12.34'. A trailing point survives, as in
  // '1.'.
  it.each([
    ['12.345', '12.34'],
    ['12.349', '12.34'],
    ['0.5', '0.5'],
    ['100', '100'],
    ['1.', '1.'],
    ['0.999999', '0.99'],
  ])('withdrawal: %s is cut to %s', (typed, kept) => {
    expect(cutTwoDecimals(typed)).toBe(kept)
  })

  // A null result means there is nothing to cut, which includes '.555', with no digit before its
  // point. In '1.2.345' the two characters after the first point are kept, giving '1.2.'.
  it.each([
    ['12.345', '12.34'],
    ['12.34', null],
    ['12', null],
    ['.555', null],
    ['0.999', '0.99'],
    ['1.2.345', '1.2.'],
  ])('Listing release: %s → %s', (text, cut) => {
    expect(cutAfterSecondDecimal(text)).toBe(cut)
  })
})
