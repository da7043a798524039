// Demo deals: ended Listings of the demo seller with their orders, contracts and documents,
// so every tab of the order, participation and contract screens has rows for both demo
// buyers and the seller. Rows are written directly, in the shape the deal rules leave them.
import { recordBid } from '../domain/bidding'
import { lockFunds, releaseFunds } from '../domain/deposits'
import { DAY, HOUR, MINUTE } from '../domain/time'
import { type Db, insert, many, one, run } from './index'
import { GOODS, type GoodsKey } from './seed-data'

/**
 * The contract part of a deal. Its day counts run from the time of seeding, not from the end of
 * the Listing, so a deadline stays ahead or past however long ago the deal was made.
 */
interface SeedContract {
  /**
   * 2 is an ended contract: it gets an end time and the buyer's deposit is released. With 0 and 1
   * the deposit stays locked.
   */
  status: 0 | 1 | 2
  /**
   * Left out means NULL, which is a different state from 0, so test it with `??` and not for
   * truthiness.
   */
  buyerStatus?: 0 | 1 | 2
  /** Pickup deadline, days from now (negative: already past). */
  deadline: number
  /** The extension asked for, days from now. */
  asked?: number
  /**
   * In DEALS it accompanies `buyerStatus` 2; otherwise an empty string is stored.
   */
  reason?: string
  /** Documents in upload order: who uploaded, the picture, voided. */
  docs?: { by: 'buyer' | 'seller'; pic: string; voided?: boolean }[]
}

/**
 * One ended Listing with everything that followed from it. `buyer` is the winner; the other demo
 * buyer is worked out from it.
 */
interface SeedDeal {
  goods: GoodsKey
  buyer: 'buyer1' | 'buyer2'
  type: 1 | 2
  /** Ended this many hours ago. */
  endedAgo: number
  /** null awaiting the seller, 1 deal, 0 no deal. */
  results: 1 | 0 | null
  /** The only bidder: the other buyer locked the deposit and never quoted. */
  solo?: boolean
  /**
   * Give it only with `results` 1: the loop writes a contract whenever this is present, without
   * looking at `results`.
   */
  contract?: SeedContract
}

const REASON_WEIGHT = '过磅单据与合同数量不符，请核对后重新申请。'
const REASON_PAY = '尾款尚未到账，请先完成付款再申请结束合同。'

/**
 * A deal's position matters: its index picks the Project, the publisher, the number in the
 * Listing's name and the tax, delivery and payment flags. A deal inserted in the middle shifts all
 * of these for the ones after it, so append new deals at the end.
 */
const DEALS: SeedDeal[] = [
  { goods: 'hms', buyer: 'buyer1', type: 1, endedAgo: 1, results: null },
  { goods: 'shred', buyer: 'buyer1', type: 1, endedAgo: 72, results: 0 },
  {
    goods: 'copper',
    buyer: 'buyer1',
    type: 1,
    endedAgo: 30,
    results: 1,
    contract: {
      status: 0,
      deadline: 10,
      docs: [
        { by: 'seller', pic: 'steel-1' },
        { by: 'buyer', pic: 'paper' },
      ],
    },
  },
  { goods: 'brass', buyer: 'buyer1', type: 1, endedAgo: 200, results: 1, contract: { status: 1, deadline: 20 } },
  {
    goods: 'alu',
    buyer: 'buyer1',
    type: 1,
    endedAgo: 400,
    results: 1,
    contract: {
      status: 2,
      deadline: -3,
      docs: [
        { by: 'buyer', pic: 'paper', voided: true },
        { by: 'buyer', pic: 'paper' },
        { by: 'seller', pic: 'aluminium' },
      ],
    },
  },
  { goods: 'paper', buyer: 'buyer1', type: 1, endedAgo: 50, results: 1, contract: { status: 0, buyerStatus: 1, deadline: 6, asked: 16 } },
  { goods: 'pipe', buyer: 'buyer1', type: 1, endedAgo: 150, results: 1, contract: { status: 1, buyerStatus: 0, deadline: 12 } },
  {
    goods: 'motor',
    buyer: 'buyer1',
    type: 1,
    endedAgo: 90,
    results: 1,
    contract: { status: 0, buyerStatus: 2, deadline: 8, reason: REASON_WEIGHT, docs: [{ by: 'seller', pic: 'motor' }] },
  },
  { goods: 'cable', buyer: 'buyer1', type: 1, endedAgo: 340, results: 1, contract: { status: 0, deadline: -2 } },
  { goods: 'forklift', buyer: 'buyer1', type: 2, endedAgo: 20, results: 1, contract: { status: 0, deadline: 14 } },
  { goods: 'hms', buyer: 'buyer2', type: 1, endedAgo: 3, results: null },
  { goods: 'telecom', buyer: 'buyer2', type: 1, endedAgo: 100, results: 0 },
  { goods: 'vmc', buyer: 'buyer1', type: 1, endedAgo: 80, results: 1, solo: true, contract: { status: 0, deadline: 11 } },
  {
    goods: 'shred',
    buyer: 'buyer2',
    type: 1,
    endedAgo: 40,
    results: 1,
    contract: {
      status: 0,
      deadline: 9,
      docs: [
        { by: 'buyer', pic: 'paper' },
        { by: 'seller', pic: 'steel-2', voided: true },
        { by: 'seller', pic: 'steel-2' },
      ],
    },
  },
  { goods: 'lathe', buyer: 'buyer2', type: 1, endedAgo: 120, results: 1, contract: { status: 0, buyerStatus: 0, deadline: 5 } },
  { goods: 'transformer', buyer: 'buyer2', type: 1, endedAgo: 500, results: 1, contract: { status: 2, deadline: -10, docs: [{ by: 'buyer', pic: 'paper' }] } },
  { goods: 'paper', buyer: 'buyer2', type: 2, endedAgo: 60, results: 1, contract: { status: 0, buyerStatus: 2, deadline: 4, reason: REASON_PAY } },
]

