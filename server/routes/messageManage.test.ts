/*
 * Exercises the message routes over HTTP and checks what each call returns and what it leaves
 * unread. A signed-in reader carries the calls bound to its own user id, and a bidder is such a
 * reader with funds and a locked deposit, able to bid on one Listing. The first group of tests
 * starts from the seeded demo accounts, so it compares counts before and after an action instead
 * of expecting fixed totals. The outbid tests create their own Listing and fresh buyers, so exact
 * counts can be expected there.
 */
import { describe, expect, it } from 'vitest'
import { one } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { Client, PHONES, signedIn } from '../test/helpers'
import { serverPerTest } from '../test/ledger'

const s = serverPerTest()

/**
 * The count sits at the top level of the envelope, so count unwraps it to a number, while groups
 * and open resolve to the whole body and leave code and data for the test to check.
 */
async function reader(phone: string) {
  const { client, user } = await signedIn(s.app, phone)
  const userId = user.userId as number
  return {
    client,
    userId,
    count: () => client.post('/messageManage/getMessageCount', { userId }).then((r) => r.body.count as number),
    groups: () => client.post('/messageManage/getMessage', { userId, page: 1, limit: 10 }).then((r) => r.body),
    open: (typeId: number) => client.post('/messageManage/getMessageInfo', { userId, typeId, page: 1, limit: 10 }).then((r) => r.body),
  }
}

/**
 * Shared by the whole module and not reset between tests, so each bidder gets another phone: the
 * first is 13733330001, the second 13733330002.
 */
let seq = 0
/**
 * The deposit is locked for this one Listing before the bidder is handed out, so a test can bid at
 * once. The returned bid takes the price as a string, as a form would send it.
 */
async function bidder(auctionId: number) {
  const phone = `1373333${String(++seq).padStart(4, '0')}`
  const id = await addBuyer(s.app, phone, { funds: 100000 })
  const r = await reader(phone)
  await r.client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
  return { ...r, bid: (bidPrice: string) => r.client.post('/buyerAuctionApp/bidType1', { auctionId, buyerId: id, bidPrice }).then((x) => x.body) }
}

/**
 * Looks in the table itself, because the count route adds up all message types and could not show
 * that one Listing has just one unread row.
 */
const unreadOutbids = async (userId: number, auctionId: number) =>
  (
    (await one(s.app.ctx.db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND dedupe_key = ? AND read_at IS NULL', userId, `outbid:${auctionId}`)) as {
      n: number
    }
  ).n

describe('groups and read marking', () => {
  it('a demo buyer has one group per type, with the five labels, unread counts and the newest message', async () => {
    const b = await reader(PHONES.buyer1)
    const g = await b.groups()
    expect(g.code).toBe(0)
    expect(g.data.map((x: any) => [x.typeId, x.typeImage, x.typeName])).toEqual([
      [1, '系统', '系统通知'],
      [2, '活动', '活动通知'],
      [3, '货品', '货品通知'],
      [4, '订单', '订单通知'],
      [5, '合同', '合同通知'],
    ])
    // The groups and the total come from separate calls, so this catches a type that is counted in
    // one and missed in the other.
    const unread = g.data.reduce((n: number, x: any) => n + x.count, 0)
    expect(unread).toBe(await b.count())
    // A type whose messages are all read still keeps its group, with count 0.
    expect(g.data.some((x: any) => x.count === 0)).toBe(true)
  })

  it('opening a type marks its messages read; the count is what stays unread', async () => {
    const b = await reader(PHONES.buyer1)
    const before = await b.count()
    // Taken before the type is opened, since opening changes the very count that is compared
    // below.
    const goods = (await b.groups()).data.find((x: any) => x.typeId === 3)
    expect(goods.count).toBeGreaterThan(0)
    const opened = await b.open(3)
    expect(opened.code).toBe(0)
    // The group's preview must be the first row of the opened type, which ties both calls to the
    // same newest-first order.
    expect(opened.data[0]).toMatchObject({ messageContent: goods.messageContent, createTime: goods.createTime, typeImage: '货品' })
    // Only the opened type leaves the total: with 5 unread, 2 of them goods, 3 must remain.
    expect(await b.count()).toBe(before - goods.count)
    expect((await b.groups()).data.find((x: any) => x.typeId === 3).count).toBe(0)
  })

  it('a user with no messages gets an empty list; an unknown type is refused', async () => {
    const staff = await reader(PHONES.staff)
    expect(await staff.groups()).toMatchObject({ code: 0, data: [] })
    expect(await staff.count()).toBe(0)
    expect((await staff.open(9)).code).toBe(1)
  })

  it("refuses another user's messages and a caller without a session", async () => {
    const b = await reader(PHONES.buyer1)
    const other = await reader(PHONES.buyer2)
    const before = await other.count()
    for (const path of ['/messageManage/getMessageCount', '/messageManage/getMessage', '/messageManage/getMessageInfo']) {
      expect((await b.client.post(path, { userId: other.userId, typeId: 3 })).body.code).toBe(403)
      expect((await new Client(s.app).post(path, { userId: other.userId, typeId: 3 })).body.code).toBe(401)
    }
    // Opening a type marks it read, so a refusal that came too late would show here as a lower
    // count for the other user.
    expect(await other.count()).toBe(before)
  })
})

describe('outbid messages', () => {
  it('tell the buyer who lost the lead, one unread per Listing, refreshed in place', async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const a = await bidder(auctionId)
    const b = await bidder(auctionId)
    expect((await a.bid('1000')).code).toBe(0)
    expect(await a.count()).toBe(0)
    expect((await b.bid('1050')).code).toBe(0)
    expect(await a.count()).toBe(1)
    expect((await a.bid('1100')).code).toBe(0)
    expect(await b.count()).toBe(1)
    expect((await b.bid('1150')).code).toBe(0)
    // The first buyer has lost the lead twice, at 1050 and at 1150, yet holds one unread row, and
    // its text carries the later price.
    expect(await unreadOutbids(a.userId, auctionId)).toBe(1)
    const msg = (await a.groups()).data[0]
    expect(msg).toMatchObject({ typeId: 3, count: 1, messageContent: '您在「测试货品」的出价已被超越，当前最高价1150元，请及时关注。' })

    // once read, the next outbid is a new unread message
    await a.open(3)
    expect(await a.count()).toBe(0)
    expect((await a.bid('1200')).code).toBe(0)
    expect((await b.bid('1250')).code).toBe(0)
    expect(await a.count()).toBe(1)
    // The message read at 1150 keeps its old text; only an unread one is refreshed. The newest
    // comes first.
    expect((await a.open(3)).data.map((m: any) => m.messageContent)).toEqual([
      '您在「测试货品」的出价已被超越，当前最高价1250元，请及时关注。',
      '您在「测试货品」的出价已被超越，当前最高价1150元，请及时关注。',
    ])
  })

  it('a refused bid tells nobody', async () => {
    const { auctionId } = await addListing(s.app, { startPrice: 1000, grad: 50 })
    const a = await bidder(auctionId)
    const b = await bidder(auctionId)
    await a.bid('1000')
    // With a step of 50 above a standing bid of 1000, an equal bid is too low, so the lead and the
    // leader's messages stay as they were.
    expect((await b.bid('1000')).code).not.toBe(0)
    expect(await a.count()).toBe(0)
  })
})
