// The paths every open bid screen polls: the server's time each second, the Bid standing
// every sixth. They are the load of the server, so they read as little as they can.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeStore } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, makeServer, signedIn, type TestServer } from '../test/helpers'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

describe('the polling paths', () => {
  it('answers the server time with a session cookie without touching the database', async () => {
    const { client } = await signedIn(s.app, '13900000001')
    expect(client.cookie).not.toBe('')
    // any read or write now throws, and would answer the 500 envelope
    await closeStore(s.app.ctx.db)
    const r = await client.post('/buyerAuctionApp/getSystemTime')
    expect([r.status, r.body.code, r.body.data.sysTime]).toEqual([200, 0, '2026-03-02 10:00:00'])
    // the seller's bid board polls the plain-text time
    const text = await client.get('/auctionApp/getSysTime')
    expect([text.status, text.body.msg]).toEqual([200, '2026-03-02 10:00:00'])
  })

  it('answers the Bid standing from the Listing and the bids alone', async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const id = await addBuyer(s.app, '13711110001', { funds: 100000 })
    const { client } = await signedIn(s.app, '13711110001')
    await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
    expect((await client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: id, bidPrice: '1050' })).body.code).toBe(0)
    const r = await client.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: id })
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({ maxPrice: 1050, myMaxPrice: 1050, maxIsMe: 1, bidCount: 1, statusTitle: '正在进行' })
    const other = new Client(s.app)
    expect((await other.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: id })).body.code).not.toBe(0)
    expect((await client.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId: 999999, buyerId: id })).body.code).not.toBe(0)
  })
})
