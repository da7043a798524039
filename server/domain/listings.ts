// Listings: their phase on the clock, the feed queries and the records the client reads.
import { type Db, one, many } from '../db'
import { toYuan } from './money'
import { listingCandidates } from './search'

export type Phase = 'upcoming' | 'running' | 'awaiting' | 'ended'

export interface ListingRow {
  id: number
  project_id: number
  seller_id: number
  publisher_id: number
  auction_name: string
  auction_type: number
  buyer_flg: number
  quantity: number
  unit_id: number
  start_price_fen: number
  grad_fen: number
  deposit_fen: number
  reserve_price_fen: number | null
  is_reserve: string
  free_flg: number
  charges_rate: number
  tax_flg: number
  delivery_type: number
  payment_type: number
  inventory_location: string
  contact: string
  contact_phone: string
  goods_describe: string
  pic: string
  start_time: number
  end_time: number
  delay_end_time: number
  delay_cycle: number
  contract_end_time: number
  status: number
  deleted: number
  auction_results: number | null
  max_price_fen: number | null
  max_bidder_id: number | null
  bid_count: number
  buyer_id: number | null
  purchase_price_fen: number | null
  browse_count: number
  settled: number
  created_at: number
  submitted_at: number | null
  review_reason: string
  unit_chosen: number
}

/** A listing joined with what its records show. */
export interface ListingView extends ListingRow {
  project_name: string
  project_cost_fen: number
  seller_name: string
  unit_name: string
  trade_count: number
}

export const PUBLISHED = 2

/** The refusal for a Listing that does not exist or is not on sale. */
export const GONE = '货品不存在或已下架'

/** The refusal for a Listing id that names none. */
export const NO_LISTING = '货品不存在'

/**
 * Upcoming before the start; running until the end after extensions (a fixed-price sale
 * moves that end to the moment of sale); then an ascending auction with bids awaits the
 * seller's decision; everything else has ended.
 */
export function phaseOf(a: Pick<ListingRow, 'start_time' | 'delay_end_time' | 'auction_type' | 'bid_count' | 'auction_results'>, now: number): Phase {
  if (now < a.start_time) return 'upcoming'
  if (now < a.delay_end_time) return 'running'
  if (a.auction_type === 1 && a.bid_count > 0 && a.auction_results === null) return 'awaiting'
  return 'ended'
}

/** Feeds: the grey tag is "已经结束", so a lot awaiting the seller reads as ended to buyers. */
export const FEED_TITLE: Record<Phase, string> = {
  upcoming: '即将开始',
  running: '正在进行',
  awaiting: '已经结束',
  ended: '已经结束',
}

/** The detail record: "待确认" and "已结束" close the lot to buyers. */
export const DETAIL_TITLE: Record<Phase, string> = {
  upcoming: '即将开始',
  running: '正在进行',
  awaiting: '待确认',
  ended: '已结束',
}

const VIEW_SELECT = `
  SELECT a.*, p.project_name, p.project_cost_fen, s.user_name AS seller_name, u.unit_name,
    (SELECT COUNT(*) FROM participants pt WHERE pt.auction_id = a.id) AS trade_count
  FROM auctions a
  JOIN projects p ON p.id = a.project_id
  JOIN users s ON s.id = a.seller_id
  JOIN units u ON u.id = a.unit_id`

/** Status filter of the tabs: 1 all, 2 upcoming, 3 running, 4 ended (awaiting included). */
export function flagCondition(flag: number): string {
  if (flag === 2) return 'a.start_time > @now'
  if (flag === 3) return 'a.start_time <= @now AND a.delay_end_time > @now'
  if (flag === 4) return 'a.delay_end_time <= @now'
  return '1 = 1'
}

/**
 * Running first (ending soonest), then upcoming (starting soonest), then ended (latest
 * first), with the phases taken at @now. Given the same @now for every page of a load,
 * nothing a later moment brings moves a row: a lot that is running at @now can only end
 * later, and a running lot sorts by its scheduled end, which an extension does not move.
 */
