import { describe, expect, it } from 'vitest'
import { createSettings } from '../app/settings'
import {
  contractPrice,
  countText,
  goodsPriceText,
  highestPriceText,
  wanOrYuanPerUnit,
  dealStamp,
  depositText,
  detailTarget,
  drawsCard,
  orderWan,
  ownQuote,
  perUnitPrice,
  prepareRow,
  prepareRows,
  priceLine,
  serviceFeeText,
  shortLocation,
  shortAmount2,
  shortProjectName,
  shortWan,
  statusLook,
  typeLabel,
  wanOrYuan,
  type CardVariant,
} from './display'
import { parseTarget } from './screen'

const settings = createSettings({ baseUrl: 'https://b.test' })

describe('short 万 form', () => {
  it.each([
    [150000, '15万'],
    [0, '0万'],
    [12345, '12345'],
    [25000.5, '25000.5'],
    [155000, '155000'],
    [2000000, '200万'],
    [2000500, '2000500'],
    ['150000', '15万'],
    ['150000.00', '15万'],
    ['25000.50', '25000.50'],
    [1e25, '1000000000000000000000万'],
    // rounding would call this 1万: it is not a whole multiple
    [10000.001, '10000.001'],
    ['abc', 'abc'],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (amount, text) => {
    expect(shortWan(amount)).toBe(text)
  })
})

describe('per-unit price', () => {
  it.each([
    [30000, '吨', '3万元/吨'],
    [2500, '吨', '2500元/吨'],
    ['0', '台', '0万元/台'],
    [0.3, '吨', '0.3元/吨'],
    [12345.6, '吨', '12345.6元/吨'],
    [undefined, '吨', ''],
  ])('%s %s → %s', (amount, unit, text) => {
    expect(perUnitPrice(amount, unit)).toBe(text)
  })
})

describe('service fee', () => {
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
  ])('rate %s, freeFlg %s → %s', (rate, flag, unit, text) => {
    expect(serviceFeeText(rate, flag, unit)).toBe(text)
  })
})

describe('labels by auction type', () => {
  it.each([
    [1, '公开增价', '起拍价￥', '15万'],
    [2, '一口价', '一口价￥', '15万'],
    ['2', '一口价', '一口价￥', '15万'],
    [3, '议价', '可洽谈￥', '???'],
    [9, '', '可洽谈￥', ''],
    [undefined, '', '可洽谈￥', ''],
  ])('type %s', (auctionType, label, lead, amount) => {
    expect(typeLabel(auctionType)).toBe(label)
    const line = priceLine({ auctionType, startPrice: 150000, unitName: '吨' })
    expect(line).toEqual({ lead, amount, unit: '元/吨' })
  })

  it('the Goods management list puts a space before ￥', () => {
    expect(priceLine({ auctionType: 3, unitName: '台' }, 'goods')).toEqual({ lead: '可洽谈 ￥', amount: '???', unit: '元/台' })
  })
})

describe('status rules', () => {
  const blue = '#0675ff'
  const run = '#fe4c01'
  const grey = '#999'
  it.each<[string, CardVariant, string, boolean, boolean]>([
    // title, variant, tag colour, band, start time shown
    ['即将开始', 'feed', blue, true, true],
    ['进行中', 'feed', run, false, false],
    ['正在进行', 'feed', run, false, false],
    ['已经结束', 'feed', grey, false, false],
    ['已结束', 'feed', blue, false, false],
    ['未开始', 'feed', blue, true, false],
    ['已经失效', 'feed', blue, false, false],
    ['待确认', 'project', blue, false, false],
    ['已经结束', 'project', grey, false, false],
    ['已经失效', 'participation', grey, false, false],
    ['正在进行', 'participation', run, false, false],
    ['未开始', 'goods', blue, true, true],
    ['即将开始', 'goods', blue, false, false],
    ['进行中', 'goods', run, false, false],
    ['正在进行', 'goods', blue, false, false],
    ['已结束', 'goods', grey, false, false],
    ['已经结束', 'goods', blue, false, false],
  ])('%s on %s', (title, variant, color, band, time) => {
    const look = statusLook(title, '2026-05-01 10:00:00', variant)
    expect(look).toEqual({ title, tagColor: color, band, startTime: time ? '2026-05-01 10:00:00' : null })
  })
})

