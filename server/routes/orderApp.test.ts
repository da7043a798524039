/*
 * Checks the order and participation routes from the side of each party: the buyer, the seller
 * through its sub-account, and strangers. Every test gets a new server, and the helpers add deals,
 * Listings and bids to its database before the routes are called. Creation order matters, since
 * the lists are expected newest first and the assertions name the ids in that order. Prices
 * written straight to the tables are in fen, while the answers are in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { run } from '../db'
import { recordBid } from '../domain/bidding'
import { addDeal } from '../test/deals'
import { findUserByPhone } from '../domain/users'
import { addBuyer, addListing, signUp } from '../test/fixtures'
import { makeServer, PHONES, signedIn, type TestServer } from '../test/helpers'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/**
 * Makes a funded buyer and signs it in. call adds the buyer's own id to each form and unwraps the
 * body; the form is spread last, so a test may override that id.
 */
async function buyer(phone = '13711110001') {
  const id = await addBuyer(s.app, phone, { funds: 10000 })
  const { client } = await signedIn(s.app, phone)
  return { id, client, call: (path: string, form: Record<string, string | number> = {}) => client.post(path, { userId: id, ...form }).then((r) => r.body) }
}

describe('orders', () => {
  it('lists the owner’s orders by tab, newest first; a sub-account names its master', async () => {
    const b = await buyer()
    // One deal for each outcome, created in this order: results null lands in tab 1, 1 in tab 2
    // and 0 in tab 3. An empty type lists all three.
    const awaiting = await addDeal(s.app, { buyerId: b.id, results: null, name: '待定废钢' })
    const dealt = await addDeal(s.app, { buyerId: b.id, results: 1, unitPrice: 12345, name: '成交废铜' })
    const failed = await addDeal(s.app, { buyerId: b.id, results: 0, name: '流标电机' })
    const ids = async (type: string | number, extra = {}) =>
      (await b.call('/orderApp/getOrderList', { type, page: 1, limit: 10, auctionName: '', ...extra })).data.map((o: any) => o.id)
    expect(await ids('')).toEqual([failed.orderId, dealt.orderId, awaiting.orderId])
    expect(await ids(1)).toEqual([awaiting.orderId])
    expect(await ids(2)).toEqual([dealt.orderId])
    expect(await ids(3)).toEqual([failed.orderId])
    // The keyword matches part of a name: 废铜 finds 成交废铜 and leaves out the other two.
    expect(await ids('', { auctionName: '废铜' })).toEqual([dealt.orderId])
    expect((await b.call('/orderApp/getOrderList', { type: 2 })).data[0]).toMatchObject({ auctionId: dealt.auctionId, sum: 12345 })

    const master = (await findUserByPhone(s.app.ctx.db, PHONES.seller))!.id
    const { client: sub } = await signedIn(s.app, PHONES.sub)
    const seller = (await sub.post('/orderApp/getOrderList', { userId: master, type: '', page: 1, limit: 50 })).body
    // Asks only that the three orders are included, so other orders of the demo seller don't break
    // the test.
    expect(seller.data.map((o: any) => o.id)).toEqual(expect.arrayContaining([failed.orderId, dealt.orderId, awaiting.orderId]))
    // Naming another account works for its sub-account only; a buyer who names the seller is
    // refused.
    expect((await b.client.post('/orderApp/getOrderList', { userId: master, type: '' })).body.code).toBe(403)
  })

  it('answers the detail to its parties only; no result while awaiting the seller', async () => {
    const b = await buyer()
    // The fractional price checks the money path: 3123.4 a unit times 10 units must give exactly
    // 31234, with no rounding residue. In the answer sum is the unit price and sums the total.
    const { orderId } = await addDeal(s.app, { buyerId: b.id, results: null, unitPrice: 3123.4, deposit: 0 })
    const info = (await b.call('/orderApp/getOrderInfo', { id: orderId })).data
    expect(info).toMatchObject({
      id: orderId,
      sum: 3123.4,
      quantity: 10,
      unitName: '吨',
      sums: 31234,
      deposit: 0,
      auctionType: 1,
      createUser: b.id,
      buyerId: b.id,
    })
    // The field is absent while the seller has not decided, so a screen can't take it for the 0 of
    // a failed deal.
    expect(info.auctionResults).toBeUndefined()
    const { client: sub, user } = await signedIn(s.app, PHONES.sub)
    // In the detail the sub-account sends its own id, unlike in the list above, and still reaches
    // its master's order.
    expect((await sub.post('/orderApp/getOrderInfo', { userId: user.userId, id: orderId })).body.data.buyerPhone).toBe('13711110001')
    const other = await buyer('13711110002')
    const foreign = await other.call('/orderApp/getOrderInfo', { id: orderId })
    // Someone else's order and an order that does not exist get the same answer, so a caller can't
    // find out which ids are in use.
    expect(foreign).toEqual(await other.call('/orderApp/getOrderInfo', { id: 99999 }))
    expect(foreign.code).toBe(403)
  })
})

