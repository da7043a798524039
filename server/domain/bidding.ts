// Bids. Each bid is checked and stored in one transaction, so concurrent bids can neither
// be lost nor both take the same price.
import { claimedTx, type Db, one, run } from '../db'
import { refuse } from './errors'
import { findListing, forBuyers, GONE, type ListingRow } from './listings'
import { MAX_LOT_FEN, MAX_LOT_TEXT, parseYuan, yuanShort } from './money'
import { createFixedPriceDeal, dealTotalFen } from './orders'
import { MESSAGE_TYPE, notify } from './notify'
import { addParticipant, bidCheck } from './participation'
import { MINUTE } from './time'
import type { UserRow } from './users'

type Fmt = (ms: number) => string

/** The Listing of a bid, provided the bid check would let this buyer bid on it now. */
async function checkEntry(db: Db, u: UserRow, auctionId: number, type: 1 | 2, now: number, fmt: Fmt) {
  const a = await findListing(db, auctionId)
  if (!a || !forBuyers(a)) throw refuse(GONE)
  if (a.auction_type !== type) throw refuse(type === 1 ? '该货品不是竞价货品' : '该货品不是一口价货品')
  const check = await bidCheck(db, u, a, now, fmt)
  if (check.code !== 0) throw refuse(check.msg)
  return a
}

/** One accepted bid; its buyer now takes part in the Listing. */
export async function recordBid(db: Db, auctionId: number, userId: number, priceFen: number, now: number): Promise<void> {
  await run(db, 'INSERT INTO bids (auction_id, buyer_id, price_fen, created_at) VALUES (?, ?, ?, ?)', auctionId, userId, priceFen, now)
  await addParticipant(db, auctionId, userId, now)
}

export interface BidResult {
  msg: string
  /** The new end when the bid extended it. */
  extendedTo: number | null
}

/** The bids of one Listing contend on its row: they take turns (see `claimedTx`). */
const listingClaim = (auctionId: number) => `listing:${auctionId}`

/**
 * An ascending-auction bid: the first at least the start price, each later one at least
 * the highest plus the step, always on the grid start + k x step. A bid that takes the
 * lead inside the last delayCycle minutes moves the end to now + delayCycle minutes.
 */
export async function placeBid(db: Db, u: UserRow, auctionId: number, bidPrice: string, now: number, fmt: Fmt): Promise<BidResult> {
  const price = parseYuan(bidPrice)
  return await claimedTx(db, listingClaim(auctionId), async (db): Promise<BidResult> => {
    const a = await checkEntry(db, u, auctionId, 1, now, fmt)
    if (price === null || price <= 0) throw refuse('请输入正确的出价金额')
    if (a.max_bidder_id === u.id) throw refuse('您当前已是最高出价，无需重复出价')
    const step = Math.max(a.grad_fen, 1)
    const min = a.max_price_fen === null ? a.start_price_fen : a.max_price_fen + step
    if (price < min) {
      throw refuse(a.max_price_fen === null ? `出价不能低于起拍价${yuanShort(a.start_price_fen)}元` : `出价不能低于当前最高价加竞价梯度，即${yuanShort(min)}元`)
    }
    if ((price - a.start_price_fen) % step !== 0) throw refuse(`出价须为起拍价加竞价梯度${yuanShort(step)}元的整数倍`)
    // the order this bid may become must stay an exact total
    if (dealTotalFen(price, a.quantity) > MAX_LOT_FEN) throw refuse(`出价过高：成交总额（出价×数量）不能超过${MAX_LOT_TEXT}`)
    const cycle = a.delay_cycle * MINUTE
    const extendedTo = a.delay_end_time - now < cycle ? Math.ceil((now + cycle) / 1000) * 1000 : null
    await recordBid(db, a.id, u.id, price, now)
    await run(
      db,
      'UPDATE auctions SET max_price_fen = ?, max_bidder_id = ?, bid_count = bid_count + 1, delay_end_time = ? WHERE id = ?',
      price,
      u.id,
      extendedTo ?? a.delay_end_time,
      a.id,
    )
    if (a.max_bidder_id !== null) {
      // one unread per Listing and buyer, refreshed in place through a bidding war
      const text = `您在「${a.auction_name}」的出价已被超越，当前最高价${yuanShort(price)}元，请及时关注。`
      await notify(db, a.max_bidder_id, MESSAGE_TYPE.goods, text, now, `outbid:${a.id}`)
    }
    return { msg: extendedTo ? `出价成功，竞价结束时间已延长${a.delay_cycle}分钟` : '出价成功', extendedTo }
  })
}

/** A fixed-price offer: the first accepted buyer takes the Listing, which then ends. */
export async function buyFixed(db: Db, u: UserRow, auctionId: number, bidPrice: string, now: number, fmt: Fmt): Promise<string> {
  const price = parseYuan(bidPrice)
  return await claimedTx(db, listingClaim(auctionId), async (db): Promise<string> => {
    const a = await checkEntry(db, u, auctionId, 2, now, fmt)
    if (price !== a.start_price_fen) throw refuse(`出价须等于一口价${yuanShort(a.start_price_fen)}元`)
    // a Listing published before totals were bounded is not sold into an inexact order
    if (dealTotalFen(price, a.quantity) > MAX_LOT_FEN) throw refuse(`该货品总价超过${MAX_LOT_TEXT}，暂不能购买`)
    await recordBid(db, a.id, u.id, price, now)
    const taken = await run(
      db,
      `UPDATE auctions SET buyer_id = ?, purchase_price_fen = ?, auction_results = 1, max_price_fen = ?, max_bidder_id = ?,
           bid_count = bid_count + 1, delay_end_time = ? WHERE id = ? AND buyer_id IS NULL`,
      u.id,
      price,
      price,
      u.id,
      now,
      a.id,
    )
    if (taken.changes !== 1) throw refuse('该货品已被其他买家拿下')
    await createFixedPriceDeal(db, a.id, u.id, price, now)
    return '恭喜您，成功拿下该货品'
  })
}

/** What the Bid standing reads of a Listing: a polled path, so only the columns it answers. */
export type StandingRow = Pick<
  ListingRow,
  'id' | 'start_price_fen' | 'max_price_fen' | 'max_bidder_id' | 'delay_end_time' | 'bid_count' | 'start_time' | 'auction_type' | 'auction_results' | 'status'
>

export async function standingRow(db: Db, id: number): Promise<StandingRow | undefined> {
  return (await one(
    db,
    `SELECT id, start_price_fen, max_price_fen, max_bidder_id, delay_end_time, bid_count, start_time, auction_type, auction_results, status
     FROM auctions WHERE id = ? AND deleted = 0`,
    id,
  )) as StandingRow | undefined
}

/** The buyer's highest bid on the Listing, fen, or null before the first. */
export async function myHighestBid(db: Db, userId: number, auctionId: number): Promise<number | null> {
  return ((await one(db, 'SELECT MAX(price_fen) AS p FROM bids WHERE buyer_id = ? AND auction_id = ?', userId, auctionId)) as { p: number | null }).p
}