/** The demo deals; call inside the seed's transaction, after the demo Listings. */
export async function seedDeals(db: Db, now: number): Promise<void> {
  // Rounded down to the whole minute, so 12:34:56 becomes 12:34:00. Every time below is derived
  // from it, which keeps the rows of a deal consistent with each other.
  const T = Math.floor(now / MINUTE) * MINUTE
  const idOf = async (phone: string) => ((await one(db, 'SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id
  const users = { buyer1: await idOf('13900000001'), buyer2: await idOf('13900000002') }
  const seller = await idOf('13900000003')
  const sub = await idOf('13900000004')
  // Ordered by id so that the same deal lands in the same Project on each fresh database. The
  // seller needs at least one Project, since the loop takes a remainder by the length and reads
  // the result.
  const projects = (await many(db, 'SELECT id, address FROM projects WHERE seller_id = ? ORDER BY id', seller)) as { id: number; address: string }[]
  // Read before the loop, so it comes from the Listings seeded earlier and not from a deal. If
  // there are none, the insert falls back to fixed values.
  const contact = (await one(db, 'SELECT contact, contact_phone FROM auctions WHERE seller_id = ? LIMIT 1', seller)) as
    { contact: string; contact_phone: string } | undefined
  const unitId = async (name: string) => ((await one(db, 'SELECT id FROM units WHERE unit_name = ?', name)) as { id: number }).id

  for (const [i, d] of DEALS.entries()) {
    const g = GOODS[d.goods]
    // Goes round the Projects in turn: with three of them, the deal at index 4 goes to the second,
    // as 4 % 3 is 1.
    const project = projects[i % projects.length]
    const buyer = users[d.buyer]
    const other = d.buyer === 'buyer1' ? users.buyer2 : users.buyer1
    const end = T - d.endedAgo * HOUR
    // Two hours of bidding, or three days on sale at a fixed price.
    const start = end - (d.type === 1 ? 2 * HOUR : 3 * DAY)
    // From yuan to fen: telecom cable at 3.5 with a step of 0.1 becomes 350 and 10.
    const price = g.price * 100
    const grad = d.type === 1 ? g.grad * 100 : 0
    const deposit = g.deposit * 100
    // the winner outbid the other buyer once, or bought at the fixed price
    const rivalry = d.type === 1 && !d.solo
    // For heavy scrap at 2600 with a step of 50 the bids are 260000, 265000 and 270000 fen. A solo
    // or fixed-price deal has the starting price alone.
    const prices = rivalry ? [price, price + grad, price + 2 * grad] : [price]
    // Runs parallel to `prices`, index by index. The winner has to be last, because the Listing
    // and the order name `buyer` as holder of the top price.
    const bidders = rivalry ? [buyer, other, buyer] : [buyer]
    const top = prices[prices.length - 1]
    // The row is written as already ended, with the bid summary filled in from the arrays above.
    // `max_bidder_id` is set for every deal, but `buyer_id` and the purchase price only once the
    // seller has agreed, so an awaiting or refused Listing shows a top bidder and no buyer.
    const auctionId = await insert(
      db,
      `INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen,
           grad_fen, deposit_fen, tax_flg, delivery_type, payment_type, inventory_location, contact, contact_phone, goods_describe,
           pic, start_time, end_time, delay_end_time, contract_end_time, status, auction_results, max_price_fen, max_bidder_id,
           bid_count, buyer_id, purchase_price_fen, settled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, 1, ?)`,
      project.id,
      seller,
      i % 3 === 0 ? sub : seller,
      `${g.name} 合同批${i + 1}`,
      d.type,
      g.quantity,
      await unitId(g.unit),
      price,
      grad,
      deposit,
      i % 2,
      i % 3 === 0 ? 1 : 0,
      i % 4 === 1 ? 1 : 0,
      project.address,
      contact?.contact ?? '李经理',
      contact?.contact_phone ?? '13900000003',
      g.describe,
      g.pics.join(','),
      start,
      end,
      end,
      end + 7 * DAY,
      d.results,
      top,
      buyer,
      prices.length,
      d.results === 1 ? buyer : null,
      d.results === 1 ? top : null,
      start - 2 * DAY,
    )

    // deposits: the other buyer's back at the end; the winner's stays locked until the contract ends
    await lockFunds(db, buyer, auctionId, deposit, '锁定保证金', start + 10 * MINUTE)
    // Depends on the type and not on `rivalry`: in a solo deal the other buyer also locks a
    // deposit, and just never bids.
    if (d.type === 1) await lockFunds(db, other, auctionId, deposit, '锁定保证金', start + 20 * MINUTE)
    // Bids are 15 minutes apart, the last one 15 minutes before the end: three fall at 45, 30 and
    // 15 minutes before it. In a two-hour sale that is 75 minutes after the start or later, so
    // both deposits are locked by then.
    for (const [k, p] of prices.entries()) await recordBid(db, auctionId, bidders[k], p, end - (prices.length - k) * 15 * MINUTE)
    // Must match the condition of the lock above, so that each deposit locked for the other buyer
    // is released once.
    if (d.type === 1) await releaseFunds(db, other, auctionId, deposit, '退还保证金', end)

    // Rounded because the quantity can be fractional and the column holds fen. For the pipe,
    // 400000 × 85.5 gives 34200000 fen.
    const total = Math.round(top * g.quantity)
    // The seller decides an hour after the end, so a decided deal needs `endedAgo` of at least 1
    // to keep this out of the future.
    const decidedAt = d.results === null ? null : end + HOUR
    // Written for every deal, awaiting and refused ones too. `bid_at` repeats the time of the last
    // bid recorded above, so the two must change together.
    const orderId = await insert(
      db,
      `INSERT INTO orders (auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, auction_results,
           decided_at, decided_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      auctionId,
      buyer,
      seller,
      top,
      g.quantity,
      total,
      end - 15 * MINUTE,
      d.results,
      decidedAt,
      decidedAt ? seller : null,
      end,
    )
    // A refused sale gives the winner's deposit back when the decision is made. While the decision
    // is pending, it stays locked.
    if (d.results === 0) await releaseFunds(db, buyer, auctionId, deposit, '流标，退还保证金', end + HOUR)

    const c = d.contract
    if (!c) continue
    const created = decidedAt ?? end
    // A fixed two days ago, whatever the age of the deal. A deal with an ended contract must
    // therefore have ended well over 49 hours ago, or the contract would end before it was
    // created; the ones in DEALS are 400 and 500 hours old.
    const endedAt = c.status === 2 ? T - 2 * DAY : null
    // The extension is compared with undefined, so 0 days would still count as a request. A
    // deadline of 6 with 16 asked means six days from now, to be moved to sixteen.
    const contractId = await insert(
      db,
      `INSERT INTO contracts (order_id, auction_id, buyer_id, seller_id, deal_number, unit_price_fen, deal_amount_fen,
           contract_delay_time, status, buyer_status, apply_delay_time, reject_reason, created_at, ended_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      auctionId,
      buyer,
      seller,
      g.quantity,
      top,
      total,
      T + c.deadline * DAY,
      c.status,
      c.buyerStatus ?? null,
      c.asked === undefined ? null : T + c.asked * DAY,
      c.reason ?? '',
      created,
      endedAt,
    )
    // The last step for the winner's deposit, dated with the contract's end. Together with the
    // release on refusal, it returns the deposit at most once, as long as contracts are given to
    // agreed deals alone.
    if (endedAt) await releaseFunds(db, buyer, auctionId, deposit, '合同结束，退还保证金', endedAt)
    for (const [k, doc] of (c.docs ?? []).entries()) {
      // Documents follow at 3, 6 and 9 hours after the contract's creation, and a voided one is
      // withdrawn an hour after its upload, before the next arrives. The aluminium deal shows
      // this: uploaded at 3 hours, voided at 4, replaced at 6. A long list on a very recent deal
      // would run past the present.
      const at = created + (k + 1) * 3 * HOUR
      await run(
        db,
        `INSERT INTO contract_documents (contract_id, user_id, voucher_type, voucher_url, delete_flg, created_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        contractId,
        doc.by === 'buyer' ? buyer : seller,
        doc.by === 'buyer' ? 1 : 0,
        `/img_library/goods/${doc.pic}.png`,
        doc.voided ? 1 : 0,
        at,
        doc.voided ? at + HOUR : null,
      )
    }
  }
}