const FEED_ORDER = `
  ORDER BY CASE WHEN a.start_time > @now THEN 1 WHEN a.delay_end_time > @now THEN 0 ELSE 2 END,
    CASE WHEN a.start_time > @now THEN a.start_time WHEN a.delay_end_time > @now THEN a.end_time ELSE -a.delay_end_time END,
    a.id`

/** A LIKE pattern matching the keyword anywhere, with the wildcards escaped. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** No stored text holds a NUL (PostgreSQL's cannot, and SQLite's LIKE ends the pattern there): such a keyword matches nothing. */
const unmatchable = (keyword: string) => keyword.includes('\u0000')

/** Adds a literal match of the keyword in any of the columns; nothing for an empty keyword. */
export function matchKeyword(where: string[], args: Record<string, unknown>, keyword: string, columns: string[]): void {
  if (unmatchable(keyword)) return void where.push('1 = 0')
  if (!keyword) return
  where.push(`(${columns.map((c) => `lower(${c}) LIKE lower(@kw) ESCAPE '\\'`).join(' OR ')})`)
  args.kw = likePattern(keyword)
}

export interface FeedQuery {
  now: number
  limit: number
  offset: number
  /** Conditions on the Listing's own columns (a.*). */
  where: string[]
  args?: Record<string, unknown>
  /** A literal keyword in the Listing's name, or its Project's name too. */
  keyword?: { text: string; projects: boolean }
  /** Only this Project's Listings. */
  projectId?: number
  /** The status tab (flagCondition); 1 or none for all. */
  flag?: number
}

/**
 * The feed order as ranges of their own indexes: running lots past their scheduled end
 * (extended), then running lots by their scheduled end, then upcoming, then ended. The
 * first two together are the running phase ordered by the scheduled end.
 */
const PHASES = [
  {
    index: 'auctions_live_overtime',
    where: 'a.delay_end_time > a.end_time AND a.end_time <= @now AND a.delay_end_time > @now AND a.start_time <= @now',
    order: 'a.end_time, a.id',
    flags: [1, 3],
  },
  { index: 'auctions_live_end', where: 'a.end_time > @now AND a.delay_end_time > @now AND a.start_time <= @now', order: 'a.end_time, a.id', flags: [1, 3] },
  { index: 'auctions_live_start', where: 'a.start_time > @now', order: 'a.start_time, a.id', flags: [1, 2, 4] },
  { index: 'auctions_live_ended', where: 'a.delay_end_time <= @now AND a.start_time <= @now', order: 'a.delay_end_time DESC, a.id', flags: [1, 4] },
]

/** One page of a feed: the page's ids from the index ranges, then the records of those rows only. */
export async function queryFeed(db: Db, q: FeedQuery): Promise<ListingView[]> {
  const flag = q.flag ?? 1
  const live = [`a.status = ${PUBLISHED}`, 'a.deleted = 0', flagCondition(flag), ...q.where]
  const args: Record<string, unknown> = { ...q.args, now: q.now }
  let join = ''
  let few: number[] | null = null
  if (q.keyword?.text && unmatchable(q.keyword.text)) live.push('1 = 0')
  else if (q.keyword?.text) {
    args.kw = likePattern(q.keyword.text)
    if (q.keyword.projects) join = 'JOIN projects p ON p.id = a.project_id'
    live.push(
      q.keyword.projects
        ? `(lower(a.auction_name) LIKE lower(@kw) ESCAPE '\\' OR lower(p.project_name) LIKE lower(@kw) ESCAPE '\\')`
        : `lower(a.auction_name) LIKE lower(@kw) ESCAPE '\\'`,
    )
    few = await listingCandidates(db, q.keyword.text, q.keyword.projects)
  }
  const page: Record<string, unknown> = { ...args, limit: q.limit, offset: q.offset }
  // a bounded set (a rare keyword, one Project): sorted whole
  if (few || q.projectId !== undefined) {
    if (few) {
      live.push('a.id IN (SELECT value FROM json_each(@few))')
      page.few = JSON.stringify(few)
    }
    if (q.projectId !== undefined) {
      live.push('a.project_id = @projectId')
      page.projectId = q.projectId
    }
    return (await many(db, `${VIEW_SELECT} WHERE ${live.join(' AND ')} ${FEED_ORDER} LIMIT @limit OFFSET @offset`, page)) as ListingView[]
  }
  // a tab's condition excludes the other phases whole
  const ranges = PHASES.filter((ph) => ph.flags.includes(flag)).map((ph) => ({
    from: `FROM auctions a INDEXED BY ${ph.index} ${join} WHERE ${live.join(' AND ')} AND ${ph.where}`,
    order: ph.order,
  }))
  return listingsByIds(db, await pageOfRanges(db, ranges, args, q.limit, q.offset))
}

