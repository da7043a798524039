/*
 * Tests the board's rules as plain functions first, then the whole screen against a clock the test
 * moves. The phase cases sit on either side of the start, the end and the grace after it. The
 * screen cases let the time reply follow the moved clock, so countdown, bid fetches and phase
 * advance together as they would in use.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok } from '../../../test/harness'
import BoardScreen from './auctionMonitor'
import { boardTexts, evaluatePhase } from './board'

const S = '2026-05-01 10:00:00'
const E = '2026-05-01 12:00:00'
/**
 * Puts the time in the slashed form the screen passes on, while start and end keep their dashes;
 * both forms must parse.
 */
const at = (text: string) => text.replace(/-/g, '/')

describe('board phases at the edges', () => {
  // The end has a grace of two seconds: at 12:00:02 bidding still counts as open, at 12:00:03 it
  // is over. Hours are not wrapped into days, so 120 hours stay "120".
  it.each([
    ['5 s before the start', '2026-05-01 09:59:55', E, { showStatus: 0, intervalTime: { hours: '00', minutes: '00', seconds: '05' }, refresh: false }],
    ['at the start', '2026-05-01 10:00:00', E, { showStatus: 1, intervalTime: { hours: '02', minutes: '00', seconds: '00' } }],
    ['30 hours before the end', '2026-05-01 10:00:00', '2026-05-02 16:00:00', { showStatus: 1, intervalTime: { hours: '30', minutes: '00', seconds: '00' } }],
    ['120 hours before the end', '2026-05-01 10:00:00', '2026-05-06 10:00:00', { intervalTime: { hours: '120', minutes: '00', seconds: '00' } }],
    ['2 s before the end: a fresh bid list', '2026-05-01 11:59:58', E, { showStatus: 1, refresh: true }],
    ['1 s after the end: still bidding, countdown kept', '2026-05-01 12:00:01', E, { showStatus: 1, intervalTime: null, refresh: false }],
    ['2 s after the end: still within the grace', '2026-05-01 12:00:02', E, { showStatus: 1, intervalTime: null }],
    ['3 s after the end: ended', '2026-05-01 12:00:03', E, { showStatus: 2, intervalTime: { hours: '00', minutes: '00', seconds: '00' } }],
    ['the end not known yet', '2026-05-01 10:30:00', '', { showStatus: null, intervalTime: null }],
  ])('%s', (_n, time, end, want) => {
    // Compares just the fields a row names, so a row leaves out what it does not test.
    expect(evaluatePhase(at(time), S, end)).toMatchObject(want)
  })
})

describe('board texts', () => {
  // The step affects the unit: 15000 reads as 15000.00元 with a step of 500 but as 1.50万元 with a
  // step of 1000. A deposit of 0 is shown in 万元, while 2500 stays in 元.
  it.each([
    [{ startPrice: 15000, grad: 500, deposit: 20000, unitName: '吨' }, '15000.00元/吨', '500.00元/吨', '2.00万元'],
    [{ startPrice: 15000, grad: 1000, deposit: 2500, unitName: '吨' }, '1.50万元/吨', '1000.00元/吨', '2500.00元'],
    [{ startPrice: 30000, grad: 20000, deposit: 0, unitName: '台' }, '3.00万元/台', '2.00万元/台', '0.00万元'],
  ])('%o', (r, startPriceTxt, gradTxt, depositTxt) => {
    expect(boardTexts(r)).toMatchObject({ startPriceTxt, gradTxt, depositTxt })
  })
})

describe('the bid information screen', () => {
  // Months count from 0, so 4 is May; the clock starts five seconds before S.
  const NOW = new Date(2026, 4, 1, 9, 59, 55).getTime()
  const record = { auctionId: 5, auctionName: '废钢', pic: '/a.png,/b.png', startTime: S, startPrice: 15000, grad: 1000, unitName: '吨', deposit: 500 }

  // With the defaults the reply has no bid list and no highest bid but still brings the end time,
  // which is enough for the countdown.
  function opened(bids: unknown = null, maxBidPrice: unknown = null) {
    const h = mount(BoardScreen, { now: NOW })
    // Writes local time, matching the local date NOW is built from, in the dashed form of S and E.
    const fmt = (ms: number) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    // Computed on each request, so the time moves with the test's clock.
    h.p.http.on('/auctionApp/getSysTime', () => ({ status: 200, text: fmt(h.p.clock.now()) }))
    h.p.http.on('/auctionApp/getBidList', () => ok({ auctionInfo: { delayEndTime: E, maxBidPrice }, bidRecordList: bids }))
    return h
  }

  it('counts down to the start, then to the end; fetches the bids on load and on the 2nd and 22nd tick', async () => {
    const h = opened()
    await h.load({ data: JSON.stringify(record) })
    expect(h.state.auctionInfo).toMatchObject({ cover: '/a.png', startPriceTxt: '1.50万元/吨' })
    // The clock now reads 09:59:56, four seconds before the start.
    await h.advance(1000)
    expect(h.state).toMatchObject({ showStatus: 0, intervalTime: { hours: '00', minutes: '00', seconds: '04' } })
    // Six seconds in, the clock reads 10:00:01, so the countdown has turned to the end: 12:00:00
    // less that is 01:59:59.
    await h.advance(5000)
    expect(h.state).toMatchObject({ showStatus: 1, intervalTime: { hours: '01', minutes: '59', seconds: '59' } })
    // One fetch came from the load and one from the 2nd tick.
    expect(h.p.http.callsTo('/auctionApp/getBidList')).toHaveLength(2)
    // This reaches the 26th tick and so passes the 22nd, which fetches once more.
    await h.advance(20000)
    expect(h.p.http.callsTo('/auctionApp/getBidList')).toHaveLength(3)
    expect(h.p.clock.activeIntervals).toBe(1)
    await h.unload()
    expect(h.p.clock.activeIntervals).toBe(0)
  })

  it('numbers the bids from the top down; a refused list keeps the table; no bids reads 暂无报价', async () => {
    // Both bids meet a step of 1000: 17000 shortens to 1.70万元, while 16500.5 is written out in 元.
    // The creation time is cut to its time of day with the space before it, and the bidder to six
    // characters.
    const bids = [
      { sum: 17000, createTime: '2024-05-01 09:30:15', gradTimes: 2, reserveResult: '1', createUser: 'VM00000012' },
      { sum: 16500.5, createTime: '2024-05-01 09:29:00', gradTimes: 1, reserveResult: '0', createUser: 'VM00000013' },
    ]
    const h = opened(bids, 17000)
    await h.load({ data: JSON.stringify(record) })
    expect(h.state.maxBidPrice).toBe('1.70万元')
    expect(h.state.bidRecordList.map((b) => [b.sum, b.time, b.buyer])).toEqual([
      ['1.70万元/吨', ' 09:30:15', '000012'],
      ['16500.50元/吨', ' 09:29:00', '000013'],
    ])
    h.p.http.on('/auctionApp/getBidList', fail(1, '货品不存在'))
    // Two ticks are needed for the next fetch, which is then refused.
    await h.advance(2000)
    expect(h.state.bidRecordList).toHaveLength(2)
    // An empty array, unlike null, gets past the list check, so the text for no bids is set.
    const empty = opened([], null)
    await empty.load({ data: JSON.stringify(record) })
    expect(empty.state).toMatchObject({ maxBidPrice: '暂无报价', delayEndTime: E })
  })
})
