// What the two parties read about the outcome of a Listing: the orders, and a buyer's
// participation records with their outcome. Read-only; orders are written by the deal rules.
import { type Db, many, one } from '../db'
import { dealJoins, requireParty } from './dealParties'
import { FEED_TITLE, matchKeyword, phaseOf, type ListingRow } from './listings'
import { toYuan } from './money'
import type { OrderRow } from './orders'
import type { UserRow } from './users'

type Fmt = (ms: number) => string

/** An order with what its two parties read of its Listing. */
interface OrderView extends OrderRow {
  auction_name: string
  auction_type: number
  tax_flg: number
  deposit_fen: number
  payment_type: number
  delivery_type: number
  start_time: number
  delay_end_time: number
  contact_phone: string
  unit_name: string
  seller_phone: string
  buyer_phone: string
  buyer_name: string
}

const ORDER_SELECT = `
  SELECT o.*, a.auction_name, a.auction_type, a.tax_flg, a.deposit_fen, a.payment_type, a.delivery_type,
    a.start_time, a.delay_end_time, a.contact_phone, u.unit_name,
    s.phone AS seller_phone, b.phone AS buyer_phone, b.user_name AS buyer_name
  ${dealJoins('orders', 'o')}`

/** Tab filters: '' all, 1 awaiting the seller, 2 dealt, 3 not dealt. */
const ORDER_TAB: Record<string, string> = {
  '': '1 = 1',
  '1': 'o.auction_results IS NULL',
  '2': 'o.auction_results = 1',
  '3': 'o.auction_results = 0',
}

/** A page of the owner's orders (as buyer or as seller), newest first by id. */
export async function orderList(db: Db, owner: number, q: { type: string; keyword: string; limit: number; offset: number }, fmt: Fmt) {
  const where = ['(o.buyer_id = @owner OR o.seller_id = @owner)', ORDER_TAB[q.type] ?? ORDER_TAB['']]
  const args: Record<string, unknown> = { owner, limit: q.limit, offset: q.offset }
  matchKeyword(where, args, q.keyword, ['a.auction_name'])
  const rows = (await many(db, `${ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`, args)) as OrderView[]
  return rows.map((o) => ({
    id: o.id,
    auctionId: o.auction_id,
    auctionName: o.auction_name,
    createTime: fmt(o.created_at),
    sum: toYuan(o.unit_price_fen),
  }))
}

/** One order in full for one of its parties. */
export async function orderInfo(db: Db, u: UserRow, orderId: number, fmt: Fmt) {
  const { r: o } = requireParty(u, (await one(db, `${ORDER_SELECT} WHERE o.id = ?`, orderId)) as OrderView | undefined)
  return {
    id: o.id,
    auctionId: o.auction_id,
    auctionName: o.auction_name,
    createTime: fmt(o.bid_at),
    sum: toYuan(o.unit_price_fen),
    quantity: o.quantity,
    unitName: o.unit_name,
    sums: toYuan(o.total_fen),
    taxFlg: o.tax_flg,
    deposit: toYuan(o.deposit_fen),
    paymentType: o.payment_type,
    auctionType: o.auction_type,
    sellerPhone: o.contact_phone || o.seller_phone,
    buyerPhone: o.buyer_phone,
    // the bidder by id, so the client's "最高价" test can compare it with buyerId
    createUser: o.buyer_id,
    createUserName: o.buyer_name,
    deliveryType: o.delivery_type,
    startTime: fmt(o.start_time),
    delayEndTime: fmt(o.delay_end_time),
    ...(o.auction_results === null ? {} : { auctionResults: o.auction_results }),
    buyerId: o.buyer_id,
  }
}

// ---------------------------------------------------------------------------
// Participation records

/** The buyer's outcome on a Listing: 2 dealt, 1 awaiting the seller, 0 not dealt, null still open. */
const OUTCOME = `
  CASE
    WHEN COALESCE(o.auction_results, a.auction_results) = 1 AND COALESCE(o.buyer_id, a.buyer_id) = @u THEN 2
    WHEN o.id IS NULL AND a.auction_results IS NULL AND a.delay_end_time > @now THEN NULL
    WHEN a.auction_type = 1 AND COALESCE(o.auction_results, a.auction_results) IS NULL
      AND COALESCE(o.buyer_id, a.max_bidder_id) = @u THEN 1
    ELSE 0
  END`