describe('row preparation', () => {
  it.each([
    ['辽宁省鞍山市', '辽宁省...'],
    ['上海市', '上海市'],
    ['天津', '天津'],
    [undefined, ''],
    [null, ''],
  ])('location %s → %s', (loc, text) => {
    expect(shortLocation(loc)).toBe(text)
  })

  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八...'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
  ])('project name %s', (name, text) => {
    expect(shortProjectName(name)).toBe(text)
  })

  it.each<[CardVariant, unknown, string, string]>([
    ['feed', '/upload/a.png,/upload/b.png', '江苏省苏州市', 'https://b.test/upload/a.png'],
    ['feed', '', '江苏省苏州市', 'https://b.test/img_library/img_none.png'],
    ['project', undefined, '江苏省苏州市', 'https://b.test/img_library/img_none.png'],
    ['goods', '', '江苏省苏州市', 'https://b.test/img_none.png'],
    ['goods', '/upload/c.png', '江苏省苏州市', 'https://b.test/upload/c.png'],
  ])('%s: pic %s', (variant, pic, loc, url) => {
    const row = prepareRow({ pic: pic as string, inventoryLocation: loc }, settings, variant)
    expect(row.pic).toBe(url)
    expect(row.inventoryLocation).toBe(variant === 'goods' ? loc : '江苏省...')
  })

  it('keeps only record rows and changes them in place', () => {
    const a = { auctionId: 1, pic: '/a.png' }
    const rows = prepareRows([a, null, 3, { auctionId: 2 }], settings)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toBe(a)
    expect(prepareRows(undefined, settings)).toEqual([])
  })

  it.each([
    [undefined, '0'],
    [0, '0'],
    ['', '0'],
    [12, '12'],
    ['7', '7'],
  ])('count %s shows %s', (v, text) => {
    expect(countText(v)).toBe(text)
  })

  it.each<[CardVariant, unknown, boolean]>([
    ['feed', null, false],
    ['feed', undefined, false],
    ['feed', 0, true],
    ['project', null, true],
    ['goods', undefined, true],
  ])('%s with status %s draws: %s', (variant, status, draws) => {
    expect(drawsCard({ status }, variant)).toBe(draws)
  })

  it('stamps a dealt Listing on the Project screen', () => {
    expect(dealStamp({ auctionResults: 1 }, 'https://b.test/img_library')).toBe('https://b.test/img_library/train_ycj.png')
    expect(dealStamp({ auctionResults: '1' }, 'x')).toBe('x/train_ycj.png')
    expect(dealStamp({}, 'x')).toBe('')
  })

  it('opens the detail with the JSON text of the id', () => {
    expect(parseTarget(detailTarget({ auctionId: 42 }))).toEqual({ path: 'pages/item/joinAuction', query: { auctionId: '42' } })
  })
})

describe('seller workspace texts', () => {
  it.each([
    [125000, '吨', '12.50万元/吨'],
    [12345.6, '吨', '12345.60元/吨'],
    [null, '吨', ''],
  ])('最高价 of %s', (amount, unit, text) => {
    expect(highestPriceText(amount, unit)).toBe(text)
  })

  it.each([
    [20000, '2万/吨'],
    [500, '500元/吨'],
    [12.5, '12.5元/吨'],
  ])('step or reserve %s', (amount, text) => {
    expect(wanOrYuanPerUnit(amount, '吨')).toBe(text)
  })

  it.each([
    [1, 150000, '15万元/吨起'],
    [2, 2000500, '2000500元/吨'],
    [3, 100, '可洽谈'],
  ])('价格 of type %s', (type, price, text) => {
    expect(goodsPriceText(type, price, '吨')).toBe(text)
  })
})

describe('amount texts of the orders and contracts', () => {
  it.each([
    [12345, '1.2345万元'],
    [30000, '3万元'],
    [2600, '0.26万元'],
    ['1500000.50', '150.00005万元'],
    [0, '0万元'],
    [undefined, ''],
  ])('order list: %s → %s', (sum, text) => {
    expect(orderWan(sum)).toBe(text)
  })

  it.each([
    [wanOrYuan, 30000, '3万元'],
    [wanOrYuan, 31234, '31234元'],
    [wanOrYuan, '31234.5', '31234.5元'],
    [depositText, undefined, '0元'],
    [depositText, 0, '0元'],
    [depositText, '0.00', '0元'],
    [depositText, 20000, '2万元'],
    [depositText, 1500, '1500元'],
  ])('order detail: %o(%s) → %s', (fn, v, text) => {
    expect(fn(v)).toBe(text)
  })

  it.each([
    [5, '5.00'],
    [12345, '12345.00'],
    [12300, '1.23万'],
    [200000000, '2.00亿'],
    [123456789, '1.23亿'],
    [9999, '9999.00'],
    [10000, '1.00万'],
    [12345.5, '12345.50'],
    ['0.1', '0.10'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('participation records: %s → %s', (v, text) => {
    expect(shortAmount2(v)).toBe(text)
  })

  it.each([
    [null, ''],
    [0, ''],
    ['', ''],
    [52000, '5.20万'],
  ])('own quote: %s → "%s" (empty: 未报价)', (v, text) => {
    expect(ownQuote(v)).toBe(text)
  })

  it.each([
    [3000, '0.3万'],
    [2500, '2500'],
    [1200000, '120万'],
    [0, '0万'],
    [undefined, '0万'],
    ['', '0万'],
    [1000.5, '1000.5'],
    [684000, '68.4万'],
  ])('contract price: %s → %s', (v, text) => {
    expect(contractPrice(v)).toBe(text)
  })
})
