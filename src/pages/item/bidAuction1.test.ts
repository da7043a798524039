/*
 * Checks the ascending bid screen against a fake clock and scripted replies: loading, price steps,
 * bidding, the countdown and the loss of the session. `opened` prepares a signed-in buyer with a
 * listing, a standing and a server time that follows the clock, then loads the screen. Tests that
 * need a slow or failing first load mount the screen themselves. `on` sets a lasting reply,
 * `reply` a single one that goes first, and `hold` keeps requests waiting until `answer`. Time
 * passes only through `advance`, where one tick is 1000 ms.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../test/harness'
import AscendingBidScreen, { ENDED_TEXT } from './bidAuction1'
import { listing } from '../../test/listingFixture'
import type { ListingDetail } from './detail/listing'

const INFO = '/projectApp/getAuctionInfo'
const STAND = '/buyerAuctionApp/getAuctionBidInfo'
const TIME = '/buyerAuctionApp/getSystemTime'
const BID = '/buyerAuctionApp/bidType1'
/**
 * A whole second, and also the starting clock, so end times can be written as offsets from it.
 */
const START = Date.parse('2026-12-23T10:00:00+08:00')

/** A local date-time text, as the server writes them. */
function fmt(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * What a test may change; the rest comes from the defaults in `opened`.
 */
interface Setup {
  record?: Partial<ListingDetail>
  standing?: Record<string, unknown>
  /** Time left at the start, ms. */
  left?: number
  /**
   * `null` means nobody is signed in, while leaving it out gives the buyer.
   */
  user?: typeof users.buyer | null
}

async function opened(s: Setup = {}) {
  const h = mount(AscendingBidScreen, { user: s.user === undefined ? users.buyer : s.user, now: START })
  const end = fmt(START + (s.left ?? 3_600_000))
  // The record and the standing carry the same end time, and a test's own fields are spread last
  // so that they win.
  h.p.http.on(INFO, ok(listing({ delayEndTime: end, ...s.record })))
  h.p.http.on(STAND, ok({ maxPrice: 50000, myMaxPrice: null, maxIsMe: 0, delayEndTime: end, ...s.standing }))
  // A function, so the time is worked out at each request and moves with the clock; a fixed reply
  // would freeze the countdown.
  h.p.http.on(TIME, () => ok({ sysTime: fmt(h.p.clock.now()) }))
  await h.load({ auctionId: '5' })
  return h
}

describe('Ascending bid: load', () => {
  it('toasts 加载中, loads the Listing, then the standing; one timer runs', async () => {
    const h = await opened()
    expect(h.p.feedback.toasts[0]).toMatchObject({ title: '加载中', icon: 'loading' })
    // The user refresh is filtered out because it is not part of the order under test: the
    // standing is asked for after the record.
    expect(h.p.http.calls.filter((c) => c.path !== '/myApp/userInfo').map((c) => c.path)).toEqual([INFO, STAND])
    // The query's '5' is sent as the number 5.
    expect(h.p.http.lastCall(STAND)?.params).toEqual({ auctionId: 5, buyerId: 11 })
    expect(h.state.dataInfo).toMatchObject({ startPriceText: '5万元/吨', gradText: '1000元/吨', chargesRate: '200元' })
    expect(h.state.swiper.imgs).toHaveLength(2)
    expect(h.p.clock.activeIntervals).toBe(1)
  })

  // The buyer's own highest bid fills the bid row when there is one, otherwise the start price
  // does. The current price stays separate at 53000 in both cases.
  it.each([
    ['without a bid: the start price', null, '50000.00', '5.00万'],
    ['with a bid: the own highest', 52000, '52000.00', '5.20万'],
  ])('%s', async (_name, myMaxPrice, bidPrice, bidPriceText) => {
    const h = await opened({ standing: { myMaxPrice, maxPrice: 53000, maxIsMe: 1 } })
    expect(h.state).toMatchObject({ bidPrice, bidPriceText, maxPrice: '53000.00', maxPriceText: '5.30万', maxPriceTitle: '领先' })
  })

  // 51000 is shortened to 5.10万, but 50500 is written out in full. The default `maxIsMe` of 0
  // gives the title 落后.
  it.each([
    [500, 50500, '50500.00'],
    [1000, 51000, '5.10万'],
  ])('with a step of %s the price %s reads %s', async (grad, maxPrice, text) => {
    const h = await opened({ record: { startPrice: 50000, grad }, standing: { maxPrice } })
    expect(h.state.maxPriceText).toBe(text)
    expect(h.state.maxPriceTitle).toBe('落后')
  })

  it('the fill from the Listing alone tests the start price only', async () => {
    const h = mount(AscendingBidScreen, { user: users.buyer })
    // With the standing held back, the state shows what the record alone fills in: 50000 is
    // shortened although the step is 500.
    h.p.http.on(INFO, ok(listing({ startPrice: 50000, grad: 500 }))).hold(STAND)
    await h.load({ auctionId: '5' })
    expect(h.state).toMatchObject({ bidPrice: '50000.00', bidPriceText: '5.00万' })
  })

  it('nobody signed in: the Login screen, nothing loaded, no timer', async () => {
    const h = await opened({ user: null })
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    // Without a user the load ends at the Login screen, before any request for the record and
    // before the timer starts.
    expect(h.p.http.callsTo(INFO)).toHaveLength(0)
    expect(h.p.clock.activeIntervals).toBe(0)
  })

  it('a refused load or standing shows its msg for 2000 ms', async () => {
    const h = mount(AscendingBidScreen, { user: users.buyer })
    h.p.http.on(INFO, ok(listing())).on(STAND, fail(1, '竞价信息获取失败'))
    await h.load({ auctionId: '5' })
    expect(h.p.feedback.last).toMatchObject({ title: '竞价信息获取失败', duration: 2000, icon: 'none' })
  })

  it('the footer price block from a scroll of 400', async () => {
    const h = await opened()
    // The limit is inclusive: 400 shows the block and 399 hides it.
    h.screen.onPageScroll(400)
    expect(h.state.isShow).toBe(true)
    h.screen.onPageScroll(399)
    expect(h.state.isShow).toBe(false)
  })
})

describe('Ascending bid: steps and bids', () => {
  it('the minus control stops one step above the start price', async () => {
    // Start price 50000 and step 1000: the first minus goes from 52000 to 51000, and the second
    // would reach the start price, so it changes nothing.
    const h = await opened({ standing: { myMaxPrice: 52000 } })
    h.screen.minus()
    expect(h.state).toMatchObject({ bidPrice: '51000.00', bidPriceText: '5.10万' })
    h.screen.minus()
    expect(h.state.bidPrice).toBe('51000.00')
    h.screen.plus()
    h.screen.plus()
    expect(h.state).toMatchObject({ bidPrice: '53000.00', bidPriceText: '5.30万' })
  })

  it('steps and sends exact amounts with two decimals', async () => {
    // In plain floating point 0.1 + 0.2 gives 0.30000000000000004, so the sum has to be exact to
    // two decimals, both on screen and in the request, where it is sent as text.
    const h = await opened({ record: { startPrice: 0.1, grad: 0.2, unitName: '千克' }, standing: { maxPrice: 0.1 } })
    h.screen.plus()
    expect(h.state).toMatchObject({ bidPrice: '0.30', bidPriceText: '0.30' })
    h.p.http.reply(BID, ok(undefined, '出价成功'))
    h.screen.bid()
    await h.flush()
    expect(h.p.http.lastCall(BID)?.params).toEqual({ auctionId: 5, buyerId: 11, bidPrice: '0.30' })
  })

  it('an accepted bid shows the msg and refreshes the standing', async () => {
    const h = await opened()
    h.screen.plus()
    h.p.http.reply(BID, ok(undefined, '出价成功'))
    // A single reply, used up by the refresh that follows the accepted bid; the initial load has
    // already taken the lasting one.
    h.p.http.reply(STAND, ok({ maxPrice: 51000, myMaxPrice: 51000, maxIsMe: 1, delayEndTime: fmt(START + 3_600_000) }))
    const before = h.p.http.callsTo(STAND).length
    h.screen.bid()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '出价成功', duration: 2000 })
    expect(h.p.http.callsTo(STAND)).toHaveLength(before + 1)
    expect(h.state).toMatchObject({ maxPriceText: '5.10万', maxPriceTitle: '领先', bidPrice: '51000.00' })
  })

  it('a refused bid falls back to the current price; plus then offers one step above it', async () => {
    // The row starts at 50000 and plus makes it 51000, below the current 55000. After the refusal
    // the row moves to 55000, so the next plus offers 56000 and not 52000.
    const h = await opened({ standing: { maxPrice: 55000 } })
    h.screen.plus()
    h.p.http.reply(BID, fail(1, '出价必须高于当前价'))
    h.screen.bid()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '出价必须高于当前价', duration: 2000 })
    expect(h.state).toMatchObject({ bidPrice: '55000.00', bidPriceText: '5.50万' })
    h.screen.plus()
    expect(h.state.bidPrice).toBe('56000.00')
  })
})

