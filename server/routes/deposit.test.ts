/*
 * Checks how a buyer's deposit moves between usable and locked funds, and which code the bid check
 * gives in each state. The buyer helper adds a funded account and signs it in, and its call sends
 * requests for one Listing as that buyer. Fixtures and replies use yuan while pool reads fen, so
 * 5000 in a request appears as 500000 in the pool. The tests lock deposits, repeat or overlap the
 * lock, try it where it must be refused, and let an auction end to see whose money returns.
 */
import { describe, expect, it } from 'vitest'
import { addBuyer, addListing, pool, type ListingFixture } from '../test/fixtures'
import { PHONES, signedIn } from '../test/helpers'
import { serverPerTest } from '../test/ledger'

const s = serverPerTest()

/**
 * Funds are in yuan. Tests with two buyers must pass different phones, since the default is one
 * fixed number.
 */
async function buyer(funds: number, phone = '13711110001') {
  const id = await addBuyer(s.app, phone, { funds })
  const { client } = await signedIn(s.app, phone)
  const call = (path: string, auctionId: number, extra: Record<string, string> = {}) =>
    client.post(path, { auctionId, buyerId: id, ...extra }).then((r) => r.body)
  return { id, client, call }
}

describe('deposit info and lock', () => {
  // 8000 yuan less the 5000 deposit leaves 300000 fen usable and 500000 locked. The bid check
  // gives 102 before the lock and 0 after it.
  it('moves the deposit from usable to locked once; the bid check then passes', async () => {
    const { auctionId } = await addListing(s.app, { deposit: 5000 })
    const b = await buyer(8000)
    expect(await b.call('/buyerAuctionApp/judgePay', auctionId)).toMatchObject({ code: 102 })
    expect((await b.call('/buyerAuctionApp/getDepositInfo', auctionId)).data).toEqual({ deposit: 5000, usableSum: 8000, lockSum: 0 })
    expect(await b.call('/buyerAuctionApp/buyerLockDeposit', auctionId)).toMatchObject({ code: 0, msg: '保证金锁定成功' })
    expect(await pool(s.app, b.id)).toEqual({ usable_fen: 300000, locked_fen: 500000 })
    expect((await b.call('/buyerAuctionApp/getDepositInfo', auctionId)).data).toEqual({ deposit: 5000, usableSum: 3000, lockSum: 5000 })
    expect(await b.call('/buyerAuctionApp/judgePay', auctionId)).toMatchObject({ code: 0 })

    // The repeat is refused with a message of its own, and the pool must show the same figures as
    // after the first lock.
    const twice = await b.call('/buyerAuctionApp/buyerLockDeposit', auctionId)
    expect(twice).toMatchObject({ msg: '您已锁定该货品的保证金，无需重复锁定' })
    expect(twice.code).not.toBe(0)
    expect(await pool(s.app, b.id)).toEqual({ usable_fen: 300000, locked_fen: 500000 })
  })

  it('refuses when the usable funds are short, and leaves the pool as it was', async () => {
    const { auctionId } = await addListing(s.app, { deposit: 5000 })
    // One fen short of 5000 yuan, the smallest possible shortfall, which the message must state as
    // 0.01.
    const b = await buyer(4999.99)
    const r = await b.call('/buyerAuctionApp/buyerLockDeposit', auctionId)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe('可用资金不足，还需0.01元，请先充值')
    expect(await pool(s.app, b.id)).toEqual({ usable_fen: 499999, locked_fen: 0 })
  })

  it('locks once when the same buyer asks twice at the same moment', async () => {
    const { auctionId } = await addListing(s.app, { deposit: 5000 })
    // 20000 yuan would cover all three locks, so two of them must fail because the deposit is
    // already locked, not for want of funds.
    const b = await buyer(20000)
    const replies = await Promise.all([1, 2, 3].map(() => b.call('/buyerAuctionApp/buyerLockDeposit', auctionId)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // 2000000 fen less a single deposit of 500000 leaves 1500000.
    expect(await pool(s.app, b.id)).toEqual({ usable_fen: 1500000, locked_fen: 500000 })
  })

  // Funds of 1000 easily cover the deposit of 100, so each refusal comes from the Listing or the
  // buyer and not from the balance. The exact message shows which rule answered.
  it.each([
    ['not signed up for a fee-charging Project', { projectCost: 200 }, '请先报名参与该项目'],
    ['an ended Listing', { startIn: -120, endIn: -1 }, '该货品竞价已结束'],
    ['a companies-only Listing for an individual', { buyerFlg: 1, individual: true }, '该货品仅限企业买家参与'],
    ['a Listing still under review', { status: 3 }, '货品不存在或已下架'],
  ])('refuses the lock for %s', async (_n, f: ListingFixture & { individual?: boolean }, msg) => {
    const { auctionId } = await addListing(s.app, { deposit: 100, ...f })
    // The account type is 2 for the individual case and 1 for the others.
    const id = await addBuyer(s.app, '13711110002', { funds: 1000, type: f.individual ? 2 : 1 })
    const { client } = await signedIn(s.app, '13711110002')
    const r = await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
    expect(r.body.msg).toBe(msg)
    expect((await pool(s.app, id)).locked_fen).toBe(0)
  })

  it('gives the deposits back to the buyers who did not win once the auction has ended', async () => {
    // The auction ends 30 minutes from now, and the second bid of 1100 is one step of 100 above
    // the first, so b leads at the end.
    const { auctionId } = await addListing(s.app, { deposit: 1000, startPrice: 1000, grad: 100, endIn: 30 })
    const a = await buyer(5000, '13711110003')
    const b = await buyer(5000, '13711110004')
    for (const x of [a, b]) await x.call('/buyerAuctionApp/buyerLockDeposit', auctionId)
    await a.call('/buyerAuctionApp/bidType1', auctionId, { bidPrice: '1000' })
    await b.call('/buyerAuctionApp/bidType1', auctionId, { bidPrice: '1100' })
    s.clock.advance(31 * 60_000)
    // Both pools are read only after this request, so the test does not rely on the clock alone to
    // bring the refund.
    await a.call('/buyerAuctionApp/getDepositInfo', auctionId)
    // The loser is back at the full 5000 yuan. The winner keeps 4000 usable, and the 1000 deposit
    // stays locked.
    expect(await pool(s.app, a.id)).toEqual({ usable_fen: 500000, locked_fen: 0 })
    expect(await pool(s.app, b.id)).toEqual({ usable_fen: 400000, locked_fen: 100000 })
  })
})

describe('judgePay', () => {
  // Where a deposit of 0 leaves nothing to lock, the answer is 0 on an open auction but still 101
  // on a Listing taken down.
  it.each([
    ['a negotiable Listing', 101, { type: 3 as const }],
    ['an upcoming auction with the deposit locked', 101, { startIn: 30 }],
    ['an ended auction', 101, { startIn: -120, endIn: -5 }],
    ['no deposit to lock', 0, { deposit: 0 }],
    ['a Listing taken down', 101, { deposit: 0, status: 4 }],
  ])('%s answers %i', async (_n, code, f: ListingFixture) => {
    const { auctionId } = await addListing(s.app, { ...f })
    const b = await buyer(10000)
    // Only the upcoming case locks first, so its 101 comes from the auction not having started and
    // not from a missing deposit.
    if (f.startIn === 30) await b.call('/buyerAuctionApp/buyerLockDeposit', auctionId)
    const r = await b.call('/buyerAuctionApp/judgePay', auctionId)
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
  })

  // The seller has locked nothing, yet the answer is 101 and not 102: owning the Listing counts
  // before the deposit.
  it("answers 101 to the Listing's own seller", async () => {
    const { auctionId } = await addListing(s.app)
    const { client, user } = await signedIn(s.app, PHONES.seller)
    expect((await client.post('/buyerAuctionApp/judgePay', { auctionId, buyerId: user.userId })).body).toMatchObject({
      code: 101,
      msg: '不能参与自己发布的项目',
    })
  })
})
