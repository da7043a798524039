/*
 * Checks what a Listing card shows on each kind of screen: type label, status look, shortened
 * texts, picture address and whether it is drawn at all. The card variant is the main switch, as
 * the same title, location or missing picture can come out differently on feed, project,
 * participation and goods. Rows are prepared with settings built on a test base address, which is
 * why the expected picture addresses start with it. The last case follows a detail target through
 * parseTarget to see that the id survives the trip.
 */
import { describe, expect, it } from 'vitest'
import { createSettings } from '../app/settings'
import {
  countText,
  dealStamp,
  detailTarget,
  drawsCard,
  prepareRow,
  prepareRows,
  shortLocation,
  shortProjectName,
  statusLook,
  typeLabel,
  type CardVariant,
} from './display'
import { parseTarget } from './screen'

const settings = createSettings({ baseUrl: 'https://b.test' })

describe('labels by auction type', () => {
  it.each([
    [1, '公开增价'],
    [2, '一口价'],
    ['2', '一口价'],
    [3, '议价'],
    [9, ''],
    [undefined, ''],
  ])('type %s', (auctionType, label) => {
    expect(typeLabel(auctionType)).toBe(label)
  })
})

describe('status rules', () => {
  const blue = '#0675ff'
  const run = '#fe4c01'
  const grey = '#999'
  // Near-identical titles are not interchangeable: 已结束 is grey on goods but blue on feed, and 已经结束
  // is the other way round. The start time goes with 即将开始 on feed but with 未开始 on goods, so a band
  // alone does not imply one.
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
    // A start time is passed in every row, so a null in the result comes from the rule and not
    // from missing data.
    const look = statusLook(title, '2026-05-01 10:00:00', variant)
    expect(look).toEqual({ title, tagColor: color, band, startTime: time ? '2026-05-01 10:00:00' : null })
  })
})

describe('row preparation', () => {
  // Three characters are kept and dots follow only if something was cut: 上海市 has exactly three and
  // stays whole.
  it.each([
    ['辽宁省鞍山市', '辽宁省...'],
    ['上海市', '上海市'],
    ['天津', '天津'],
    [undefined, ''],
    [null, ''],
  ])('location %s → %s', (loc, text) => {
    expect(shortLocation(loc)).toBe(text)
  })

  // The limit is 18 characters: the name of 20 loses its last two to the dots, the one of 18 stays
  // whole.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八...'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
  ])('project name %s', (name, text) => {
    expect(shortProjectName(name)).toBe(text)
  })

  // Of several pictures joined by commas the first is used. With none, goods falls back to a
  // different placeholder path than feed and project.
  it.each<[CardVariant, unknown, string, string]>([
    ['feed', '/upload/a.png,/upload/b.png', '江苏省苏州市', 'https://b.test/upload/a.png'],
    ['feed', '', '江苏省苏州市', 'https://b.test/img_library/img_none.png'],
    ['project', undefined, '江苏省苏州市', 'https://b.test/img_library/img_none.png'],
    ['goods', '', '江苏省苏州市', 'https://b.test/img_none.png'],
    ['goods', '/upload/c.png', '江苏省苏州市', 'https://b.test/upload/c.png'],
  ])('%s: pic %s', (variant, pic, loc, url) => {
    const row = prepareRow({ pic: pic as string, inventoryLocation: loc }, settings, variant)
    expect(row.pic).toBe(url)
    // Goods keeps the full location; the other variants tried here shorten it.
    expect(row.inventoryLocation).toBe(variant === 'goods' ? loc : '江苏省...')
  })

  it('keeps only record rows and changes them in place', () => {
    const a = { auctionId: 1, pic: '/a.png' }
    const rows = prepareRows([a, null, 3, { auctionId: 2 }], settings)
    expect(rows).toHaveLength(2)
    // Identity, not equality: the caller's own record is changed, so whoever else holds it sees
    // the prepared values.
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

  // Only a missing status keeps a feed card from being drawn; 0 is a real status and must not be
  // taken for missing.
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
    // The id goes in as the number 42 and comes back from the query as text.
    expect(parseTarget(detailTarget({ auctionId: 42 }))).toEqual({ path: 'pages/item/joinAuction', query: { auctionId: '42' } })
  })
})
