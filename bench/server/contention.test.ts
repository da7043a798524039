// The contention checks must see each way a race can go wrong: a checker that always passes
// would make the 200-buyer bench say nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { placeBid } from '../../server/domain/bidding'
import { MINUTE } from '../../server/domain/time'
import { findUser } from '../../server/domain/users'
import { addBuyer, addListing } from '../../server/test/fixtures'
import { makeServer, type TestServer } from '../../server/test/helpers'
import { checkContention, type Answer, type ContentionRun } from './contention'
import { run as write } from '../../server/db'

/**
 * Must be the zone `ctx.fmt` writes in: checkContention formats the end it expects with this zone
 * and compares it with the announced one as text.
 */
const TZ = 'Asia/Shanghai'
const CYCLE = 5

describe('the contention checks', () => {
  let t: TestServer
  let auctionId: number
  let endBefore: number
  let run: ContentionRun
  let buyers: number[]

  beforeEach(async () => {
    t = await makeServer()
    // two minutes left, a five-minute cycle: every accepted bid moves the end
    ;({ auctionId } = await addListing(t.app, { startPrice: 1000, grad: 10, deposit: 0, endIn: 2, delayCycle: CYCLE }))
    endBefore = t.clock.now() + 2 * MINUTE
    buyers = [await addBuyer(t.app, '13700001001'), await addBuyer(t.app, '13700001002')]
    // Filled in the order the offers are made, so `answers[0]` is the accepted opening bid, which
    // a case below relies on.
    const answers: Answer[] = []
    const offer = async (buyer: number, yuan: number) => {
      const u = (await findUser(t.app.ctx.db, buyer))!
      try {
        const r = await placeBid(t.app.ctx.db, u, auctionId, yuan.toFixed(2), t.clock.now(), t.app.ctx.fmt)
        // `delayEndTime` stays undefined unless the bid moved the end, because the check also
        // fails on an end announced without a move.
        answers.push({ buyerId: buyer, priceFen: yuan * 100, code: 0, msg: r.msg, delayEndTime: r.extendedTo ? t.app.ctx.fmt(r.extendedTo) : undefined })
      } catch (e) {
        answers.push({ buyerId: buyer, priceFen: yuan * 100, code: 1, msg: String(e) })
      }
      // The replay rounds a new end up to the whole second, so it can lie up to 999 ms beyond bid
      // time plus cycle. After 1.5 s less than five minutes remain again, and the next accepted
      // bid moves the end too; at the same instant it would not.
      t.clock.advance(1500)
    }
    await offer(buyers[0], 1000)
    await offer(buyers[1], 1000) // the same price again: refused
    await offer(buyers[1], 1010)
    await offer(buyers[0], 1030)
    run = { answers, lost: 0, seconds: 1 }
  })

  afterEach(() => t.close())

  // Names of the failed checks only. The default is the last accepted offer, 1030 yuan in fen.
  const failing = async (apiMaxFen = 103_000) =>
    (await checkContention(t.app.ctx.db, auctionId, run, { endBefore, delayCycle: CYCLE, tz: TZ, apiMaxFen })).filter((c) => !c.ok).map((c) => c.name)

  it('pass on a sound race', async () => {
    expect(await failing()).toEqual([])
  })

  const db = () => t.app.ctx.db
  // Adds the bid row alone and leaves the Listing's highest price and `bid_count` as they were, so
  // the standing check fails along with the one under test.
  const storeBid = async (buyer: number, fen: number) =>
    await write(db(), 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, ?)', auctionId, buyer, fen, t.clock.now())

  // Each row gives the damage, how to do it and the check that must notice. The damage is a
  // closure because the table is built before `beforeEach` has set `t`, `run` and `buyers`.
  it.each<[string, () => unknown, string]>([
    ['a price stored twice', () => storeBid(buyers[1], 103_000), 'no price accepted twice'],
    [
      'an acknowledged bid missing',
      () => run.answers.push({ buyerId: buyers[1], priceFen: 105_000, code: 0, msg: '出价成功' }),
      'every acknowledged bid is stored',
    ],
    ['a call left unanswered', () => (run.lost = 1), 'every acknowledged bid is stored'],
    ['a refused bid stored', () => run.answers.push({ buyerId: buyers[0], priceFen: 103_000, code: 1, msg: '出价不能低于…' }), 'no refused bid is stored'],
    ['a lower price after a higher one', () => storeBid(buyers[1], 102_000), 'stored prices rise strictly'],
    [
      'the Listing not showing its highest bid',
      async () => await write(db(), 'UPDATE auctions SET max_price_fen = 101000 WHERE id = ?', auctionId),
      'the standing equals the highest bid',
    ],
    [
      'a bid counted twice',
      async () => await write(db(), 'UPDATE auctions SET bid_count = bid_count + 1 WHERE id = ?', auctionId),
      'the standing equals the highest bid',
    ],
    [
      'the end moved once too often',
      async () => await write(db(), 'UPDATE auctions SET delay_end_time = delay_end_time + 60000 WHERE id = ?', auctionId),
      'the end moved once per accepted lead-changing bid inside the window',
    ],
    ['an extension not announced', () => delete run.answers[0].delayEndTime, 'the end moved once per accepted lead-changing bid inside the window'],
  ])('fail on %s', async (_what, spoil, check) => {
    await spoil()
    // Contain, not equal: one damage can trip several checks. A second bid at 103000 also breaks
    // the strict rise and the count.
    expect(await failing()).toContain(check)
  })

  // The database stays sound here and only the answered price is off, 1010 against the stored 1030
  // yuan, so exactly one check may fail.
  it('fail when the standing answers another price than the highest stored', async () => {
    expect(await failing(101_000)).toEqual(['the standing equals the highest bid'])
  })
})