describe('participation records', () => {
  it('every Listing taken part in, with the own quote, the outcome stamp and the tab counts', async () => {
    const b = await buyer()
    const rival = await addBuyer(s.app, '13711110003')
    const { db } = s.app.ctx
    const now = s.clock.now()
    // signed up only: no quote
    const signed = await addListing(s.app, { projectCost: 100 })
    await signUp(s.app, signed.projectId, b.id)
    // running, leading
    const running = await addListing(s.app)
    // Two bids on one Listing make one record: the quote is the higher one, 110000 fen or 1100
    // yuan, and bidCount is 2.
    await recordBid(db, running.auctionId, b.id, 100000, now - 60_000)
    await recordBid(db, running.auctionId, b.id, 110000, now - 30_000)
    // ended, leading, awaiting the seller (no order yet)
    const leading = await addListing(s.app, { startIn: -120, endIn: -5 })
    await recordBid(db, leading.auctionId, b.id, 100000, now - 600_000)
    // Writes the standing onto the Listing by hand, which makes this buyer the highest bidder of
    // an ended Listing without an order.
    await run(db, 'UPDATE auctions SET max_price_fen = 100000, max_bidder_id = ?, bid_count = 1 WHERE id = ?', b.id, leading.auctionId)
    // ended, outbid
    const lost = await addListing(s.app, { startIn: -120, endIn: -5 })
    await recordBid(db, lost.auctionId, b.id, 100000, now - 600_000)
    await recordBid(db, lost.auctionId, rival, 110000, now - 500_000)
    // The same for the rival, whose 110000 fen beats the buyer's 100000, so the buyer's record
    // counts as lost.
    await run(db, 'UPDATE auctions SET max_price_fen = 110000, max_bidder_id = ?, bid_count = 2 WHERE id = ?', rival, lost.auctionId)
    // dealt
    const dealt = await addDeal(s.app, { buyerId: b.id, results: 1, unitPrice: 2000 })

    const page = async (flag: number) => (await b.call('/orderApp/getTradeList', { flag, auctionName: '', page: 1, limit: 10 })).data
    const all = await page(0)
    // Tab 1 holds the led Listing awaiting its seller, tab 2 the deal and tab 3 the lost one. The
    // signed-up and the running Listing appear under 0 only, which is why 1 + 1 + 1 is less than
    // 5.
    expect(all).toMatchObject({ flag0Count: 5, flag1Count: 1, flag2Count: 1, flag3Count: 1 })
    const byId = new Map(all.auctionList.map((r: any) => [r.auctionId, r]))
    expect(all.auctionList.map((r: any) => r.auctionId)).toEqual([dealt.auctionId, lost.auctionId, leading.auctionId, running.auctionId, signed.auctionId])
    expect(byId.get(signed.auctionId)).toMatchObject({ sum: null, bidCount: 0 })
    expect(byId.get(running.auctionId)).toMatchObject({ sum: 1100, bidCount: 2, statusTitle: '正在进行' })
    // The stamp is left out until there is an outcome, both while bidding runs and while the
    // seller decides; 0 would already mean lost.
    expect(byId.get(running.auctionId)).not.toHaveProperty('imgResults')
    expect(byId.get(leading.auctionId)).not.toHaveProperty('imgResults')
    expect(byId.get(lost.auctionId)).toMatchObject({ imgResults: 0 })
    expect(byId.get(dealt.auctionId)).toMatchObject({ imgResults: 1, sum: 2000 })
    expect((await page(1)).auctionList.map((r: any) => r.auctionId)).toEqual([leading.auctionId])
    expect((await page(3)).auctionList.map((r: any) => r.auctionId)).toEqual([lost.auctionId])
    // the tab counts are the buyer's whole records on every tab and page, also one past the end
    const counts = { flag0Count: 5, flag1Count: 1, flag2Count: 1, flag3Count: 1 }
    for (const [flag, pageNo, limit, ids] of [
      [0, 2, 2, [leading.auctionId, running.auctionId]],
      [0, 3, 2, [signed.auctionId]],
      [0, 4, 2, []],
      [2, 2, 10, []],
    ] as const) {
      const d = (await b.call('/orderApp/getTradeList', { flag, auctionName: '', page: pageNo, limit })).data
      // Flag and page are put on both sides so that a failure shows which case of the loop it was.
      // With two to a page, page 2 holds the third and fourth of five records, page 3 the fifth
      // and page 4 none.
      expect([flag, pageNo, d.auctionList.map((r: any) => r.auctionId)]).toEqual([flag, pageNo, ids])
      expect(d).toMatchObject(counts)
    }
    // only one's own records
    expect((await b.client.post('/orderApp/getTradeList', { userId: rival, flag: 0 })).body.code).toBe(403)
  })
})