describe('Ascending bid: timer and countdown', () => {
  // The server time is asked for on each tick, the standing on each sixth: none in the first five
  // ticks, one at the sixth and another at the twelfth.
  it('asks the time every tick and the standing on the 6th and 12th', async () => {
    const h = await opened()
    const stands = h.p.http.callsTo(STAND).length
    await h.advance(5000)
    expect(h.p.http.callsTo(TIME)).toHaveLength(5)
    expect(h.p.http.callsTo(STAND)).toHaveLength(stands)
    await h.advance(1000)
    expect(h.p.http.callsTo(STAND)).toHaveLength(stands + 1)
    await h.advance(6000)
    expect(h.p.http.callsTo(TIME)).toHaveLength(12)
    expect(h.p.http.callsTo(STAND)).toHaveLength(stands + 2)
  })

  it('26 hours left reads 02:00:00', async () => {
    // The extra second is used up by the first tick, leaving exactly 26 hours. Whole days are not
    // shown, so 26 reads as 02.
    const h = await opened({ left: 26 * 3_600_000 + 1000 })
    await h.advance(1000)
    expect(h.state.countdown).toEqual({ hour: '02', minute: '00', second: '00' })
  })

  // Ten seconds is the inclusive limit for the alternating banner; at eleven the colour stays off.
  it.each([
    [10, true],
    [11, false],
  ])('with %s seconds left the banner alternates: %s', async (seconds, flips) => {
    // One second more than wanted, because the first reading comes after one tick.
    const h = await opened({ left: seconds * 1000 + 1000 })
    await h.advance(1000)
    expect(h.state.countdown.second).toBe(String(seconds).padStart(2, '0'))
    expect(h.state.bcColor).toBe(flips)
    // Each further tick turns the colour over: on at 10, off at 9, on at 8.
    if (flips) {
      await h.advance(1000)
      expect(h.state.bcColor).toBe(false)
      await h.advance(1000)
      expect(h.state.bcColor).toBe(true)
    }
  })

  // the texts carry whole seconds: 1500 ms past reads as one second, 2500 ms as two
  it.each([1500, 2500])('%s ms past the end refreshes the standing without leaving; a later end resumes the countdown', async (past) => {
    // The end is START itself, so the first time reply is already past it, though by no more than
    // 2000 ms once the text has dropped its milliseconds.
    const h = await opened({ left: 0 })
    h.p.http.on(TIME, () => ok({ sysTime: fmt(START + past) }))
    const stands = h.p.http.callsTo(STAND).length
    await h.advance(1000)
    expect(h.p.http.callsTo(STAND)).toHaveLength(stands + 1)
    expect(h.p.nav.calls).toEqual([])
    // a late bid moved the end by five minutes
    h.p.http.on(STAND, ok({ maxPrice: 60000, maxIsMe: 0, delayEndTime: fmt(START + 300_000 + past) }))
    // This tick still sees the old end and fetches the new standing; the next one counts down to
    // it. For 1500 the texts read START + 1 s and START + 301 s, which leaves 300 seconds, or
    // 05:00.
    await h.advance(1000)
    await h.advance(1000)
    expect(h.state.countdown).toEqual({ hour: '00', minute: '05', second: '00' })
    expect(h.state.maxPriceTitle).toBe('落后')
  })

  // With the milliseconds in the text nothing is rounded away, so 2500 exceeds the 2000 ms
  // allowance and leaves, whereas 1500 only refreshes the standing.
  it.each([
    [1500, 0],
    [2500, 1],
  ])('a server time with milliseconds %s ms past the end goes back %s times', async (past, backs) => {
    const h = await opened({ left: 0 })
    const ms = String(past % 1000).padStart(3, '0')
    h.p.http.on(TIME, () => ok({ sysTime: `${fmt(START + past)}.${ms}` }))
    const stands = h.p.http.callsTo(STAND).length
    await h.advance(1000)
    // Either the standing is asked for once more or the screen goes back, not both: `backs` 0
    // gives one extra request and a running timer, 1 gives neither.
    expect(h.p.http.callsTo(STAND)).toHaveLength(stands + 1 - backs)
    expect(h.p.feedback.titles.filter((t) => t === ENDED_TEXT)).toHaveLength(backs)
    expect(h.p.nav.calls).toHaveLength(backs)
    expect(h.p.clock.activeIntervals).toBe(1 - backs)
  })

  it('more than 2000 ms past the end: the message, one screen back, the timer stopped — once', async () => {
    const h = await opened({ left: 0 })
    // Holding the replies lets two time requests pile up, so both answers arrive past the limit.
    // The second must not repeat the message or go back another screen.
    h.p.http.hold(TIME)
    await h.advance(2000)
    expect(h.p.http.callsTo(TIME)).toHaveLength(2)
    h.p.http.answer(TIME, ok({ sysTime: fmt(START + 3000) }))
    h.p.http.answer(TIME, ok({ sysTime: fmt(START + 4000) }))
    await h.flush()
    expect(h.p.feedback.titles.filter((t) => t === ENDED_TEXT)).toHaveLength(1)
    expect(h.p.nav.calls).toEqual([{ op: 'back', target: '', delta: 1 }])
    expect(h.p.clock.activeIntervals).toBe(0)
  })

  it('an older time answering after a newer one is not applied', async () => {
    const h = await opened({ left: 60_000 })
    h.p.http.hold(TIME)
    await h.advance(2000)
    // The index 1 picks the second waiting request, so the newer time is answered first. Applying
    // the older one afterwards would turn the countdown back from 58 to 59.
    h.p.http.answer(TIME, ok({ sysTime: fmt(START + 2000) }), 1)
    h.p.http.answer(TIME, ok({ sysTime: fmt(START + 1000) }))
    await h.flush()
    expect(h.state.countdown.second).toBe('58')
  })

  it('three pull-downs leave one timer; unload leaves none', async () => {
    const h = await opened()
    // Three reloads start before any reply arrives; each has to replace the running timer, or the
    // ticks would multiply.
    for (let i = 0; i < 3; i++) h.screen.onPullDown()
    await h.flush()
    expect(h.p.nav.pullDownStops).toBe(3)
    expect(h.p.clock.activeIntervals).toBe(1)
    expect(h.state.dataInfo.auctionName).toBe('废旧钢材一批')
    await h.unload()
    expect(h.p.clock.activeIntervals).toBe(0)
    expect(h.ctx.timers.active).toBe(0)
  })

  it('a pull-down resets the bid row to the initial fill', async () => {
    const h = await opened({ standing: { myMaxPrice: 52000 } })
    // Plus raises the row to 53000; the pull-down drops that and returns to the own highest bid,
    // 52000.
    h.screen.plus()
    h.screen.onPullDown()
    await h.flush()
    expect(h.state.bidPrice).toBe('52000.00')
  })

  it('replies after unload are ignored', async () => {
    const h = mount(AscendingBidScreen, { user: users.buyer })
    // The record is still waiting when the screen unloads, so its late answer must neither fill
    // the state nor set off the request for the standing.
    h.p.http.hold(INFO).on(STAND, ok({ maxPrice: 1 }))
    await h.load({ auctionId: '5' })
    await h.unload()
    h.p.http.answer(INFO, ok(listing()))
    await h.flush()
    expect(h.state.dataInfo).toEqual({})
    expect(h.p.http.callsTo(STAND)).toHaveLength(0)
  })
})

