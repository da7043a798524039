/*
 * Checks the totals and the invite code of an account through HTTP calls, on a server taken from
 * serverPerTest. Tests sign in, change Listings through the fixtures or straight in the auctions
 * table, then read the totals again with the same client. Prices are stored in fen and the totals
 * come back in yuan, so the expected sums are a hundredth of price times quantity. The seller
 * accounts already have Listings, so their tests compare readings from before and after, or one
 * account with another.
 */
import { describe, expect, it } from 'vitest'
import { run } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, PHONES, signedIn } from '../test/helpers'
import { serverPerTest } from '../test/ledger'

const s = serverPerTest()

/** Signed in once; each call reads the totals again. */
async function centre(phone: string) {
  const { client, user } = await signedIn(s.app, phone)
  return { client, totals: () => client.post('/myApp/myInfo', { userId: user.userId }).then((r) => r.body) }
}

describe('myInfo totals', () => {
  it('a buyer: Listings taken part in, deals won and their value (price x quantity)', async () => {
    const phone = '13744440001'
    const id = await addBuyer(s.app, phone, { funds: 100000 })
    const { client, totals } = await centre(phone)
    // The zeros show that the new buyer starts with nothing, so the totals read later come from
    // this test alone.
    expect((await totals()).data).toMatchObject({ totalTradeCount: 0, totalDealCount: 0, totalDealNum: 0 })
    const one = (await addListing(s.app, { deposit: 100 })).auctionId
    const two = (await addListing(s.app, { deposit: 100 })).auctionId
    // Locking a deposit is what counts as taking part: two deposits give totalTradeCount 2, though
    // only the first Listing is won.
    await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId: one, buyerId: id })
    await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId: two, buyerId: id })
    // the seller's decision: a deal at 1234.56 per unit on a lot of 10
    await run(s.app.ctx.db, 'UPDATE auctions SET buyer_id = ?, purchase_price_fen = 123456, auction_results = 1 WHERE id = ?', id, one)
    // 123456 fen x 10 = 1234560 fen, which reads as 12345.6 yuan.
    expect((await totals()).data).toMatchObject({ totalTradeCount: 2, totalDealCount: 1, totalDealNum: 12345.6 })
  })

  it('a seller: sales reached, Listings released and deals; a sub-account counts what it released', async () => {
    const master = await centre(PHONES.seller)
    const seller = (await master.totals()).data
    const sub = (await (await centre(PHONES.sub)).totals()).data
    expect(seller.totalTradeCount).toBeGreaterThan(sub.totalTradeCount)
    expect(sub.totalTradeCount).toBeGreaterThan(0)
    // The total also takes in ended Listings still awaiting a decision, so it can equal the deals'
    // sum but not fall below it.
    expect(seller.total).toBeGreaterThanOrEqual(seller.totalDealNum)
    expect(seller.totalDealNum).toBeGreaterThan(0)
    const before = seller.totalTradeCount
    await addListing(s.app)
    // addListing without a seller option releases under this seller, hence exactly one more.
    expect((await master.totals()).data.totalTradeCount).toBe(before + 1)
  })

  it('a seller: each Listing counts in its own totals once, whatever its state', async () => {
    const master = await centre(PHONES.seller)
    const before = (await master.totals()).data
    // The SET clause is spliced in as text, so it takes only literals written in this test; the id
    // is bound.
    const set = async (id: number, sql: string) => await run(s.app.ctx.db, `UPDATE auctions SET ${sql} WHERE id = ?`, id)
    // dealt: 1234.56 x 10 in both sums
    await set((await addListing(s.app)).auctionId, 'purchase_price_fen = 123456, auction_results = 1')
    // ended, awaiting the decision at its highest bid 1000 x 10: sales reached only
    await set((await addListing(s.app, { startIn: -120, endIn: -5 })).auctionId, 'max_price_fen = 100000, bid_count = 1')
    // still running with a bid, ended with no bid, a fixed-price one with a price, a deleted deal: counted, no sum
    await set((await addListing(s.app)).auctionId, 'max_price_fen = 100000, bid_count = 1')
    // Ended five units ago without a bid: it raises the count and leaves both sums alone.
    await addListing(s.app, { startIn: -120, endIn: -5 })
    // The same end time and highest price as the Listing awaiting its decision, but of type 2, so
    // its price stays out of the total.
    await set((await addListing(s.app, { type: 2, startIn: -120, endIn: -5 })).auctionId, 'max_price_fen = 100000')
    await set((await addListing(s.app)).auctionId, 'purchase_price_fen = 123456, auction_results = 1, deleted = 1')
    const after = (await master.totals()).data
    // Six Listings were added and the count rises by five: the one marked deleted is left out.
    expect(after.totalTradeCount - before.totalTradeCount).toBe(5)
    // The difference of two decimal amounts may carry a rounding error, so it is compared to
    // within half a fen.
    expect(after.totalDealNum - before.totalDealNum).toBeCloseTo(12345.6, 2)
    // The Listing awaiting its decision adds 100000 fen x 10, which is 10000 yuan, on top of the
    // deal.
    expect(after.total - before.total).toBeCloseTo(12345.6 + 10000, 2)
  })

  it('a stored deal too large for an exact sum still reads, for the buyer and the seller', async () => {
    const phone = '13744440002'
    const id = await addBuyer(s.app, phone)
    // as a Listing released before amounts were bounded could have been sold: 10^25 fen each
    for (const auctionId of [(await addListing(s.app)).auctionId, (await addListing(s.app)).auctionId]) {
      // About 10^12 units at 10^13 fen: the product is past the exact integers of a JavaScript
      // number (2^53) and past a 64-bit integer as well.
      await run(
        s.app.ctx.db,
        'UPDATE auctions SET quantity = 999999999999, buyer_id = ?, purchase_price_fen = 9999999999999, auction_results = 1 WHERE id = ?',
        id,
        auctionId,
      )
    }
    const buyer = await (await centre(phone)).totals()
    expect(buyer).toMatchObject({ code: 0, data: { totalDealCount: 2 } })
    // Two deals of about 10^25 fen make about 2 x 10^23 yuan, so the bound checks the magnitude
    // and not the exact digits.
    expect(buyer.data.totalDealNum).toBeGreaterThan(1e22)
    expect((await (await centre(PHONES.seller)).totals()).code).toBe(0)
  })

  it('staff gets zeros; another user is refused', async () => {
    // toEqual pins all four fields, so a missing total fails here as much as one that is not zero.
    expect((await (await centre(PHONES.staff)).totals()).data).toEqual({ totalTradeCount: 0, totalDealCount: 0, totalDealNum: 0, total: 0 })
    const { client } = await signedIn(s.app, PHONES.buyer1)
    // The id belongs to an existing account, so the 403 comes from its not being the caller's own.
    const seller = (await new Client(s.app).loginByCode(PHONES.seller)).userId
    expect((await client.post('/myApp/myInfo', { userId: seller })).body.code).toBe(403)
  })
})

