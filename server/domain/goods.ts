// The seller's own Listings: the review, the five Goods management tabs out of one query,
// the Own Listing record, deletion, the monitoring list and the bid board.
import { type Db, many, one, run, tx } from '../db'
import { refuse } from './errors'
import type { Reviewer } from '../providers/review'
import { findListing, matchKeyword, phaseOf, PUBLISHED, type ListingView } from './listings'
import { toYuan } from './money'
import { MESSAGE_TYPE, notify } from './notify'
import { DRAFT, listOwnerId, RETURNED, UNDER_REVIEW } from './release'
import { DAY } from './time'
import { noteReferences } from './uploads'
import type { UserRow } from './users'

type Fmt = (ms: number) => string

/** Fixed-price and negotiable Listings have no bidding times: on sale for 30 days from approval. */
const SALE_DAYS = 30

/** Approve a Listing under review: it enters the phases the buyers see. */
export async function approveListing(db: Db, id: number, now: number): Promise<void> {
  // its writes stand or fall together, also when no caller holds a transaction
  return tx(db, async (db) => {
    const a = await findListing(db, id)
    if (!a || a.status !== UNDER_REVIEW) throw refuse('该货品不在审核中')
    if (a.auction_type === 1) {
      await run(db, "UPDATE auctions SET status = ?, review_reason = '' WHERE id = ?", PUBLISHED, id)
    } else {
      const end = a.auction_type === 2 ? Math.min(now + SALE_DAYS * DAY, Math.max(a.contract_end_time, now + DAY)) : now + SALE_DAYS * DAY
      await run(
        db,
        "UPDATE auctions SET status = ?, review_reason = '', start_time = ?, end_time = ?, delay_end_time = ? WHERE id = ?",
        PUBLISHED,
        now,
        end,
        end,
        id,
      )
    }
    await notify(db, a.seller_id, MESSAGE_TYPE.goods, `您的货品「${a.auction_name}」已审核通过，已上架。`, now)
  })
}

/** Return a Listing under review to its seller with the reviewer's reason; it may be edited again. */
export async function returnListing(db: Db, id: number, reason: string, now: number): Promise<void> {
  const a = await findListing(db, id)
  if (!a || a.status !== UNDER_REVIEW) throw refuse('该货品不在审核中')
  await run(db, 'UPDATE auctions SET status = ?, review_reason = ? WHERE id = ?', RETURNED, reason, id)
  await notify(db, a.seller_id, MESSAGE_TYPE.goods, `您的货品「${a.auction_name}」未通过审核：${reason}`, now)
}

/** Ask the reviewer about every Listing under review; verdicts are taken when Listings are read. */
export async function applyListingReviews(db: Db, reviewer: Reviewer, now: number): Promise<void> {
  const pending = (await many(
    db,
    `SELECT id, COALESCE(submitted_at, created_at) AS submitted_at FROM auctions WHERE status = ${UNDER_REVIEW} AND deleted = 0 AND review_hold = 0 LIMIT 200`,
  )) as {
    id: number
    submitted_at: number
  }[]
  for (const r of pending) {
    const verdict = reviewer.verdict({ kind: 'listing', id: r.id, submittedAt: r.submitted_at }, now)
    if (!verdict) continue
    await tx(db, async (db) => {
      const still = (await one(db, 'SELECT status FROM auctions WHERE id = ?', r.id)) as { status: number }
      if (still.status !== UNDER_REVIEW) return
      if (verdict.approve) await approveListing(db, r.id, now)
      else await returnListing(db, r.id, verdict.reason, now)
    })
  }
}

/** The Goods management tab of a row: 1 to be handled, 2 upcoming, 3 running, 4 ended, 5 awaiting the decision. */
const TAB = `CASE WHEN a.status <> ${PUBLISHED} THEN 1 WHEN a.start_time > @now THEN 2 WHEN a.delay_end_time > @now THEN 3
  WHEN a.auction_type = 1 AND a.bid_count > 0 AND a.auction_results IS NULL THEN 5 ELSE 4 END`