/**
 * The Listings the buyer took part in (a Project sign-up, a deposit lock, a bid; kept by
 * triggers), narrow: the page alone reads the Listings' full columns. Named by the kept
 * table's column so that a page in id order reads it in its own order, with no sort.
 */
const PARTICIPATION = `
  WITH rows AS (
    SELECT part.auction_id AS id, a.auction_name, part.since, ${OUTCOME} AS outcome
    FROM takes_part part
    -- from the buyer's own rows out, never from all Listings on sale
    -- (every Listing has its Project and unit: foreign keys; the page joins them)
    CROSS JOIN auctions a ON a.id = part.auction_id
    LEFT JOIN orders o ON o.auction_id = a.id
    WHERE part.user_id = @u AND a.status = 2 AND a.deleted = 0
  )`

interface TradeRow extends ListingRow {
  since: number
  project_name: string
  unit_name: string
  my_max_fen: number | null
  my_bids: number
  outcome: number | null
}

interface Counts {
  f0: number
  f1: number
  f2: number
  f3: number
}

/** Tab filters: 0 all, 1 awaiting, 2 dealt, 3 not dealt. */
const TRADE_TAB: Record<number, string> = { 0: '1 = 1', 1: 'outcome = 1', 2: 'outcome = 2', 3: 'outcome = 0' }

export async function tradeList(db: Db, u: UserRow, q: { flag: number; keyword: string; limit: number; offset: number; now: number }, fmt: Fmt) {
  const args: Record<string, unknown> = { u: u.id, now: q.now }
  const where: string[] = []
  matchKeyword(where, args, q.keyword, ['auction_name'])
  const kw = where.length ? `AND ${where[0]}` : ''
  const counts = (await one(
    db,
    `${PARTICIPATION} SELECT COUNT(*) AS f0,
       COUNT(CASE WHEN outcome = 1 THEN 1 END) AS f1, COUNT(CASE WHEN outcome = 2 THEN 1 END) AS f2, COUNT(CASE WHEN outcome = 0 THEN 1 END) AS f3
     FROM rows WHERE 1 = 1 ${kw}`,
    args,
  )) as Counts
  const rows = (await many(
    db,
    `${PARTICIPATION}
     SELECT a.*, r.since, p.project_name, un.unit_name, r.outcome,
       (SELECT MAX(price_fen) FROM bids WHERE auction_id = r.id AND buyer_id = @u) AS my_max_fen,
       (SELECT COUNT(*) FROM bids WHERE auction_id = r.id AND buyer_id = @u) AS my_bids
     FROM (SELECT * FROM rows WHERE ${TRADE_TAB[q.flag] ?? TRADE_TAB[0]} ${kw} ORDER BY id DESC LIMIT @limit OFFSET @offset) r
     CROSS JOIN auctions a ON a.id = r.id
     JOIN projects p ON p.id = a.project_id
     JOIN units un ON un.id = a.unit_id
     ORDER BY r.id DESC`,
    { ...args, limit: q.limit, offset: q.offset },
  )) as TradeRow[]
  return {
    flag0Count: counts.f0,
    flag1Count: counts.f1,
    flag2Count: counts.f2,
    flag3Count: counts.f3,
    auctionList: rows.map((a) => ({
      auctionId: a.id,
      auctionName: a.auction_name,
      auctionType: a.auction_type,
      taxFlg: a.tax_flg,
      pic: a.pic,
      statusTitle: FEED_TITLE[phaseOf(a, q.now)],
      startTime: fmt(a.start_time),
      projectName: a.project_name,
      quantity: a.quantity,
      unitName: a.unit_name,
      deposit: toYuan(a.deposit_fen),
      startPrice: toYuan(a.start_price_fen),
      grad: toYuan(a.grad_fen),
      sum: a.my_max_fen === null ? null : toYuan(a.my_max_fen),
      bidCount: a.my_bids,
      createTime: fmt(a.since),
      ...(a.outcome === 2 ? { imgResults: 1 } : a.outcome === 0 ? { imgResults: 0 } : {}),
    })),
  }
}
