// Orders: one per Listing that found a buyer. An ascending auction that ends with bids gives
// its leading buyer an order awaiting the seller's decision; a fixed-price sale is an order
// decided at once. "成交" draws up the contract; "流标" gives the winner's deposit back.
import { type Db, one, run, tx, many } from '../db'
import { refuse } from './errors'
import { releaseDepositOf } from './deposits'
import { findListing, PUBLISHED, type ListingView } from './listings'
import { MESSAGE_TYPE, notify } from './notify'
import type { UserRow } from './users'

export interface OrderRow {
  id: number
  auction_id: number
  buyer_id: number
  seller_id: number
  unit_price_fen: number
  quantity: number
  total_fen: number
  bid_at: number
  auction_results: number | null
  decided_at: number | null
  decided_by: number | null
  created_at: number
}

/** Unit price x quantity in fen, exact: the quantity has at most two decimals. */
export function dealTotalFen(unitPriceFen: number, quantity: number): number {
  const hundredths = BigInt(Math.round(quantity * 100))
  return Number((BigInt(unitPriceFen) * hundredths + 50n) / 100n)
}

export async function orderOfListing(db: Db, auctionId: number): Promise<OrderRow | undefined> {
  return (await one(db, 'SELECT * FROM orders WHERE auction_id = ?', auctionId)) as OrderRow | undefined
}

