/*
 * Covers three small list parts: the feed that turns rows into cards, the end marker below a list,
 * and the row of tabs. Each is mounted with plain props and judged by what it draws and emits,
 * since the host keeps the state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ListingRow } from '../common/display'
import FeedEnd from './FeedEnd.vue'
import ListingFeed from './ListingFeed.vue'
import TabRow from './TabRow.vue'

const IMG = 'https://b.test/img_library'
/**
 * Only the first row has a status, and only it has a result. The feed variant must therefore drop
 * the null and the absent status alike, while the project variant keeps all three and stamps the
 * first.
 */
const rows: ListingRow[] = [
  { auctionId: 1, auctionName: '废钢', status: 1, auctionResults: 1 },
  { auctionId: 2, auctionName: '废铜', status: null },
  { auctionId: 3, auctionName: '废铝' },
]

describe('Listing feed', () => {
  it.each([
    // variant, titles drawn, stamps drawn
    ['feed', ['废钢'], []],
    ['project', ['废钢', '废铜', '废铝'], [`${IMG}/train_ycj.png`]],
  ] as const)('%s', async (variant, titles, stamps) => {
    const w = mount(ListingFeed, { props: { rows, variant, imgUrl: IMG } })
    expect(w.findAll('.lcard__title').map((t) => t.text())).toEqual(titles)
    expect(w.findAll('.lcard__stamp').map((s) => s.attributes('src'))).toEqual(stamps)
    // find takes the first card, which is rows[0] in both variants, so one expectation serves
    // both.
    await w.find('.lcard').trigger('click')
    expect(w.emitted('tap')).toEqual([[rows[0]]])
  })
})

describe('feed end', () => {
  // The two flags are independent: with both off, as while more rows may follow, neither the
  // picture nor the closing line appears.
  it.each([
    [true, false, true, false],
    [false, true, false, true],
    [false, false, false, false],
  ])('dataFlag %s, bottomFlag %s', (dataFlag, bottomFlag, picture, line) => {
    const w = mount(FeedEnd, { props: { dataFlag, bottomFlag, imgUrl: IMG } })
    expect(w.find('[data-test=empty]').exists()).toBe(picture)
    if (picture) expect(w.find('[data-test=empty]').attributes('src')).toBe(`${IMG}/none.png`)
    expect(w.find('[data-test=end-line]').exists()).toBe(line)
    if (line) expect(w.find('[data-test=end-line]').text()).toBe('已经到底了...')
  })
})

describe('tab row', () => {
  it("marks the selected tab, reports taps by index and tells the toggling tab's state", async () => {
    const w = mount(TabRow, { props: { labels: ['全部', '广东'], active: 1, toggle: { index: 1, open: true } } })
    const tabs = w.findAll('button')
    expect(tabs.map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true'])
    // A tab that toggles nothing must lack aria-expanded altogether; "false" would announce it as
    // a closed menu.
    expect(tabs.map((b) => b.attributes('aria-expanded'))).toEqual([undefined, 'true'])
    await tabs[0].trigger('click')
    expect(w.emitted('tap')).toEqual([[0]])
  })
})
