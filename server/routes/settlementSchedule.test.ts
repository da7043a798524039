// The sweep of ended auctions runs only when one can be due; it must still settle exactly
// what is due whenever the clock passes an end, an extension moves one, or a row is written
// by any other path.
import { beforeEach, describe, expect, it } from 'vitest'
import { run, one, many } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, makeServer, signedIn, type TestServer } from '../test/helpers'

let s: TestServer
const MIN = 60_000

beforeEach(async () => {
  s = await makeServer({ seed: false })
  await run(s.app.ctx.db, "INSERT INTO units (unit_name) VALUES ('吨')")
  await run(
    s.app.ctx.db,
    "INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at) VALUES ('13900000003', '!', '卖家', 2, 1, 1, 2, 0)",
  )
  return () => s.close()
})

const ordered = async () => ((await many(s.app.ctx.db, 'SELECT auction_id AS id FROM orders ORDER BY auction_id')) as { id: number }[]).map((r) => r.id)

describe('settling ended auctions', () => {
  it('settles each auction when it is due and not before, extensions and direct writes included', async () => {
    const a = (await addListing(s.app, { deposit: 0, endIn: 10 })).auctionId
    const b = (await addListing(s.app, { deposit: 0, endIn: 20, delayCycle: 3 })).auctionId
    const none = (await addListing(s.app, { deposit: 0, endIn: 15 })).auctionId
    const d = (await addListing(s.app, { deposit: 0, endIn: 600 })).auctionId
    const buyerId = await addBuyer(s.app, '13722220000')
    const { client } = await signedIn(s.app, '13722220000')
    const read = () => new Client(s.app).post('/auctionApp/getAllQuantity')
    for (const id of [a, b, d]) expect((await client.post('/buyerAuctionApp/bidType1', { auctionId: id, buyerId, bidPrice: '1000' })).body.code).toBe(0)

    await read()
    expect(await ordered()).toEqual([])
    s.clock.advance(10 * MIN)
    await read()
    expect(await ordered()).toEqual([a])

    // a bid in the last minutes of b moves its end to now + 3 minutes
    s.clock.advance(8 * MIN)
    const bidder2 = await addBuyer(s.app, '13722220001')
    const second = await signedIn(s.app, '13722220001')
    expect((await second.client.post('/buyerAuctionApp/bidType1', { auctionId: b, buyerId: bidder2, bidPrice: '1100' })).body.code).toBe(0)
    s.clock.advance(2 * MIN)
    await read()
    expect(await ordered()).toEqual([a])
    s.clock.advance(MIN)
    await read()
    expect(await ordered()).toEqual([a, b])
    expect(await one(s.app.ctx.db, 'SELECT buyer_id FROM orders WHERE auction_id = ?', b)).toEqual({ buyer_id: bidder2 })

    // a row moved by another path (a staff tool, a test fixture) is seen at once
    await run(s.app.ctx.db, 'UPDATE auctions SET delay_end_time = ? WHERE id = ?', s.clock.now() - 1, d)
    await read()
    expect(await ordered()).toEqual([a, b, d])
    expect(await ordered()).not.toContain(none)
  })

  it('does not settle on the polled paths, and the next other request does', async () => {
    const a = (await addListing(s.app, { deposit: 0, endIn: 5 })).auctionId
    const buyerId = await addBuyer(s.app, '13722220000')
    const { client } = await signedIn(s.app, '13722220000')
    expect((await client.post('/buyerAuctionApp/bidType1', { auctionId: a, buyerId, bidPrice: '1000' })).body.code).toBe(0)
    s.clock.advance(6 * MIN)
    await client.post('/buyerAuctionApp/getSystemTime')
    expect(await ordered()).toEqual([])
    await client.post('/projectApp/getAuctionInfo', { auctionId: a })
    expect(await ordered()).toEqual([a])
  })
})