describe('invite info', () => {
  it('the sub-account: its distribution code and the users who signed up with it', async () => {
    const { client, user } = await signedIn(s.app, PHONES.sub)
    // Both values come from the demo data the server starts with; nothing in this test signs
    // anyone up.
    expect((await client.post('/AppInviteInfo/getInviteInfo', { userId: user.userId })).body.data).toEqual({
      inviteCode: '386201579',
      inviteCount: 2,
    })
  })

  it('any account gets its own nine-digit code, the same on every call', async () => {
    const codes = new Set<string>()
    for (const phone of [PHONES.seller, PHONES.buyer2, PHONES.staff]) {
      const { client, user } = await signedIn(s.app, phone)
      const first = (await client.post('/AppInviteInfo/getInviteInfo', { userId: user.userId })).body.data
      expect(first.inviteCode).toMatch(/^\d{9}$/)
      expect((await client.post('/AppInviteInfo/getInviteInfo', { userId: user.userId })).body.data.inviteCode).toBe(first.inviteCode)
      codes.add(first.inviteCode)
    }
    // A set drops duplicates, so a size of 3 proves that the three accounts have different codes.
    expect(codes.size).toBe(3)
  })

  it("refuses another user's invite info", async () => {
    const { client } = await signedIn(s.app, PHONES.buyer1)
    const sub = (await new Client(s.app).loginByCode(PHONES.sub)).userId
    expect((await client.post('/AppInviteInfo/getInviteInfo', { userId: sub })).body.code).toBe(403)
  })
})