/** The count of each tab of TAB, the conditions taken in the same order as its WHEN clauses. */
const TAB_COUNTS = (() => {
  const whens = [
    `a.status <> ${PUBLISHED}`,
    'a.start_time > @now',
    'a.delay_end_time > @now',
    'a.auction_type = 1 AND a.bid_count > 0 AND a.auction_results IS NULL',
  ]
  // a row falls in the first WHEN that holds, as CASE takes it; none: tab 4 (every column
  // here is NOT NULL but auction_results, asked with IS NULL: no condition is ever null)
  const first = (k: number) => [...whens.slice(0, k).map((w) => `NOT (${w})`), `(${whens[k]})`].join(' AND ')
  const none = whens.map((w) => `NOT (${w})`).join(' AND ')
  return [
    `COUNT(*) FILTER (WHERE ${first(0)}) AS t1`,
    `COUNT(*) FILTER (WHERE ${first(1)}) AS t2`,
    `COUNT(*) FILTER (WHERE ${first(2)}) AS t3`,
    `COUNT(*) FILTER (WHERE ${none}) AS t4`,
    `COUNT(*) FILTER (WHERE ${first(3)}) AS t5`,
  ].join(', ')
})()

/**
 * The same counts as TAB_COUNTS for all of a seller's Listings, each tab a range of a partial
 * index of its own (migration 17): the Listings not on sale, the upcoming ones by start, the
 * running ones by end, the ended ascending auctions awaiting the decision by end; the ended
 * ones (tab 4, the most) are what is left of the total. "NOT (start_time > @now)" keeps the
 * planner on the range by end, the few rows, rather than all Listings started before now.
 */
const TAB_RANGES = (() => {
  const own = 'seller_id = @owner AND deleted = 0'
  const live = `${own} AND status = ${PUBLISHED}`
  const count = (where: string) => `(SELECT COUNT(*) FROM auctions WHERE ${where})`
  return `SELECT t1, t2, t3, total - t1 - t2 - t3 - t5 AS t4, t5 FROM (SELECT
      ${count(own)} AS total,
      ${count(`${own} AND status <> ${PUBLISHED}`)} AS t1,
      ${count(`${live} AND start_time > @now`)} AS t2,
      ${count(`${live} AND delay_end_time > @now AND NOT (start_time > @now)`)} AS t3,
      ${count(`${live} AND auction_type = 1 AND bid_count > 0 AND auction_results IS NULL AND delay_end_time <= @now AND NOT (start_time > @now)`)} AS t5
    ) n`
})()

const OWN_SELECT = `
  SELECT a.*, p.project_name, p.project_cost_fen, s.user_name AS seller_name, u.unit_name,
    (SELECT COUNT(*) FROM participants pt WHERE pt.auction_id = a.id) AS trade_count, ${TAB} AS tab
  FROM auctions a
  JOIN projects p ON p.id = a.project_id
  JOIN users s ON s.id = a.seller_id
  JOIN units u ON u.id = a.unit_id`

/** How the seller's screens name a Listing's state. */
export function sellerStatusTitle(a: ListingView, now: number): string {
  if (a.status === DRAFT) return '待发布'
  if (a.status === UNDER_REVIEW) return '审核中'
  if (a.status === RETURNED) return '已退回'
  const phase = phaseOf(a, now)
  return phase === 'upcoming' ? '未开始' : phase === 'running' ? '进行中' : phase === 'awaiting' ? '待确认' : '已结束'
}

/** One page of the List owner's Listings in a tab, newest first, and the count of every tab. */
export async function ownListingPage(db: Db, ownerId: number, flag: number, keyword: string, limit: number, offset: number, now: number) {
  const where = ['a.seller_id = @owner', 'a.deleted = 0']
  const args: Record<string, unknown> = { owner: ownerId, now }
  matchKeyword(where, args, keyword, ['a.auction_name'])
  // the tabs of TAB, each as its own filter: read from auctions_seller_tabs alone, with no
  // expression per row and no grouping; without a keyword each tab from its own few rows
  // (a seller may have thousands of Listings, mostly ended)
  const counts = (await one(db, keyword ? `SELECT ${TAB_COUNTS} FROM auctions a WHERE ${where.join(' AND ')}` : TAB_RANGES, args)) as Record<
    't1' | 't2' | 't3' | 't4' | 't5',
    number
  >
  const rows = (await many(db, `${OWN_SELECT} WHERE ${where.join(' AND ')} AND ${TAB} = @flag ORDER BY a.id DESC LIMIT @limit OFFSET @offset`, {
    ...args,
    flag,
    limit,
    offset,
  })) as ListingView[]
  return { rows, counts: { flag1Count: counts.t1, flag2Count: counts.t2, flag3Count: counts.t3, flag4Count: counts.t4, flag5Count: counts.t5 } }
}

