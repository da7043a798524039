import { describe, expect, it } from 'vitest'
import { mount } from '../test/harness'
import { ListLoad, initialPaging } from './paging'
import { Screen, parseTarget, target, type ScreenContext } from './screen'

describe('targets', () => {
  it('percent-encodes values so "&" and "=" survive the trip', () => {
    const t = target('pages/item/item', { projectName: '钢材&废料=一批', projectId: 7 })
    expect(t).toBe('/pages/item/item?projectName=%E9%92%A2%E6%9D%90%26%E5%BA%9F%E6%96%99%3D%E4%B8%80%E6%89%B9&projectId=7')
    expect(parseTarget(t)).toEqual({ path: 'pages/item/item', query: { projectName: '钢材&废料=一批', projectId: '7' } })
  })

  it('reads a raw, unencoded query as it stands', () => {
    expect(parseTarget('/pages/item/joinAuction?auctionId=5&x=%E2')).toEqual({
      path: 'pages/item/joinAuction',
      query: { auctionId: '5', x: '%E2' },
    })
  })

  it.each([
    // a shared address as the browser sends it: the JSON encoded, the "%" of the name raw
    ['a raw "%" among escapes', 'item=%7B%22id%22:4,%22projectName%22:%22%E5%AE%81%E6%B3%A2100%%E9%93%9C%E6%9D%90%22%7D', '{"id":4,"projectName":"宁波100%铜材"}'],
    ['a "%" before two hex digits that are no valid UTF-8', 'item=%E5%AE%81100%E9', '宁100%E9'],
    ['a raw "%" at the end', 'item=100%', '100%'],
  ])('keeps %s and decodes the rest', (_n, query, item) => {
    expect(parseTarget('/pages/item/item?' + query + '&x=1').query).toEqual({ item, x: '1' })
  })
})

class Ticker extends Screen<{ ticks: number }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { ticks: 0 })
  }
  onLoad() {
    this.ctx.timers.setInterval(() => this.state.ticks++, 1000)
    this.ctx.timers.setTimeout(() => (this.state.ticks += 100), 5000)
  }
}

describe('screen-owned timers', () => {
  it('stop when the screen unloads', async () => {
    const h = mount(Ticker)
    await h.load()
    await h.advance(3000)
    expect(h.state.ticks).toBe(3)
    await h.unload()
    expect(h.p.clock.activeTimers).toBe(0)
    await h.advance(10000)
    expect(h.state.ticks).toBe(3)
  })
})

describe('list loads', () => {
  it('a fresh load supersedes fetches in flight; pages of one load keep arrival order', () => {
    const state = initialPaging()
    const list = new ListLoad(state)
    list.fresh()
    const first = list.next()
    const second = list.next()
    expect([first.page, second.page]).toEqual([1, 2])
    list.fresh()
    const again = list.next()
    expect(first.current()).toBe(false)
    expect(again.current()).toBe(true)
    expect(again.page).toBe(1)
  })

  it.each([
    [1, true, false],
    [2, false, true],
  ])('an empty page %i sets dataFlag %s and bottomFlag %s', (page, data, bottom) => {
    const state = initialPaging()
    new ListLoad(state).markEmpty(page)
    expect([state.dataFlag, state.bottomFlag]).toEqual([data, bottom])
  })
})

describe('outcome toasts', () => {
  class Plain extends Screen<Record<string, never>> {
    constructor(ctx: ScreenContext) {
      super(ctx, {})
    }
    say(title: string, duration?: number) {
      this.toast(title, duration)
    }
  }

  it.each([
    ['a text', '已保存', undefined, false, [{ title: '已保存', icon: 'none', duration: 2000, kind: 'toast' }]],
    ['its own duration', '查询失败', 3000, false, [{ title: '查询失败', icon: 'none', duration: 3000, kind: 'toast' }]],
    ['an empty text', '', undefined, false, []],
    ['a screen already closed', '已保存', undefined, true, []],
  ] as const)('%s', async (_n, title, duration, closed, shown) => {
    const h = mount(Plain)
    if (closed) await h.unload()
    h.p.feedback.toasts.length = 0
    h.screen.say(title, duration)
    expect(h.p.feedback.toasts).toEqual(shown)
  })
})
