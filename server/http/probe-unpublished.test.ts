// Listings buyers may not see (a draft, one under review, one returned by the review): every
// path a buyer calls answers them exactly as it answers an id that names nothing, so paths
// added later are held to it too; the seller's own paths keep reading them.
import { afterAll, describe, expect, it } from 'vitest'
import { run, inOrder } from '../db'
import { GONE } from '../domain/listings'
import { addListing } from '../test/fixtures'
import { makeServer, PHONES } from '../test/helpers'
import { clientOf, settled, snapshot } from '../test/probe'

// the review never falls due while the walk runs
const s = await makeServer({ settings: { REVIEW_DELAY_S: 10 * 86_400 } })
afterAll(() => s.close())
await settled(s.app)

const buyer = await clientOf(s.app, PHONES.buyer1)
const seller = await clientOf(s.app, PHONES.seller)
const MISSING = 987_654

const UNPUBLISHED = [
  ['a draft', 1],
  ['a Listing under review', 3],
  ['a Listing returned by the review', 4],
] as const

const hidden = await inOrder(UNPUBLISHED, async ([name, status]) => {
  const { auctionId, projectId } = await addListing(s.app, { status, startPrice: 7777.77, deposit: 4321, startIn: -5, endIn: 90 })
  await run(s.app.ctx.db, 'UPDATE auctions SET auction_name = ? WHERE id = ?', `未公开货品${status}`, auctionId)
  return { name, status, auctionId, projectId }
})

// the seller's own workspace, the account's own leaving and sign-in, uploads and development routes
const NOT_BUYERS = /^\/(auctionApp|sellerApp|dev|AppLogin)\/|^\/projectApp\/(getUserAuctionInfo|monitorAuctionList)$|^\/extendApp\/kill$|Upload|upload/
const paths = s.app.apiRoutes.map((r) => r.url).filter((u) => !NOT_BUYERS.test(u))

describe('a buyer calling with the id of an unpublished Listing of another seller', () => {
  const ask = async (path: string, auctionId: number) => {
    const ids = { userId: buyer.userId, buyerId: buyer.userId, tradeId: buyer.userId }
    const r = await buyer.client.post(path, { ...ids, auctionId, bidPrice: '7777.77', page: 1, limit: 10 })
    return { status: r.status, body: r.body }
  }

  it("the walk holds the buyer's reads of a Listing", () => {
    expect(paths).toEqual(
      expect.arrayContaining([
        '/projectApp/getAuctionInfo',
        '/buyerAuctionApp/getAuctionBidInfo',
        '/buyerAuctionApp/getDepositInfo',
        '/buyerAuctionApp/judgePay',
      ]),
    )
  })

  it.each(paths.flatMap((path) => hidden.map((h) => [path, h.name, h] as const)))(
    '%s: %s answers as a missing one and changes nothing',
    async (path, _name, h) => {
      const missing = await ask(path, MISSING)
      const before = await snapshot(s.app)
      const unpublished = await ask(path, h.auctionId)
      expect(unpublished).toEqual(missing)
      expect(JSON.stringify(unpublished.body)).not.toMatch(/未公开货品|7777\.77|4321/)
      expect(await snapshot(s.app)).toEqual(before)
    },
  )

  it.each(hidden.map((h) => [h.name, h] as const))("%s: the reads of a Listing refuse it with the detail's message", async (_name, h) => {
    for (const path of ['/projectApp/getAuctionInfo', '/buyerAuctionApp/getAuctionBidInfo', '/buyerAuctionApp/getDepositInfo']) {
      expect((await ask(path, h.auctionId)).body, path).toEqual({ code: 1, msg: GONE, data: null })
    }
    expect((await ask('/buyerAuctionApp/judgePay', h.auctionId)).body).toMatchObject({ code: 101, msg: GONE })
  })
})

describe('the seller of an unpublished Listing', () => {
  it.each(hidden.map((h) => [h.name, h] as const))('%s: still reads it on its own paths', async (_name, h) => {
    const r = await seller.client.post('/projectApp/getUserAuctionInfo', { userId: seller.userId, auctionId: h.auctionId })
    expect(r.body).toMatchObject({ code: 0, data: { auctionName: `未公开货品${h.status}` } })
  })
})