describe('Ascending bid: one bid at a time, only on loaded data', () => {
  it('a second tap while a bid is under way sends nothing; the success msg stays', async () => {
    const h = await opened()
    h.screen.plus()
    // The held reply keeps the first bid under way, so the second tap finds it pending and is
    // dropped without a toast over the success message.
    h.p.http.hold(BID)
    h.screen.bid()
    h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(BID)).toHaveLength(1)
    h.p.http.answer(BID, ok(undefined, '出价成功，延长5分钟'))
    await h.flush()
    expect(h.p.feedback.last?.title).toBe('出价成功，延长5分钟')
    // Once the first bid is answered, another can be sent.
    h.p.http.reply(BID, ok(undefined, '出价成功'))
    h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(BID)).toHaveLength(2)
  })

  it('after a refused bid the standing is asked at once and the row follows it', async () => {
    const h = await opened({ standing: { maxPrice: 55000 } })
    h.p.http.reply(BID, fail(1, '出价必须高于当前价'))
    // The refreshed standing has the current price at 57000 and the own highest at 55000. After a
    // refusal the row takes the current price, unlike the initial fill, which prefers the own bid.
    h.p.http.reply(STAND, ok({ maxPrice: 57000, myMaxPrice: 55000, maxIsMe: 0, delayEndTime: fmt(START + 3_600_000) }))
    const before = h.p.http.callsTo(STAND).length
    h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(STAND)).toHaveLength(before + 1)
    expect(h.state).toMatchObject({ maxPriceText: '5.70万', maxPriceTitle: '落后', bidPrice: '57000.00', bidPriceText: '5.70万' })
  })

  it.each([
    ['the Listing record', INFO],
    ['the first standing', STAND],
  ])('before %s has arrived, "出价" sends nothing', async (_n, slow) => {
    const h = mount(AscendingBidScreen, { user: users.buyer, now: START })
    h.p.http
      .on(INFO, ok(listing()))
      .on(STAND, ok({ maxPrice: 50000, maxIsMe: 0 }))
      .hold(slow)
    await h.load({ auctionId: '5' })
    h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(BID)).toHaveLength(0)
    // Once the slow reply is in, the row holds the start price and the same tap now sends a bid of
    // 50000.00.
    h.p.http.answer(slow, slow === INFO ? ok(listing()) : ok({ maxPrice: 50000, maxIsMe: 0 }))
    await h.flush()
    h.p.http.reply(BID, ok(undefined, '出价成功'))
    h.screen.bid()
    await h.flush()
    expect(h.p.http.lastCall(BID)?.params.bidPrice).toBe('50000.00')
  })
})