async function insertOrder(db: Db, a: ListingView, buyerId: number, priceFen: number, bidAt: number, results: number | null, now: number): Promise<OrderRow> {
  await run(
    db,
    `INSERT INTO orders (auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, auction_results, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    a.id,
    buyerId,
    a.seller_id,
    priceFen,
    a.quantity,
    dealTotalFen(priceFen, a.quantity),
    bidAt,
    results,
    results === null ? null : now,
    now,
  )
  return (await orderOfListing(db, a.id))!
}

/** The contract of a concluded order: the whole quantity at the winning price, collected by the Listing's pickup deadline. */
async function insertContract(db: Db, o: OrderRow, a: ListingView, now: number): Promise<void> {
  await run(
    db,
    `INSERT INTO contracts (order_id, auction_id, buyer_id, seller_id, deal_number, unit_price_fen, deal_amount_fen,
       contract_delay_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?) ON CONFLICT DO NOTHING`,
    o.id,
    a.id,
    o.buyer_id,
    o.seller_id,
    o.quantity,
    o.unit_price_fen,
    o.total_fen,
    a.contract_end_time,
    now,
  )
}

/**
 * A fixed-price sale: its order, decided, and its contract, at once. Run it inside the
 * transaction of the sale.
 */
export async function createFixedPriceDeal(db: Db, auctionId: number, buyerId: number, priceFen: number, now: number): Promise<OrderRow> {
  const a = (await findListing(db, auctionId))!
  const o = await insertOrder(db, a, buyerId, priceFen, now, 1, now)
  await insertContract(db, o, a, now)
  await notify(db, a.seller_id, MESSAGE_TYPE.goods, `您的货品「${a.auction_name}」已以一口价售出，合同已生成。`, now)
  return o
}

/** What the sweep looks at: ascending auctions on sale with bids and no result (the index auctions_due). */
const DUE = `a.status = ${PUBLISHED} AND a.auction_type = 1 AND a.bid_count > 0 AND a.auction_results IS NULL`
const SWEEP_BATCH = 200
/** What one request spends on the sweep before it leaves the rest to the next one. */
const SWEEP_BUDGET_MS = 10

/**
 * Give every ascending auction that ended with bids, undecided, its order, once: the leader
 * awaits the seller's decision, each bidder and the seller are told, and the deposits of
 * the buyers who did not win go back. Idempotent; called whenever the API is read. True when
 * nothing due is left; past budgetMs it stops after the Listing at hand.
 */
export async function settleEndedListings(db: Db, now: number, budgetMs = Infinity): Promise<boolean> {
  const started = performance.now()
  const due = (await many(
    db,
    `SELECT a.id FROM auctions a INDEXED BY auctions_due LEFT JOIN orders o ON o.auction_id = a.id
     WHERE ${DUE} AND a.delay_end_time <= ? AND o.id IS NULL
     ORDER BY a.delay_end_time, a.id LIMIT ${SWEEP_BATCH}`,
    now,
  )) as { id: number }[]
  let taken = 0
  for (const { id } of due) {
    // a Listing with many bidders writes a notice and a release for each: leave the rest to the next request
    if (taken > 0 && performance.now() - started > budgetMs) return false
    taken++
    await settleListing(db, id, now)
  }
  return due.length < SWEEP_BATCH
}

/** One ascending auction's order, if it has ended with bids and has none yet. */
async function settleListing(db: Db, id: number, now: number): Promise<void> {
  await tx(db, async (db) => {
    const a = await findListing(db, id)
    if (!a || a.status !== PUBLISHED || a.auction_type !== 1 || (await orderOfListing(db, id)) || a.delay_end_time > now || a.auction_results !== null) return
    const lead = (await one(db, 'SELECT buyer_id, price_fen, created_at FROM bids WHERE auction_id = ? ORDER BY price_fen DESC, id LIMIT 1', id)) as
      { buyer_id: number; price_fen: number; created_at: number } | undefined
    if (!lead) return
    await insertOrder(db, a, lead.buyer_id, lead.price_fen, lead.created_at, null, now)
    await releaseLosers(db, a, lead.buyer_id, now)
    const bidders = (await many(db, 'SELECT DISTINCT buyer_id FROM bids WHERE auction_id = ?', id)) as { buyer_id: number }[]
    for (const b of bidders) {
      const won = b.buyer_id === lead.buyer_id
      await notify(
        db,
        b.buyer_id,
        MESSAGE_TYPE.goods,
        won ? `恭喜您以最高价竞得「${a.auction_name}」，请等待卖家确认成交。` : `「${a.auction_name}」竞价已结束，您未竞得，保证金已退还。`,
        now,
      )
    }
    await notify(db, a.seller_id, MESSAGE_TYPE.goods, `您的货品「${a.auction_name}」竞价已结束，请确认成交或流标。`, now)
  })
}

/** The deposits of everyone but the winner go back once the auction has its order. */
async function releaseLosers(db: Db, a: ListingView, winnerId: number, now: number): Promise<void> {
  // its writes stand or fall together, also when no caller holds a transaction
  return tx(db, async (db) => {
    if (a.settled) return
    const locks = (await many(db, "SELECT user_id FROM deposit_locks WHERE auction_id = ? AND status = 'locked' AND user_id <> ?", a.id, winnerId)) as {
      user_id: number
    }[]
    for (const l of locks) await releaseDepositOf(db, l.user_id, a.id, `退还保证金：${a.auction_name}`, now)
    await run(db, 'UPDATE auctions SET settled = 1 WHERE id = ?', a.id)
  })
}

export const DEAL = 1
export const NO_DEAL = 0

/**
 * The seller's decision on an order awaiting it: only the master account of the Listing's
 * seller, only while awaiting, once. "成交" (1) draws up the contract and keeps the winner's
 * deposit locked; "流标" (0) gives it back. One transaction, so two taps cannot both decide.
 */
export async function decideDeal(db: Db, u: UserRow, auctionId: number, flag: number, now: number): Promise<{ auctionResults: number; msg: string }> {
  if (flag !== DEAL && flag !== NO_DEAL) throw refuse('请选择成交或流标')
  // this auction's own order, if it has just become due; the sweep takes the others
  await settleListing(db, auctionId, now)
  return await tx(db, async (db) => {
    const a = await findListing(db, auctionId)
    if (!a || (a.seller_id !== u.id && a.seller_id !== u.master_user_id)) throw refuse('货品不存在')
    if (u.master_flg !== 1 || a.seller_id !== u.id) throw refuse('仅主账号可以确认成交或流标')
    if (a.auction_type !== 1) throw refuse('仅公开增价货品需要确认成交')
    const o = await orderOfListing(db, auctionId)
    if (!o) throw refuse(a.delay_end_time > now ? '竞价尚未结束，不能确认' : '该货品无人出价，无需确认')
    if (o.auction_results !== null) throw refuse('该货品已确认过，不能重复操作')
    const taken = await run(
      db,
      'UPDATE orders SET auction_results = ?, decided_at = ?, decided_by = ? WHERE id = ? AND auction_results IS NULL',
      flag,
      now,
      u.id,
      o.id,
    )
    if (taken.changes !== 1) throw refuse('该货品已确认过，不能重复操作')
    if (flag === DEAL) {
      await run(db, 'UPDATE auctions SET auction_results = 1, buyer_id = ?, purchase_price_fen = ? WHERE id = ?', o.buyer_id, o.unit_price_fen, a.id)
      await insertContract(db, { ...o, auction_results: 1 }, a, now)
      await notify(db, o.buyer_id, MESSAGE_TYPE.order, `卖家已确认「${a.auction_name}」成交，合同已生成，请按时提货。`, now)
    } else {
      await run(db, 'UPDATE auctions SET auction_results = 0 WHERE id = ?', a.id)
      await releaseDepositOf(db, o.buyer_id, a.id, `流标退还保证金：${a.auction_name}`, now)
      await notify(db, o.buyer_id, MESSAGE_TYPE.order, `卖家已对「${a.auction_name}」确认流标，保证金已退还。`, now)
    }
    return { auctionResults: flag, msg: flag === DEAL ? '已确认成交' : '已确认流标' }
  })
}

const DUE_AT = 'vellomar_due_at'
export const DUE_CHANNEL = 'vellomar_due'

/**
 * Runs the sweep only when something can be due: after each run it remembers the next
 * moment an auction of the sweep ends, and the database brings that moment forward on every
 * write that makes an auction due earlier (a bid, an extension, a result taken back),
 * whichever code makes it: on SQLite temporary triggers of this connection (this process is
 * its only writer), on PostgreSQL triggers' notices that every process hears. A sweep run by
 * two processes at once settles each Listing once: each settles in a transaction of its own.
 */
export class SettlementSchedule {
  private next = -Infinity
  /** The earliest moment the database told of since the running sweep began. */
  private told = Infinity
  private running: Promise<void> | null = null

  constructor(private readonly db: Db) {
    if (db.sqlite) {
      db.sqlite.function(DUE_AT, { deterministic: false }, (at: unknown) => {
        this.bringForward(Number(at))
        return null
      })
      const when = DUE.replace(/\ba\./g, 'NEW.')
      db.sqlite.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS auctions_insert_due AFTER INSERT ON main.auctions WHEN ${when}
        BEGIN SELECT ${DUE_AT}(NEW.delay_end_time); END;
      CREATE TEMP TRIGGER IF NOT EXISTS auctions_update_due AFTER UPDATE ON main.auctions WHEN ${when}
        BEGIN SELECT ${DUE_AT}(NEW.delay_end_time); END;
      CREATE TEMP TRIGGER IF NOT EXISTS orders_delete_due AFTER DELETE ON main.orders
        BEGIN SELECT ${DUE_AT}(-1); END;`)
    }
  }

  async listen(): Promise<void> {
    await this.db.notices?.on(DUE_CHANNEL, { notice: (at) => this.bringForward(Number(at)), lost: () => this.bringForward(-Infinity) })
  }

  private bringForward(at: number): void {
    this.next = Math.min(this.next, at)
    this.told = Math.min(this.told, at)
  }

  /** Settle what is due at now, if anything can be; one sweep at a time. */
  async run(now: number): Promise<void> {
    while (this.running) await this.running
    // while PostgreSQL's notices are down, another process's bid may go unheard: sweep each time
    if (now < this.next && (!this.db.notices || this.db.notices.live)) return
    this.running = this.sweep(now).finally(() => (this.running = null))
    await this.running
  }

  private async sweep(now: number): Promise<void> {
    this.told = Infinity
    const done = await settleEndedListings(this.db, now, SWEEP_BUDGET_MS)
    const after = (await one<{ at: number | null }>(this.db, `SELECT MIN(a.delay_end_time) AS at FROM auctions a WHERE ${DUE} AND a.delay_end_time > ?`, now))!
    // a full batch, or one cut short, left more behind: the next request goes on
    this.next = Math.min(done ? (after.at ?? Infinity) : now, this.told)
  }
}
