// Many buyers bidding at once on one Listing in its last window, each on a connection of
// its own: every buyer reads the standing, bids a step or a few above it, and on any answer reads
// the standing again and bids again. Then the database is held against every answer.
import { closeStore, type Db, one, many } from '../../server/db'
import { parseYuan } from '../../server/domain/money'
import { formatDateTime, MINUTE } from '../../server/domain/time'
import type { CrowdBuyer } from '../../server/test/crowd'
import { connection, formPost as post } from '../../server/test/formPost'

export interface Answer {
  buyerId: number
  priceFen: number
  code: number
  msg: string
  delayEndTime?: string
}

export interface ContentionRun {
  answers: Answer[]
  /** Calls with no readable answer (refused connection, time-out). */
  lost: number
  seconds: number
}

/** Every buyer bids `bidsEach` times (accepted or not), all starting at the same moment. */
export async function contend(base: string, buyers: CrowdBuyer[], auctionId: number, gradFen: number, bidsEach: number): Promise<ContentionRun> {
  const answers: Answer[] = []
  let lost = 0
  const agents = buyers.map(connection)
  const standing = async (i: number) => {
    const r = await post(agents[i], base, '/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: buyers[i].id }, buyers[i].cookie)
    if (Number(r.code) !== 0) throw new Error(`standing for buyer ${buyers[i].id}: ${r.msg}`)
    return { maxFen: parseYuan(r.data.maxPrice)!, bidCount: Number(r.data.bidCount) }
  }
  // warm every connection first, so the bids leave together
  const first = await Promise.all(buyers.map((_, i) => standing(i)))
  const started = performance.now()
  await Promise.all(
    buyers.map(async (b, i) => {
      let s = first[i]
      for (let k = 0; k < bidsEach; k++) {
        // before any bid the start price itself is the lowest that is taken; after it, one
        // to three steps up, so that equal and crossing offers meet
        const priceFen = s.bidCount === 0 ? s.maxFen : s.maxFen + gradFen * (1 + (i % 3))
        try {
          const r = await post(agents[i], base, '/buyerAuctionApp/bidType1', { auctionId, buyerId: b.id, bidPrice: (priceFen / 100).toFixed(2) }, b.cookie)
          answers.push({ buyerId: b.id, priceFen, code: Number(r.code), msg: r.msg, delayEndTime: r.data?.delayEndTime })
        } catch {
          lost++
        }
        s = await standing(i)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  for (const a of agents) a.destroy()
  return { answers, lost, seconds }
}

export interface Check {
  name: string
  ok: boolean
  detail: string
}

interface BidRow {
  id: number
  buyer_id: number
  price_fen: number
  created_at: number
}

/**
 * Hold the stored bids against the answers. `endBefore` is the Listing's end when the run
 * began; each accepted bid inside the last `delayCycle` minutes moves it to the bid's time
 * plus the cycle (to the whole second), and no other bid moves it.
 */
export async function checkContention(
  db: Db,
  auctionId: number,
  run: ContentionRun,
  o: { endBefore: number; delayCycle: number; tz: string; apiMaxFen: number },
): Promise<Check[]> {
  const bids = (await many(db, 'SELECT id, buyer_id, price_fen, created_at FROM bids WHERE auction_id = ? ORDER BY id', auctionId)) as BidRow[]
  const a = (await one(db, 'SELECT max_price_fen, max_bidder_id, delay_end_time, bid_count FROM auctions WHERE id = ?', auctionId)) as {
    max_price_fen: number | null
    max_bidder_id: number | null
    delay_end_time: number
    bid_count: number
  }
  const key = (buyer: number, price: number) => `${buyer}:${price}`
  const stored = new Set(bids.map((b) => key(b.buyer_id, b.price_fen)))
  const acked = run.answers.filter((x) => x.code === 0)
  const refused = run.answers.filter((x) => x.code !== 0)
  const checks: Check[] = []
  const add = (name: string, bad: string[], extra = '') => checks.push({ name, ok: bad.length === 0, detail: bad.length ? bad.slice(0, 3).join('; ') : extra })

  const seen = new Map<number, number>()
  for (const b of bids) seen.set(b.price_fen, (seen.get(b.price_fen) ?? 0) + 1)
  add(
    'no price accepted twice',
    [...seen].filter(([, n]) => n > 1).map(([p, n]) => `${p / 100} 元 stored ${n} times`),
    `${bids.length} prices, ${run.answers.length} offers`,
  )
  add(
    'every acknowledged bid is stored',
    [
      ...acked.filter((x) => !stored.has(key(x.buyerId, x.priceFen))).map((x) => `buyer ${x.buyerId} at ${x.priceFen / 100} 元 missing`),
      ...(bids.length !== acked.length ? [`${bids.length} stored, ${acked.length} acknowledged`] : []),
      ...(run.lost ? [`${run.lost} calls without an answer`] : []),
    ],
    `${acked.length} acknowledged`,
  )
  add(
    'no refused bid is stored',
    refused.filter((x) => stored.has(key(x.buyerId, x.priceFen))).map((x) => `buyer ${x.buyerId} at ${x.priceFen / 100} 元 (${x.msg})`),
    `${refused.length} refused`,
  )
  add(
    'stored prices rise strictly',
    bids.slice(1).flatMap((b, i) => (b.price_fen > bids[i].price_fen ? [] : [`bid ${b.id} at ${b.price_fen / 100} after ${bids[i].price_fen / 100}`])),
  )
  const top = bids.at(-1)
  add('the standing equals the highest bid', [
    ...(top && (a.max_price_fen !== top.price_fen || a.max_bidder_id !== top.buyer_id) ? [`stored ${a.max_price_fen} by ${a.max_bidder_id}`] : []),
    ...(top && o.apiMaxFen !== top.price_fen ? [`the standing answers ${o.apiMaxFen / 100} 元, the highest is ${top.price_fen / 100}`] : []),
    ...(a.bid_count !== bids.length ? [`bid_count ${a.bid_count} for ${bids.length} bids`] : []),
  ])
  // replay the extension rule over the stored bids
  const cycle = o.delayCycle * MINUTE
  let end = o.endBefore
  let moves = 0
  const wrong: string[] = []
  const answerOf = new Map(acked.map((x) => [key(x.buyerId, x.priceFen), x]))
  for (const b of bids) {
    const inside = end - b.created_at < cycle
    if (inside) {
      end = Math.ceil((b.created_at + cycle) / 1000) * 1000
      moves++
    }
    const told = answerOf.get(key(b.buyer_id, b.price_fen))?.delayEndTime
    const want = inside ? formatDateTime(end, o.tz) : undefined
    if (told !== want) wrong.push(`bid ${b.id}: answered end ${told ?? 'none'}, expected ${want ?? 'none'}`)
  }
  if (a.delay_end_time !== end) wrong.push(`the stored end is ${formatDateTime(a.delay_end_time, o.tz)}, the rule gives ${formatDateTime(end, o.tz)}`)
  add('the end moved once per accepted lead-changing bid inside the window', wrong, `${moves} moves`)
  return checks
}

/**
 * The race and its checks on a running server: the Listing's end read first, the standing
 * the server answers after the race, the stored bids once the server has stopped.
 */
export async function race(o: {
  base: string
  buyers: CrowdBuyer[]
  auctionId: number
  gradFen: number
  bidsEach: number
  delayCycle: number
  tz: string
  /** A look at the server's database of the checks' own. */
  open: () => Db
  stop: () => Promise<void>
}): Promise<{ run: ContentionRun; checks: Check[] }> {
  const look = async <T>(f: (db: Db) => Promise<T>) => {
    const db = o.open()
    try {
      return await f(db)
    } finally {
      await closeStore(db)
    }
  }
  const endBefore = await look(async (db) => ((await one(db, 'SELECT delay_end_time AS e FROM auctions WHERE id = ?', o.auctionId)) as { e: number }).e)
  const run = await contend(o.base, o.buyers, o.auctionId, o.gradFen, o.bidsEach)
  const b0 = o.buyers[0]
  const agent = connection()
  const standing = await post(agent, o.base, '/buyerAuctionApp/getAuctionBidInfo', { auctionId: o.auctionId, buyerId: b0.id }, b0.cookie)
  agent.destroy()
  await o.stop()
  const checks = await look((db) =>
    checkContention(db, o.auctionId, run, { endBefore, delayCycle: o.delayCycle, tz: o.tz, apiMaxFen: parseYuan(standing.data?.maxPrice) ?? -1 }),
  )
  return { run, checks }
}
