/*
 * Checks the pure functions that turn a Listing record into what the detail screens show: derived
 * texts, pictures, closed status, button label and fact rows. Records pass through `withTexts`
 * before the fact builders, which read the texts it derives. Rows are compared as ordered label
 * lists, so a moved row fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { createSettings } from '../../../app/settings'
import { listing } from '../../../test/listingFixture'
import { ascendingFacts, detailFacts, fillPictures, fixedFacts, isClosed, mainButtonLabel, withTexts, type Swiper } from './listing'

const labels = (rows: { label: string }[]) => rows.map((r) => r.label)
/**
 * Gives undefined when no row has the label, so a missing row fails the comparison instead of
 * throwing.
 */
const valueOf = (rows: { label: string; value: string }[], label: string) => rows.find((r) => r.label === label)?.value

describe('Listing detail record', () => {
  it('derives the texts on arrival; the fee text replaces the rate', () => {
    // 20000 becomes 2万 but 1500 stays as it is, and the deposit 25000.5 is not shortened either.
    // The numeric rate 1.5 comes back as the text 1.5%.
    const d = withTexts(listing({ deposit: 25000.5, startPrice: 20000, grad: 1500, freeFlg: 1, chargesRate: 1.5 }))
    expect(d).toMatchObject({ depositText: '25000.5', startPriceText: '2万元/吨', gradText: '1500元/吨', chargesRate: '1.5%' })
  })

  it('an unreadable record gives an empty one with empty texts', () => {
    expect(withTexts(null)).toMatchObject({ depositText: '', startPriceText: '', gradText: '' })
  })

  it('fills both picture lists in order and keeps the index only while it exists', () => {
    const settings = createSettings({ baseUrl: 'https://b.test' })
    // Index 2 does not exist among two pictures (0 and 1), so it falls back to 0. The old preview
    // entry must go too: both lists are refilled in place, and the caller's own arrays are what is
    // checked.
    const swiper: Swiper = { current: 2, imgs: [] }
    const preview: string[] = ['old']
    fillPictures(settings, '/a.jpg,/b.jpg', swiper, preview)
    expect(swiper).toEqual({ current: 0, imgs: [{ src: 'https://b.test/a.jpg' }, { src: 'https://b.test/b.jpg' }] })
    expect(preview).toEqual(['https://b.test/a.jpg', 'https://b.test/b.jpg'])
    fillPictures(settings, '', swiper, preview)
    expect(swiper.imgs).toEqual([])
    expect(preview).toEqual([])
  })

  // The last status also speaks of an end but differs by one character from the closing one, so
  // matching on part of the text would wrongly close it.
  it.each([
    ['待确认', true],
    ['已结束', true],
    ['进行中', false],
    ['已经结束', false],
  ])('status %s closes the Listing: %s', (statusTitle, closed) => {
    expect(isClosed(listing({ statusTitle }))).toBe(closed)
  })

  // A blank type gets the same label as type 3.
  it.each([
    [1, '参与竞价'],
    [2, '立即拿下'],
    [3, '去洽谈'],
    ['', '去洽谈'],
  ])('type %j labels the main button %s', (auctionType, label) => {
    expect(mainButtonLabel(listing({ auctionType }))).toBe(label)
  })
})

describe('Listing detail facts', () => {
  // All 15 rows in display order; the other types' lists are filtered from it and so keep that
  // order. Some labels end in a half-width colon and others in a full-width one, and they must
  // match exactly.
  const all = [
    '价格：',
    '数量：',
    '是否含税：',
    '竞价开始时间:',
    '竞价结束时间:',
    '竞价梯度：',
    '增值服务费:',
    '付款方式：',
    '保留价：',
    '存货地：',
    '配送方式：',
    '提货截止时间：',
    '联系人：',
    '联系方式：',
    '货品描述：',
  ]

  // Type 2 drops the four bidding rows, leaving 11; type 3 also drops the fee and pick-up
  // deadline, leaving 9. Only type 1 marks its price as a starting one.
  it.each([
    [1, all, '5万元/吨起'],
    [2, all.filter((l) => !['竞价开始时间:', '竞价结束时间:', '竞价梯度：', '保留价：'].includes(l)), '5万元/吨'],
    [3, all.filter((l) => !['竞价开始时间:', '竞价结束时间:', '竞价梯度：', '保留价：', '增值服务费:', '提货截止时间：'].includes(l)), '可洽谈'],
  ])('type %s: rows and price', (auctionType, rows, price) => {
    const facts = detailFacts(withTexts(listing({ auctionType })))
    expect(labels(facts)).toEqual(rows)
    expect(facts[0]).toEqual({ label: '价格：', value: price, price: true })
    expect(facts.at(-1)).toMatchObject({ label: '货品描述：', block: true })
  })

  // Flags may arrive as numbers or as numeric strings, so the second case mixes both.
  it.each([
    [{ taxFlg: 1, paymentType: 0, deliveryType: 0 }, ['是', '先款后货', '买方自提']],
    [{ taxFlg: '0', paymentType: 1, deliveryType: '2' }, ['否', '先货后款', '卖方送货上门']],
  ])('flag texts %j', (flags, [tax, pay, delivery]) => {
    const facts = detailFacts(withTexts(listing(flags)))
    expect([valueOf(facts, '是否含税：'), valueOf(facts, '付款方式：'), valueOf(facts, '配送方式：')]).toEqual([tax, pay, delivery])
    expect(valueOf(facts, '数量：')).toBe('120吨')
  })

  it('the ascending screen shows the bid time and no quantity; no fee line for a negotiable Listing', () => {
    expect(labels(ascendingFacts(withTexts(listing())))).toEqual([
      '价格：',
      '是否含税：',
      '竞价时间：',
      '竞价梯度：',
      '增值服务费:',
      '付款方式：',
      '保留价：',
      '存货地：',
      '配送方式：',
      '提货截止时间：',
      '联系人：',
      '联系方式：',
      '货品描述：',
    ])
    // The fee row follows the record's own type, even on the ascending screen's list.
    expect(labels(ascendingFacts(withTexts(listing({ auctionType: 3 }))))).not.toContain('增值服务费:')
  })

  it('the fixed-price screen prices as 一口价 and hides the fee for type 3', () => {
    // 30000 is shortened to 3万 here, without the two decimals the bid row uses.
    const facts = fixedFacts(withTexts(listing({ auctionType: 2, startPrice: 30000 })))
    expect(facts[0]).toEqual({ label: '价格：', value: '一口价3万元/吨', price: true })
    expect(labels(facts)).toEqual([
      '价格：',
      '是否含税：',
      '增值服务费:',
      '付款方式：',
      '存货地：',
      '配送方式：',
      '提货截止时间：',
      '联系人：',
      '联系方式：',
      '货品描述：',
    ])
    expect(labels(fixedFacts(withTexts(listing({ auctionType: 3 }))))).not.toContain('增值服务费:')
  })
})