/** The row of a Goods management list. */
export function ownSummary(a: ListingView, now: number, fmt: Fmt) {
  return {
    auctionId: a.id,
    auctionName: a.auction_name,
    auctionType: a.auction_type,
    taxFlg: a.tax_flg,
    status: a.status,
    statusTitle: sellerStatusTitle(a, now),
    startTime: a.start_time ? fmt(a.start_time) : '',
    browseCount: a.browse_count,
    tradeCount: a.trade_count,
    inventoryLocation: a.inventory_location,
    startPrice: toYuan(a.start_price_fen),
    unitName: a.unit_chosen ? a.unit_name : '',
    projectName: a.project_name,
    userName: a.seller_name,
    pic: a.pic,
  }
}

/** A Listing of the session's List owner, or the refusal. */
export async function ownListing(db: Db, u: UserRow, auctionId: number): Promise<ListingView> {
  const a = await findListing(db, auctionId)
  if (!a || a.seller_id !== listOwnerId(u)) throw refuse('货品不存在')
  return a
}

async function lockedCount(db: Db, auctionId: number): Promise<number> {
  return ((await one(db, "SELECT COUNT(*) AS n FROM deposit_locks WHERE auction_id = ? AND status = 'locked'", auctionId)) as { n: number }).n
}

/** May be deleted: never bid on, not on sale right now, and no buyer's deposit held for it. */
export async function isDeletable(db: Db, a: ListingView, now: number): Promise<boolean> {
  if (a.bid_count > 0) return false
  if (a.status === PUBLISHED && phaseOf(a, now) === 'running') return false
  return (await lockedCount(db, a.id)) === 0
}

export async function deleteListing(db: Db, u: UserRow, auctionId: number, now: number): Promise<void> {
  await tx(db, async (db) => {
    const a = await ownListing(db, u, auctionId)
    if (!(await isDeletable(db, a, now))) throw refuse('该货品已有人参与或正在进行，不能删除')
    await run(db, 'UPDATE auctions SET deleted = 1 WHERE id = ?', a.id)
    // nobody sees a deleted Listing again: its pictures may go
    await noteReferences(db, [], a.pic.split(','))
  })
}

const time = (ms: number, fmt: Fmt) => (ms ? fmt(ms) : '')
const yuanOrEmpty = (fen: number | null) => (fen ? toYuan(fen) : '')

/** The Own Listing record: the form's values under the request's names, and what the detail shows. */
export async function ownListingRecord(db: Db, a: ListingView, now: number, fmt: Fmt) {
  const buyerId = a.auction_type === 2 ? a.buyer_id : a.max_bidder_id
  const buyer =
    buyerId === null ? undefined : ((await one(db, 'SELECT user_name, phone FROM users WHERE id = ?', buyerId)) as { user_name: string; phone: string })
  const price = a.auction_type === 2 ? a.purchase_price_fen : a.max_price_fen
  return {
    ...ownSummary(a, now, fmt),
    buyerFlg: a.buyer_flg,
    quantity: a.quantity || '',
    quantityUnit: a.unit_chosen ? a.unit_id : 0,
    grad: yuanOrEmpty(a.grad_fen),
    deposit: yuanOrEmpty(a.deposit_fen),
    startPrice: yuanOrEmpty(a.start_price_fen),
    ...(a.reserve_price_fen ? { reservePrice: toYuan(a.reserve_price_fen) } : {}),
    isReserve: a.is_reserve,
    freeFlg: a.free_flg,
    chargesRate: a.charges_rate,
    deliveryType: a.delivery_type,
    paymentType: a.payment_type,
    contact: a.contact,
    contactPhone: a.contact_phone,
    goodsDescribe: a.goods_describe,
    endTime: time(a.end_time, fmt),
    delayEndTime: time(a.delay_end_time, fmt),
    delayCycle: a.auction_type === 1 ? String(a.delay_cycle) : '',
    contractEndTime: time(a.contract_end_time, fmt),
    isDel: (await isDeletable(db, a, now)) ? 0 : 1,
    ...(a.auction_results === null ? {} : { auctionResults: a.auction_results }),
    ...(price ? { purchasePriceUnit: toYuan(price) } : {}),
    buyerName: buyer?.user_name ?? '',
    phone: buyer?.phone ?? '',
    reviewReason: a.status === RETURNED ? a.review_reason : '',
  }
}

