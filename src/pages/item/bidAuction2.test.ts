/*
 * Drives the fixed-price screen through a mounted harness with scripted backend replies, checking
 * what it sends, shows and navigates to. Most cases start from a screen whose Listing has loaded,
 * then press `bid` and flush so that the pending replies run. The cases on repeated presses depend
 * on state the screen keeps between them: a request still under way, an accepted offer, or a
 * Listing that has not arrived.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../test/harness'
import FixedPriceScreen from './bidAuction2'
import { listing } from '../../test/listingFixture'
import type { ListingDetail } from './detail/listing'

const INFO = '/projectApp/getAuctionInfo'
const OFFER = '/buyerAuctionApp/bidType2'

async function opened(record: Partial<ListingDetail> = {}, user: typeof users.buyer | null = users.buyer) {
  const h = mount(FixedPriceScreen, { user })
  // The reply has to be in place before `load`, because `onLoad` asks for the Listing at once when
  // a user is signed in.
  h.p.http.on(INFO, ok(listing({ auctionType: 2, ...record })))
  await h.load({ auctionId: '5' })
  return h
}

describe('Fixed price', () => {
  // 30000 is shown as 3.00万, while 12345.5 would be 1.23455万 and lose digits at two decimals, so
  // it stays in full. The offer sent carries the plain figure in both cases.
  it.each([
    [30000, '30000.00', '3.00万'],
    [12345.5, '12345.50', '12345.50'],
  ])('start price %s: offers %s, shows %s', async (startPrice, bidPrice, bidPriceText) => {
    const h = await opened({ startPrice })
    expect(h.p.feedback.toasts[0]).toMatchObject({ title: '加载中', icon: 'loading' })
    expect(h.state).toMatchObject({ bidPrice, bidPriceText })
    h.p.http.reply(OFFER, fail(1, '已被他人拍下'))
    h.screen.bid()
    await h.flush()
    expect(h.p.http.lastCall(OFFER)?.params).toEqual({ auctionId: 5, buyerId: 11, bidPrice })
  })

  it('an accepted offer shows the msg and goes back after one second, once', async () => {
    const h = await opened()
    h.p.http.on(OFFER, ok(undefined, '恭喜您，拍下成功'))
    h.screen.bid()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '恭喜您，拍下成功', duration: 2000 })
    // The way back is timed from the accepted reply: nothing at 999 ms, and by 1999 ms exactly one
    // call.
    await h.advance(999)
    expect(h.p.nav.calls).toEqual([])
    await h.advance(1000)
    expect(h.p.nav.calls).toEqual([{ op: 'back', target: '', delta: 1 }])
  })

  it('one purchase at a time: taps while one is under way, or after it was accepted, send nothing', async () => {
    const h = await opened()
    // Holding the reply keeps the first offer under way, so the second and third taps meet a busy
    // `offering`.
    h.p.http.hold(OFFER)
    for (let i = 0; i < 3; i++) h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(OFFER)).toHaveLength(1)
    h.p.http.answer(OFFER, ok(undefined, '恭喜您，成功拿下该货品'))
    await h.flush()
    h.screen.bid()
    // 500 ms is short of the one-second way back, so the screen is still open and `leaving` alone
    // stops this tap.
    await h.advance(500)
    expect(h.p.http.callsTo(OFFER)).toHaveLength(1)
    expect(h.p.feedback.last?.title).toBe('恭喜您，成功拿下该货品')
  })

  it('after a refused or unanswered offer the next tap sends again', async () => {
    const h = await opened()
    // Replies are used up in order, one per tap. The flush inside the loop lets each offer finish
    // before the next tap.
    h.p.http.reply(OFFER, { failed: true, reason: 'network' }, fail(1, '已被他人拍下'), fail(1, '已被他人拍下'))
    for (let i = 0; i < 3; i++) {
      h.screen.bid()
      await h.flush()
    }
    expect(h.p.http.callsTo(OFFER)).toHaveLength(3)
  })

  it('before the Listing has arrived a tap sends no offer; it asks for the Listing again', async () => {
    const h = mount(FixedPriceScreen, { user: users.buyer })
    // The first request fails and the later one succeeds, so the first tap finds `loaded` still
    // false and fetches instead of offering.
    h.p.http.reply(INFO, { failed: true, reason: 'network' }).on(INFO, ok(listing({ auctionType: 2, startPrice: 30000 })))
    await h.load({ auctionId: '5' })
    h.screen.bid()
    await h.flush()
    expect(h.p.http.callsTo(OFFER)).toHaveLength(0)
    expect(h.p.http.callsTo(INFO)).toHaveLength(2)
    expect(h.state.bidPriceText).toBe('3.00万')
    h.p.http.reply(OFFER, fail(1, '已被他人拍下'))
    h.screen.bid()
    await h.flush()
    expect(h.p.http.lastCall(OFFER)?.params.bidPrice).toBe('30000.00')
  })

  it('a refused offer stays with the msg', async () => {
    const h = await opened()
    h.p.http.reply(OFFER, fail(1, '已被他人拍下'))
    h.screen.bid()
    // Twice the delay of the way back, so a wrongly scheduled one would have fired by now.
    await h.advance(2000)
    expect(h.p.feedback.last).toMatchObject({ title: '已被他人拍下', duration: 2000 })
    expect(h.p.nav.calls).toEqual([])
  })

  it('nobody signed in: the Login screen and nothing loaded', async () => {
    const h = await opened({}, null)
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    expect(h.p.http.callsTo(INFO)).toHaveLength(0)
  })

  it('a refused load shows its msg and keeps the zero offer', async () => {
    const h = mount(FixedPriceScreen, { user: users.buyer })
    h.p.http.on(INFO, fail(1, '货品不存在'))
    await h.load({ auctionId: '5' })
    expect(h.p.feedback.last).toMatchObject({ title: '货品不存在', duration: 2000 })
    expect(h.state.bidPrice).toBe('0')
  })
})
