/*
 * Mounts the Listing card with one complete row and overrides single fields to see how the drawing
 * follows them. The cases read the rendered text, attributes and styles by class name, then
 * compare the variants feed, goods, project and participation. The last cases cover the tap event
 * and the roles that assistive technology sees.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CardVariant, ListingRow } from '../common/display'
import ListingCard from './ListingCard.vue'

/**
 * A fixed-price row with no view or participant counts, so the figures have to fall back to 0. Its
 * price of 2000000 divides evenly by 10000 and is drawn as 200万.
 */
const base: ListingRow = {
  auctionId: 5,
  auctionName: '废旧电缆一批',
  auctionType: 2,
  taxFlg: 1,
  statusTitle: '即将开始',
  startTime: '2026-12-24 09:00:00',
  inventoryLocation: '江苏...',
  startPrice: 2000000,
  unitName: '吨',
  projectName: '苏州工业园区余料专场',
  userName: '申城钢铁',
  pic: 'https://b.test/upload/1.png',
}

/**
 * Fields given in row win over the base, so a case names only what it changes; variant and stamp
 * default to a plain feed card.
 */
const draw = (row: Partial<ListingRow>, variant: CardVariant = 'feed', stamp = '') =>
  mount(ListingCard, { props: { row: { ...base, ...row }, variant, stamp } })

describe('Listing summary card', () => {
  it('draws the fields in their order', () => {
    const w = draw({})
    expect(w.find('img.lcard__pic').attributes()).toMatchObject({ src: 'https://b.test/upload/1.png', alt: '暂无图片', loading: 'lazy' })
    expect(w.find('.lcard__type').text()).toBe('一口价')
    expect(w.find('.lcard__title').text()).toBe('含税废旧电缆一批')
    expect(w.find('.lcard__tag').attributes('style')).toContain('#0675ff')
    expect(w.find('.lcard__status--band').exists()).toBe(true)
    expect(w.find('.lcard__start').text()).toBe('2026-12-24 09:00:00')
    // text() joins a figure and its label without a gap, hence "0次浏览次数".
    expect(w.findAll('.lcard__cell').map((c) => c.text())).toEqual(['0次浏览次数', '0人参与人数', '江苏...项目地点'])
    expect(w.find('.lcard__price').text()).toBe('一口价￥200万元/吨')
    expect(w.findAll('.lcard__line').map((l) => l.text())).toEqual(['苏州工业园区余料专场', '申城钢铁'])
  })

  // 150000 becomes 15万, while 2000500 is no whole number of 万 and stays in 元. Type 3 draws ???
  // even though the row still carries the base's start price.
  it.each<[Partial<ListingRow>, string]>([
    [{ auctionType: 2, startPrice: 2000500 }, '一口价￥2000500元/吨'],
    [{ auctionType: 1, startPrice: 150000 }, '起拍价￥15万元/吨'],
    [{ auctionType: 3 }, '可洽谈￥???元/吨'],
  ])('price line of %o', (row, text) => {
    expect(draw(row).find('.lcard__price').text()).toBe(text)
  })

  it('a negotiable Listing shows "议价" under its picture; no badge without taxFlg 1', () => {
    const w = draw({ auctionType: 3, taxFlg: 0 })
    expect(w.find('.lcard__type').text()).toBe('议价')
    expect(w.find('.lcard__tax').exists()).toBe(false)
  })

  // Only statusTitle changes here; the base still has a startTime, so the missing start line
  // follows from the status and not from an empty field.
  it('a running Listing has an orange tag and no start time', () => {
    const w = draw({ statusTitle: '正在进行' })
    expect(w.find('.lcard__tag').attributes('style')).toContain('#fe4c01')
    expect(w.find('.lcard__start').exists()).toBe(false)
  })

  it('the Goods variant spaces the price and the Participation variant swaps the figures for its slot', () => {
    expect(draw({ auctionType: 1, startPrice: 30000 }, 'goods').find('.lcard__price').text()).toBe('起拍价 ￥3万元/吨')
    // Mounted directly because draw passes no slot content.
    const w = mount(ListingCard, { props: { row: base, variant: 'participation' }, slots: { default: '<p class="mine">我的报价：未报价</p>' } })
    expect(w.find('.lcard__figures').exists()).toBe(false)
    expect(w.find('.lcard__price').exists()).toBe(false)
    expect(w.find('.mine').text()).toBe('我的报价：未报价')
  })

  it('draws a stamp only when given one', () => {
    expect(draw({}, 'project').find('.lcard__stamp').exists()).toBe(false)
    expect(draw({}, 'project', 'https://b.test/img_library/train_ycj.png').find('.lcard__stamp').attributes('src')).toBe(
      'https://b.test/img_library/train_ycj.png',
    )
  })

  // The button sits inside the card, so its click bubbles up to it. Two taps must give exactly two
  // events; a handler on both elements that each reported would give three.
  it('a tap on the card, or its button (what Enter and Space press), reports the row once each', async () => {
    const w = draw({})
    await w.trigger('click')
    await w.find('button[data-test=card-open]').trigger('click')
    expect(w.emitted('tap')).toHaveLength(2)
    expect((w.emitted('tap')![0][0] as ListingRow).auctionId).toBe(5)
  })

  // A role or tabindex on the article would add a second focus stop around the real button, so
  // both must be absent and the button carries the Listing's name as its label.
  it('is an article with a real button named by the Listing, not an article playing a button', () => {
    const w = draw({ auctionName: '二手数控车床 CK6150' })
    expect(w.find('article').attributes('role')).toBeUndefined()
    expect(w.find('article').attributes('tabindex')).toBeUndefined()
    expect(w.find('button[data-test=card-open]').attributes('aria-label')).toBe('二手数控车床 CK6150')
  })
})