/** The List owner's ascending auctions to watch: on sale or awaiting the decision, newest first. */
export async function monitorPage(db: Db, ownerId: number, keyword: string, limit: number, offset: number) {
  const where = ['a.seller_id = @owner', 'a.deleted = 0', `a.status = ${PUBLISHED}`, 'a.auction_type = 1', 'a.auction_results IS NULL']
  const args: Record<string, unknown> = { owner: ownerId }
  matchKeyword(where, args, keyword, ['a.auction_name', 'p.project_name'])
  return (await many(db, `${OWN_SELECT} WHERE ${where.join(' AND ')} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`, {
    ...args,
    now: 0,
    limit,
    offset,
  })) as ListingView[]
}

/** The bidder as the board names it: an account code, not the phone. */
export const bidderCode = (userId: number): string => 'VM' + String(userId).padStart(8, '0')

interface BoardRow {
  sum: number
  createTime: string
  gradTimes: number
  reserveResult: '0' | '1'
  createUser: string
}

/** A Listing's board as last drawn: its rows newest first, up to the bid `lastId`, as JSON. */
interface Board {
  /** The Listing's columns and the formatter the rows were drawn with. */
  key: string
  fmt: Fmt
  lastId: number
  count: number
  /** The rows as a JSON array: a board of thousands of bids is not serialised again per read. */
  json: string
  /** Names this json among every board drawn in this process: a new one for each new text. */
  drawing: number
}

let drawings = 0

/** Bids are only ever added, so a board drawn once reads only the bids placed since. */
const boards = new WeakMap<object, Boards>()

const BIDS_CHANGED = 'vellomar_board_bids_changed'

/**
 * The boards of this connection. A bid changed or removed, or one added below a board's
 * newest, drops that board: temporary triggers of this connection call back on every such
 * write, whatever code makes it (as the Bid standings are kept), so no board needs to count
 * its bids again to know they are all still there.
 */
interface Boards {
  kept: Map<number, Board>
  /** Boards being drawn, and those whose bids changed meanwhile: such a drawing is not kept. */
  drawing: Set<number>
  moved: Set<number>
}