/** Where a page over ranges ended: the range and the order values of its last row. */
interface Cursor {
  range: number
  key: (number | string)[]
}

/**
 * Where pages ended, by query and offset: the next page of a feed read in order (the usual
 * way, reach bottom after reach bottom) goes on from there through the index instead of
 * reading past every row before it, which a deep page of a common keyword did for each of
 * its rows. What it returns is what the offset gives while nothing changed in between.
 */
const cursors = new WeakMap<Db, Map<string, Cursor>>()
const CURSORS_KEPT = 2000

/** "a.end_time, a.id" or "p.id DESC" as its terms. */
function orderTerms(order: string): { expr: string; desc: boolean }[] {
  return order.split(',').map((t) => {
    const m = /^\s*(.+?)\s*(?:\s(ASC|DESC))?\s*$/i.exec(t)!
    return { expr: m[1], desc: (m[2] ?? '').toUpperCase() === 'DESC' }
  })
}

/** Rows after the cursor's row in this order: (e0 after k0) OR (e0 = k0 AND (e1 after k1 ...)). */
function afterKey(terms: { expr: string; desc: boolean }[]): string {
  const after = (i: number): string => {
    const t = terms[i]
    const beyond = `${t.expr} ${t.desc ? '<' : '>'} @cursor${i}`
    return i === terms.length - 1 ? beyond : `(${beyond} OR (${t.expr} = @cursor${i} AND ${after(i + 1)}))`
  }
  return after(0)
}

/**
 * The ids of one page over ranges read one after another (`SELECT a.id <from> ORDER BY <order>`):
 * a range the page starts past is counted, nothing else is. Each range's order ends in a
 * unique column, so it is total.
 */
export async function pageOfRanges(
  db: Db,
  ranges: { from: string; order: string; id?: string }[],
  args: Record<string, unknown>,
  limit: number,
  offset: number,
): Promise<number[]> {
  let kept = cursors.get(db)
  if (!kept) cursors.set(db, (kept = new Map()))
  const query = JSON.stringify([ranges.map((r) => [r.from, r.order, r.id]), args])
  const at = kept.get(`${offset}:${query}`)
  const ids: number[] = []
  let skip = offset
  let last: Cursor | null = null
  for (const [i, r] of ranges.entries()) {
    if (ids.length >= limit) break
    if (at && i < at.range) continue
    const terms = orderTerms(r.order)
    const keys = terms.map((t, k) => `${t.expr} AS cursor${k}`).join(', ')
    const resume = at && i === at.range
    const where = resume ? `${r.from} AND ${afterKey(terms)}` : r.from
    const rows = (await many(db, `SELECT ${r.id ?? 'a.id'} AS id, ${keys} ${where} ORDER BY ${r.order} LIMIT @pageRows OFFSET @pageSkip`, {
      ...args,
      ...(resume ? Object.fromEntries(at.key.map((v, k) => [`cursor${k}`, v])) : {}),
      pageRows: limit - ids.length,
      pageSkip: at ? 0 : skip,
    })) as ({ id: number } & Record<string, number | string>)[]
    if (!at && rows.length === 0 && skip > 0) {
      // the page starts past this range: it takes its length off the offset
      skip -= Math.min(skip, ((await one(db, `SELECT COUNT(*) AS n ${r.from}`, args)) as { n: number }).n)
      continue
    }
    skip = 0
    for (const row of rows) ids.push(row.id)
    if (rows.length) last = { range: i, key: terms.map((_, k) => rows[rows.length - 1][`cursor${k}`]) }
    else if (resume) last = at
  }
  if (last && ids.length === limit) {
    kept.delete(`${offset + limit}:${query}`)
    kept.set(`${offset + limit}:${query}`, last)
    if (kept.size > CURSORS_KEPT) kept.delete(kept.keys().next().value!)
  }
  return ids
}