describe('Ascending bid: a first load that fails is asked again', () => {
  // `as const` keeps the literal types `true` and 'network'; without it they widen to `boolean`
  // and `string`.
  const NO_REPLY = { failed: true as const, reason: 'network' as const }
  it.each([
    ['the Listing record gets no reply', INFO, NO_REPLY],
    ['the Listing record is refused', INFO, fail(500, '系统繁忙')],
    ['the first standing gets no reply', STAND, NO_REPLY],
  ])('%s: the next tick asks again, then the bid row and "出价" work', async (_n, path, first) => {
    const h = mount(AscendingBidScreen, { user: users.buyer, now: START })
    const end = fmt(START + 3_600_000)
    // Used up by the first request to this path, so the retry gets the lasting reply set below.
    h.p.http.reply(path, first)
    h.p.http.on(INFO, ok(listing({ delayEndTime: end }))).on(STAND, ok({ maxPrice: 50000, myMaxPrice: 52000, maxIsMe: 1, delayEndTime: end }))
    h.p.http.on(TIME, () => ok({ sysTime: fmt(h.p.clock.now()) }))
    await h.load({ auctionId: '5' })
    // The failed load has not reached the own highest bid yet; the next tick must bring it in.
    expect(h.state.bidPrice).not.toBe('52000.00')
    await h.advance(1000)
    expect(h.state).toMatchObject({ bidPrice: '52000.00', bidPriceText: '5.20万' })
    h.screen.plus()
    h.p.http.reply(BID, ok(undefined, '出价成功'))
    h.screen.bid()
    await h.flush()
    // One step of 1000 above the recovered 52000.
    expect(h.p.http.lastCall(BID)?.params.bidPrice).toBe('53000.00')
    // once the load is whole, a tick asks for neither again
    const asked = h.p.http.calls.length
    await h.advance(1000)
    expect(h.p.http.calls.slice(asked).map((c) => c.path)).toEqual([TIME])
  })

  it('a record still on its way is not asked for twice; a refusal toasts once', async () => {
    const h = mount(AscendingBidScreen, { user: users.buyer, now: START })
    h.p.http
      .hold(INFO)
      .on(STAND, ok({ maxPrice: 50000, maxIsMe: 0 }))
      .on(TIME, () => ok({ sysTime: fmt(h.p.clock.now()) }))
    await h.load({ auctionId: '5' })
    await h.advance(3000)
    // Three ticks pass with the record still waiting, and none of them may ask for it again.
    expect(h.p.http.callsTo(INFO)).toHaveLength(1)
    h.p.http.answer(INFO, fail(500, '系统繁忙'))
    await h.flush()
    // The refusal ends the wait, so the next tick asks a second time. The same refusal then stays
    // silent; otherwise a lasting error would toast on each tick.
    await h.advance(1000)
    expect(h.p.http.callsTo(INFO)).toHaveLength(2)
    h.p.http.answer(INFO, fail(500, '系统繁忙'))
    await h.flush()
    expect(h.p.feedback.titles.filter((t) => t === '系统繁忙')).toHaveLength(1)
  })
})

describe('Ascending bid: a lost session', () => {
  it('a "no session" reply drops the stored user and opens the Login screen once; polling stops asking', async () => {
    const h = await opened()
    h.p.http.on(STAND, fail(401, '请先登录'))
    // The sixth tick is the first to ask for the standing after the load, so that is where the 401
    // arrives.
    await h.advance(6000)
    expect(h.app.session.read()).toBeNull()
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    const asked = h.p.http.callsTo(STAND).length
    // Twelve more ticks would normally bring two more standing requests; with the session gone
    // there are none, and a bid sends nothing either.
    await h.advance(12_000)
    expect(h.p.http.callsTo(STAND)).toHaveLength(asked)
    h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(BID)).toHaveLength(0)
  })
})