/** On PostgreSQL none are kept: another process may write the bids (each read draws afresh). */
function boardsOf(db: Db): Boards | null {
  const sqlite = db.sqlite
  if (!sqlite) return null
  const known = boards.get(sqlite)
  if (known) return known
  const mine: Boards = { kept: new Map(), drawing: new Set(), moved: new Set() }
  boards.set(sqlite, mine)
  sqlite.function(BIDS_CHANGED, { deterministic: false }, (auctionId: unknown, bidId: unknown) => {
    if (mine.drawing.has(Number(auctionId))) mine.moved.add(Number(auctionId))
    const b = mine.kept.get(Number(auctionId))
    if (b && (bidId === null || Number(bidId) <= b.lastId)) mine.kept.delete(Number(auctionId))
    return null
  })
  const on = (event: string, calls: string[]) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS bids_${event.toLowerCase()}_board AFTER ${event} ON main.bids
     BEGIN ${calls.map((c) => `SELECT ${BIDS_CHANGED}(${c});`).join(' ')} END;`
  sqlite.exec(
    [on('INSERT', ['NEW.auction_id, NEW.id']), on('UPDATE', ['OLD.auction_id, NULL', 'NEW.auction_id, NULL']), on('DELETE', ['OLD.auction_id, NULL'])].join(
      '\n',
    ),
  )
  return mine
}
/** Rows kept over all boards; the least recently drawn boards go first. */
const BOARD_ROWS_KEPT = 50_000

/** The board's rows, newest first, as JSON text, with the drawing that names that text. */
async function boardRows(db: Db, a: ListingView, fmt: Fmt): Promise<{ json: string; drawing: number }> {
  const held = boardsOf(db)
  const kept = held?.kept ?? new Map<number, Board>()
  // two drawings of one board at once: only the first may keep what it drew
  const first = held !== null && !held.drawing.has(a.id)
  if (first) held!.drawing.add(a.id)
  try {
    return await drawBoard(db, held, first, kept, a, fmt)
  } finally {
    if (first) {
      held!.drawing.delete(a.id)
      held!.moved.delete(a.id)
    }
  }
}

async function drawBoard(
  db: Db,
  held: Boards | null,
  first: boolean,
  kept: Map<number, Board>,
  a: ListingView,
  fmt: Fmt,
): Promise<{ json: string; drawing: number }> {
  const key = `${a.start_price_fen}/${a.grad_fen}/${a.is_reserve}/${a.reserve_price_fen}`
  let board = kept.get(a.id)
  kept.delete(a.id)
  // a board drawn with other prices is drawn afresh (one whose bids changed is gone already)
  if (board && (board.key !== key || board.fmt !== fmt)) board = undefined
  const since = board?.lastId ?? 0
  const fresh = (await many(db, 'SELECT id, buyer_id, price_fen, created_at FROM bids WHERE auction_id = ? AND id > ? ORDER BY id DESC', a.id, since)) as {
    id: number
    buyer_id: number
    price_fen: number
    created_at: number
  }[]
  const step = Math.max(a.grad_fen, 1)
  const drawn = fresh.map((b) =>
    JSON.stringify({
      sum: toYuan(b.price_fen),
      createTime: fmt(b.created_at),
      gradTimes: Math.round((b.price_fen - a.start_price_fen) / step),
      // "1": the bid reaches the reserve price (or there is none)
      reserveResult: a.is_reserve === '有' && a.reserve_price_fen !== null && b.price_fen < a.reserve_price_fen ? '0' : '1',
      createUser: bidderCode(b.buyer_id),
    } satisfies BoardRow),
  )
  const before = board && board.count > 0 ? [board.json.slice(1, -1)] : []
  const same = board && drawn.length === 0 ? board : undefined
  const json = same ? same.json : `[${drawn.concat(before).join(',')}]`
  const drawing = same ? same.drawing : ++drawings
  const count = drawn.length + (board?.count ?? 0)
  // inside a transaction the bids may yet be rolled back, with no trigger to say so: keep nothing
  if (held && first && !held.moved.has(a.id) && count > 0 && count <= BOARD_ROWS_KEPT && !db.inTx) {
    kept.set(a.id, { key, fmt, lastId: fresh.length ? fresh[0].id : since, count, json, drawing })
    let total = 0
    for (const b of kept.values()) total += b.count
    for (const [id, b] of kept) {
      if (total <= BOARD_ROWS_KEPT) break
      kept.delete(id)
      total -= b.count
    }
  }
  return { json, drawing }
}

/**
 * The bid board as JSON text: the end after extensions, the highest bid and every bid, newest
 * first; `version` is the same exactly while the text is, so a copy made of it once (the
 * compressed reply) is found again without comparing hundreds of kilobytes of text.
 */
export async function bidBoardJson(db: Db, a: ListingView, fmt: Fmt): Promise<{ json: string; version: string }> {
  const info = JSON.stringify({ delayEndTime: fmt(a.delay_end_time), maxBidPrice: a.max_price_fen === null ? null : toYuan(a.max_price_fen) })
  const rows = await boardRows(db, a, fmt)
  // an empty list, not null: the board then reads "暂无报价"
  return { json: `{"auctionInfo":${info},"bidRecordList":${rows.json}}`, version: `${rows.drawing}:${info}` }
}