/** The records of the Listings, in the order of the ids. */
async function listingsByIds(db: Db, ids: number[]): Promise<ListingView[]> {
  if (ids.length === 0) return []
  const rows = (await many(db, `${VIEW_SELECT} WHERE a.id IN (SELECT value FROM json_each(?))`, JSON.stringify(ids))) as ListingView[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)!)
}

export async function findListing(db: Db, id: number): Promise<ListingView | undefined> {
  return (await one(db, `${VIEW_SELECT} WHERE a.id = ? AND a.deleted = 0`, id)) as ListingView | undefined
}

/**
 * Whether buyers may see the Listing at all: on sale, whatever its phase (ended included).
 * A draft, one under review and one returned by the review are the seller's alone.
 */
export function forBuyers(a: Pick<ListingRow, 'status'>): boolean {
  return a.status === PUBLISHED
}

/** The Listing a buyer's call names, or undefined when there is none a buyer may see. */
export async function buyerListing(db: Db, id: number): Promise<ListingView | undefined> {
  const a = await findListing(db, id)
  return a && forBuyers(a) ? a : undefined
}

/** What the feed row and the detail record both carry, read the same way. */
function commonFields(a: ListingView, fmt: (ms: number) => string) {
  return {
    auctionId: a.id,
    auctionName: a.auction_name,
    auctionType: a.auction_type,
    ...(a.auction_results === 1 ? { auctionResults: 1 } : {}),
    status: a.status,
    projectId: a.project_id,
    projectName: a.project_name,
    userName: a.seller_name,
    pic: a.pic,
    startPrice: toYuan(a.start_price_fen),
    unitName: a.unit_name,
    taxFlg: a.tax_flg,
    inventoryLocation: a.inventory_location,
    startTime: fmt(a.start_time),
    endTime: fmt(a.end_time),
    delayEndTime: fmt(a.delay_end_time),
    browseCount: a.browse_count,
    tradeCount: a.trade_count,
  }
}

/** One row of the feeds (the Listing summary). */
export function listingSummary(a: ListingView, now: number, fmt: (ms: number) => string) {
  return { ...commonFields(a, fmt), statusTitle: FEED_TITLE[phaseOf(a, now)] }
}

/** The Listing detail record. */
export function listingDetail(a: ListingView, now: number, fmt: (ms: number) => string) {
  return {
    ...commonFields(a, fmt),
    statusTitle: DETAIL_TITLE[phaseOf(a, now)],
    deposit: toYuan(a.deposit_fen),
    grad: toYuan(a.grad_fen),
    quantity: a.quantity,
    freeFlg: a.free_flg,
    chargesRate: a.charges_rate,
    paymentType: a.payment_type,
    deliveryType: a.delivery_type,
    isReserve: a.is_reserve,
    buyerFlg: a.buyer_flg,
    contractEndTime: fmt(a.contract_end_time),
    delayCycle: String(a.delay_cycle),
    contact: a.contact,
    contactPhone: a.contact_phone,
    goodsDescribe: a.goods_describe,
  }
}
