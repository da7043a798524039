/*
 * Sends bids over HTTP and checks the replies together with the stored bids and end times.
 * `bidder` makes a funded, signed-in buyer, by default with the deposit locked, and `auction`
 * makes a Listing with start price 1000 and step 50; the tests combine the two and read the
 * outcome through `standing` and `endOf`. Time comes from the server's test clock, moved by hand
 * so that extensions fall on exact moments. Prices are yuan in forms and replies but fen in the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { many, run, one } from '../db'
import { parseDateTime } from '../domain/time'
import { addBuyer, addListing, type ListingFixture } from '../test/fixtures'
import { Client, PHONES, signedIn } from '../test/helpers'
import { serverPerTest } from '../test/ledger'

const s = serverPerTest()

/**
 * A buyer tied to one auction: bid and standing fill in the buyer's own id and the auction's, so a
 * test names only the price and, for a fixed price, the path.
 */
interface Bidder {
  id: number
  client: Client
  bid(price: string, path?: string): Promise<{ code: number; msg: string; data: any }>
  standing(): Promise<any>
}

/**
 * Counts up across the whole file so that each buyer gets a phone of its own: the first call gives
 * 1371111 followed by 0001.
 */
let seq = 0
async function bidder(auctionId: number, o: { lock?: boolean } = {}): Promise<Bidder> {
  const phone = `1371111${String(++seq).padStart(4, '0')}`
  const id = await addBuyer(s.app, phone, { funds: 100000 })
  const { client } = await signedIn(s.app, phone)
  // Without lock: false the deposit is locked here, since a bid is refused until it is. Tests of
  // that refusal, or those writing the lock themselves, switch it off.
  if (o.lock !== false) await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
  return {
    id,
    client,
    bid: (bidPrice, path = '/buyerAuctionApp/bidType1') => client.post(path, { auctionId, buyerId: id, bidPrice }).then((r) => r.body),
    standing: () => client.post('/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: id }).then((r) => r.body.data),
  }
}

/**
 * The caller's fields are spread last, so they replace these defaults.
 */
const auction = async (f: ListingFixture = {}) => (await addListing(s.app, { startPrice: 1000, grad: 50, deposit: 500, ...f })).auctionId
const endOf = async (auctionId: number) => ((await one(s.app.ctx.db, 'SELECT delay_end_time AS e FROM auctions WHERE id = ?', auctionId)) as { e: number }).e

describe('ascending bids', () => {
  it('takes a first bid at the start price and then steps of grad on the grid', async () => {
    const id = await auction()
    const a = await bidder(id)
    const b = await bidder(id)
    expect(await a.standing()).toMatchObject({ maxPrice: 1000, myMaxPrice: null, maxIsMe: 0 })
    expect((await a.bid('1000')).code).toBe(0)
    // maxPrice reads 1000 both before and after the first bid, because the start price stands in
    // while there is none; myMaxPrice and maxIsMe show the change.
    expect(await a.standing()).toMatchObject({ maxPrice: 1000, myMaxPrice: 1000, maxIsMe: 1 })
    // 1100 is two steps above 1000: a bid has to reach the next step, 1050, and lie on the grid,
    // but it may skip steps.
    expect((await b.bid('1100.00')).code).toBe(0)
    expect(await a.standing()).toMatchObject({ maxPrice: 1100, myMaxPrice: 1000, maxIsMe: 0 })
    expect(await b.standing()).toMatchObject({ maxPrice: 1100, myMaxPrice: 1100, maxIsMe: 1 })
  })

  // After a bid of 1000 the lowest allowed is 1050. 1075 clears that but lies 75 above the start,
  // one and a half steps. 1000000050 is on the grid, yet times the quantity of 10 it makes
  // 10000000500 yuan, just over the limit of 10000000000.
  it.each([
    ['below the start price', [], '999.99', '出价不能低于起拍价1000元'],
    ['below the highest plus grad', ['1000'], '1000', '出价不能低于当前最高价加竞价梯度，即1050元'],
    ['off the grid', ['1000'], '1075', '出价须为起拍价加竞价梯度50元的整数倍'],
    ['with three decimals', [], '1000.001', '请输入正确的出价金额'],
    ['making the lot of 10 worth more than 100亿元', [], '1000000050', '出价过高：成交总额（出价×数量）不能超过100亿元'],
    ['not a number', [], 'abc', '请输入正确的出价金额'],
  ])('refuses a bid %s', async (_n, before: string[], price, msg) => {
    const id = await auction()
    const other = await bidder(id)
    // The earlier bids come from another buyer, so the refusal cannot be the one for a leader
    // outbidding itself.
    for (const p of before) await other.bid(p)
    const me = await bidder(id)
    const end = await endOf(id)
    const r = await me.bid(price)
    expect(r).toMatchObject({ msg })
    expect(r.code).not.toBe(0)
    expect(await me.standing()).toMatchObject({ myMaxPrice: null })
    expect(await endOf(id)).toBe(end)
  })

  it('takes a bid that makes the lot worth exactly 100亿元', async () => {
    const id = await auction()
    // 1000000000 times 10 is exactly the limit, which is still allowed, and the price lies on the
    // grid of 50.
    expect((await (await bidder(id)).bid('1000000000')).code).toBe(0)
  })

  it.each([
    ['before the start', { startIn: 10 }, '竞价尚未开始，开始时间：2026-03-02 10:10:00'],
    ['after the end', { startIn: -120, endIn: -1 }, '该货品竞价已结束'],
    ['on a Listing taken down', { status: 4 }, '货品不存在或已下架'],
  ])('refuses a bid %s', async (_n, f: ListingFixture, msg) => {
    const id = await auction(f)
    const me = await bidder(id, { lock: false })
    // The lock is written straight to the table so that it exists whatever state the Listing is
    // in; the bid is then refused for that state and not for a missing deposit. 50000 fen is the
    // 500 yuan deposit.
    await run(s.app.ctx.db, "INSERT INTO deposit_locks (auction_id, user_id, amount_fen, status, created_at) VALUES (?, ?, 50000, 'locked', 0)", id, me.id)
    expect(await me.bid('1000')).toMatchObject({ msg })
  })

  it('refuses the seller, a buyer without the deposit locked, and the leader outbidding itself', async () => {
    const id = await auction()
    const seller = await signedIn(s.app, PHONES.seller)
    const r = await seller.client.post('/buyerAuctionApp/bidType1', { auctionId: id, buyerId: seller.user.userId, bidPrice: '1000' })
    expect(r.body.msg).toBe('不能参与自己发布的项目')
    const noLock = await bidder(id, { lock: false })
    expect(await noLock.bid('1000')).toMatchObject({ msg: '请先锁定保证金' })
    const leader = await bidder(id)
    await leader.bid('1000')
    // 1050 would be a valid next price from anyone else, so holding the lead is the only ground
    // for refusing it.
    expect(await leader.bid('1050')).toMatchObject({ msg: '您当前已是最高出价，无需重复出价' })
  })

  it("refuses a bid naming another buyer's id", async () => {
    const id = await auction()
    const a = await bidder(id)
    const b = await bidder(id)
    const r = await a.client.post('/buyerAuctionApp/bidType1', { auctionId: id, buyerId: b.id, bidPrice: '1000' })
    expect(r.body.code).toBe(403)
    expect(await b.standing()).toMatchObject({ myMaxPrice: null })
  })
})

describe('extension in the last delayCycle minutes', () => {
  // left is the time to the end in milliseconds. With 2:59 left, the new end of now plus 3:00 lies
  // one second after the old one; with 3:01 left the bid falls outside the window and the end
  // stays.
  it.each([
    ['inside the last 3 minutes: the end moves to now + 3 minutes', 2 * 60_000 + 59_000, true],
    ['outside them: the end stays', 3 * 60_000 + 1_000, false],
  ])('%s', async (_n, left, extends_) => {
    const id = await auction({ endIn: 10, delayCycle: 3 })
    const a = await bidder(id)
    const end = await endOf(id)
    s.clock.set(end - left)
    const r = await a.bid('1000')
    expect(r.code).toBe(0)
    const want = extends_ ? s.clock.now() + 3 * 60_000 : end
    expect(await endOf(id)).toBe(want)
    const standing = await a.standing()
    expect(parseDateTime(standing.delayEndTime, 'Asia/Shanghai')).toBe(want)
  })

  it('keeps extending while late bids take the lead, and a refused bid extends nothing', async () => {
    const id = await auction({ endIn: 10, delayCycle: 5 })
    const a = await bidder(id)
    const b = await bidder(id)
    // One minute is left in a cycle of five, so the first bid moves the end to five minutes from
    // now. Four minutes later one minute is left again: the repeated 1000 is refused and moves
    // nothing, while 1050 extends once more.
    s.clock.set((await endOf(id)) - 60_000)
    await a.bid('1000')
    const first = await endOf(id)
    expect(first).toBe(s.clock.now() + 5 * 60_000)
    s.clock.advance(4 * 60_000)
    await b.bid('1000')
    expect(await endOf(id)).toBe(first)
    await b.bid('1050')
    expect(await endOf(id)).toBe(s.clock.now() + 5 * 60_000)
  })
})

describe('concurrent bids', () => {
  it('50 bids at once leave strictly rising accepted prices and lose none', async () => {
    const id = await auction({ startPrice: 1000, grad: 10 })
    const bidders: Bidder[] = []
    for (let i = 0; i < 50; i++) bidders.push(await bidder(id))
    // Every buyer offers a different grid price, and a few offer the same one.
    const offers = bidders.map((b, i) => ({ b, price: String(1000 + ((i * 7) % 40) * 10) }))
    // The offers cover 40 grid prices from 1000 to 1390. As 7 and 40 share no factor, the first 40
    // buyers offer different prices in mixed order and the last ten repeat those of the first ten.
    // All are sent before any reply is awaited.
    const replies = await Promise.all(offers.map(({ b, price }) => b.bid(price)))
    const accepted = offers.filter((_, i) => replies[i].code === 0)
    const rows = (await many(s.app.ctx.db, 'SELECT buyer_id, price_fen FROM bids WHERE auction_id = ? ORDER BY id', id)) as {
      buyer_id: number
      price_fen: number
    }[]
    // Stored rows and accepted replies must agree in number here and by buyer below, so no
    // accepted bid is lost and no refused one is stored.
    expect(rows).toHaveLength(accepted.length)
    expect(accepted.length).toBeGreaterThan(0)
    for (let i = 1; i < rows.length; i++) expect(rows[i].price_fen).toBeGreaterThan(rows[i - 1].price_fen)
    expect(new Set(rows.map((r) => r.price_fen)).size).toBe(rows.length)
    // sort() without a comparer orders numbers as text, which is enough here because both sides
    // are ordered the same way.
    expect(rows.map((r) => r.buyer_id).sort()).toEqual(accepted.map((o) => o.b.id).sort())
    const top = rows[rows.length - 1]
    const standing = await bidders[0].standing()
    expect(standing.maxPrice).toBe(top.price_fen / 100)
    const leader = bidders.find((b) => b.id === top.buyer_id)!
    expect((await leader.standing()).maxIsMe).toBe(1)
    // Which bids lose depends on the order they were handled in, so the check is only that each
    // refusal speaks of the price or the highest bid.
    replies.filter((r) => r.code !== 0).forEach((r) => expect(r.msg).toMatch(/出价|最高/))
  })
})

describe('fixed price', () => {
  it('the first buyer takes it; the Listing then ends and refuses later offers', async () => {
    const id = (await addListing(s.app, { type: 2, startPrice: 30000, deposit: 1000 })).auctionId
    const a = await bidder(id)
    const b = await bidder(id)
    expect(await a.bid('29999', '/buyerAuctionApp/bidType2')).toMatchObject({ msg: '出价须等于一口价30000元' })
    // Both offer the right price at once, so either may win; the loser is picked out by its code
    // before its message is checked.
    const [ra, rb] = await Promise.all([a.bid('30000.00', '/buyerAuctionApp/bidType2'), b.bid('30000.00', '/buyerAuctionApp/bidType2')])
    expect([ra.code, rb.code].filter((c) => c === 0)).toHaveLength(1)
    const loser = ra.code === 0 ? rb : ra
    expect(loser.msg).toBe('该货品已被其他买家拿下')
    const detail = await a.client.post('/projectApp/getAuctionInfo', { auctionId: id })
    expect(detail.body.data).toMatchObject({ statusTitle: '已结束', auctionResults: 1 })
  })

  it('refuses an ascending bid on a fixed-price Listing and the other way round', async () => {
    const fixed = (await addListing(s.app, { type: 2 })).auctionId
    const open = await auction()
    const a = await bidder(fixed)
    expect((await a.bid('1000')).msg).toBe('该货品不是竞价货品')
    const b = await bidder(open)
    expect((await b.bid('1000', '/buyerAuctionApp/bidType2')).msg).toBe('该货品不是一口价货品')
  })
})

describe('server time', () => {
  it('answers sysTime as yyyy-MM-dd HH:mm:ss in the server time zone, from the one clock', async () => {
    const c = new Client(s.app)
    expect((await c.post('/buyerAuctionApp/getSystemTime')).body.data.sysTime).toBe('2026-03-02 10:00:00')
    // 90500 ms is one minute and 30.5 seconds; the half second is dropped from the text, giving
    // 10:01:30.
    s.clock.advance(90_500)
    expect((await c.post('/buyerAuctionApp/getSystemTime')).body.data.sysTime).toBe('2026-03-02 10:01:30')
  })
})
