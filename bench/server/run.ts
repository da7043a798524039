// npm run bench:server: the backend under load, one line per figure, each against a bare
// Fastify server measured in the same run with the same process settings and connections.
//
// The sandbox and the bare server run as child processes (node with tsx's loader, as
// `tsx server/main.ts` runs it), the load comes from this process. The data is a fresh
// temporary folder: the demo data plus 200 verified, funded buyers, signed up and
// deposit-locked by a bench-only seed step, with sessions issued by the session module
// (no login calls, so no per-address login limit is met).
//
// Exit code: non-zero only when something is wrong (a server does not start, a call the
// figures rest on is refused, a contention check fails). A ratio short of its target is
// printed as "below target" and does not fail the run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closeStore, openReader, one } from '../../server/db'
import { parseYuan } from '../../server/domain/money'
import { startChild, type ChildServer } from '../../server/test/child'
import { seedCrowd, type Crowd } from '../../server/test/crowd'
import { checkContention, contend } from './contention'
import { FORM, load, median, type LoadResult, type Shot } from './load'
import { writerLimit } from './writer'

const env = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? n : fallback
}
const ROUNDS = env('BENCH_ROUNDS', 5)
const SECONDS = env('BENCH_SECONDS', 3)
const CONNECTIONS = 50
const BUYERS = 200
const BIDS_EACH = env('BENCH_BIDS_EACH', 20)
const TZ = 'Asia/Shanghai'

/** What one open Ascending-bid screen asks: the time every second, the standing every sixth. */
const SCREEN_RATE = 7 / 6
const SCREEN_P99_MS = 200
const SCREEN_CONNECTIONS = 200

const TARGET = { timeWithCookie: 0.8, timeWithoutCookie: 0.8, standing: 0.5 }

const LOAD_LISTING = { startPrice: 1000, grad: 1, deposit: 500, endIn: 120, delayCycle: 3 }
// ends in ten minutes with a fifteen-minute cycle: every bid falls in the last window
const RACE_LISTING = { startPrice: 20000, grad: 100, deposit: 500, endIn: 10, delayCycle: 15 }

const failures: string[] = []
const fixed = (n: number, d = 2) => n.toFixed(d)
const mark = (ratio: number, target: number) => (ratio >= target ? 'ok' : 'below target')

async function call(base: string, path: string, form: Record<string, string | number>, cookie?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { ...FORM, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number | string; msg: string; data: any }
}

/** The figures rest on calls that succeed: a refused one would measure a refusal. */
async function probe(what: string, base: string, path: string, form: Record<string, string | number>, cookie?: string) {
  const r = await call(base, path, form, cookie)
  if (Number(r.code) !== 0) failures.push(`${what} is refused: ${r.msg}`)
  return r
}

/** A path's figures: answers per second, and the server's own CPU time per answer. */
interface Rate {
  rps: number
  cpuUs: number
}

interface Figures {
  bare: Rate
  timeWithout: Rate
  timeWith: Rate
  standing: Rate
  bid: Rate
  bidAccepted: number
  /** The Bid information board's plain-text time, once that screen's path exists. */
  boardTime: Rate | null
}

/**
 * The CPU time a process has run so far, in µs, all its threads: what one answer costs the
 * server whatever else the machine runs. Answers per second follow the neighbours too (the
 * bare server alone moved 17-23k req/s between rounds on a shared machine).
 */
function cpuUs(pid: number): number {
  let ns = 0
  for (const task of readdirSync(`/proc/${pid}/task`)) ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0])
  return ns / 1000
}

/** A load run with the server's CPU time over it. */
async function measured(server: ChildServer, o: Parameters<typeof load>[1]): Promise<LoadResult & { cpuUs: number }> {
  const before = cpuUs(server.pid)
  const r = await load(server.url, o)
  return { ...r, cpuUs: (cpuUs(server.pid) - before) / Math.max(1, r.requests) }
}

/** The board's time (a query call answering plain text), or null while it is not built. */
async function boardTimeShot(base: string, cookie: string): Promise<Shot | null> {
  const res = await fetch(`${base}/auctionApp/getSysTime`, { headers: { ...FORM, cookie } })
  if (res.status === 404) return null
  const text = await res.text()
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text.trim())) failures.push(`/auctionApp/getSysTime answers ${res.status} ${text.slice(0, 80)}`)
  return { method: 'GET', path: '/auctionApp/getSysTime', cookie }
}

async function throughput(bare: ChildServer, sandbox: ChildServer, crowd: Crowd, dataDir: string): Promise<Figures> {
  const [load1] = crowd.listings
  const b0 = crowd.buyers[0]
  const standingShot: Shot = { path: '/buyerAuctionApp/getAuctionBidInfo', body: `auctionId=${load1.auctionId}&buyerId=${b0.id}`, cookie: b0.cookie }
  await probe('getSystemTime', sandbox.url, '/buyerAuctionApp/getSystemTime', {})
  await probe('getSystemTime with a session', sandbox.url, '/buyerAuctionApp/getSystemTime', {}, b0.cookie)
  const s = await probe('the Bid standing', sandbox.url, standingShot.path, { auctionId: load1.auctionId, buyerId: b0.id }, b0.cookie)

  // bids take turns among the buyers, each one step above the one before
  const grad = LOAD_LISTING.grad * 100
  let nextFen = (parseYuan(s.data?.maxPrice) ?? LOAD_LISTING.startPrice * 100) + grad
  let k = 0
  const bidVary = (req: { body?: string; headers?: Record<string, string> }) => {
    const b = crowd.buyers[k++ % crowd.buyers.length]
    req.body = `auctionId=${load1.auctionId}&buyerId=${b.id}&bidPrice=${fixed(nextFen / 100)}`
    req.headers = { ...FORM, cookie: b.cookie }
    nextFen += grad
  }
  const board = await boardTimeShot(sandbox.url, b0.cookie)
  const runs: Record<keyof Omit<Figures, 'bidAccepted'>, (LoadResult & { cpuUs: number })[]> = {
    bare: [],
    timeWithout: [],
    timeWith: [],
    standing: [],
    bid: [],
    boardTime: [],
  }
  // one unrecorded second of each first, so that every path is compiled before it counts
  const warm = { seconds: 1, connections: CONNECTIONS }
  await load(bare.url, { ...warm, shots: [{ path: '/bare' }] })
  await load(sandbox.url, { ...warm, shots: [{ path: '/buyerAuctionApp/getSystemTime', cookie: b0.cookie }, standingShot] })
  await load(sandbox.url, { ...warm, shots: [{ path: '/buyerAuctionApp/bidType1' }], vary: bidVary })
  const bidsBefore = await storedBids(dataDir, load1.auctionId)
  let bidsSent = 0
  for (let round = 0; round < ROUNDS; round++) {
    const o = { seconds: SECONDS, connections: CONNECTIONS }
    runs.bare.push(await measured(bare, { ...o, shots: [{ path: '/bare' }] }))
    runs.timeWithout.push(await measured(sandbox, { ...o, shots: [{ path: '/buyerAuctionApp/getSystemTime' }] }))
    runs.timeWith.push(await measured(sandbox, { ...o, shots: [{ path: '/buyerAuctionApp/getSystemTime', cookie: b0.cookie }] }))
    runs.standing.push(await measured(sandbox, { ...o, shots: [standingShot] }))
    if (board) runs.boardTime.push(await measured(sandbox, { ...o, shots: [board] }))
    const before = k
    runs.bid.push(await measured(sandbox, { ...o, shots: [{ path: '/buyerAuctionApp/bidType1' }], vary: bidVary }))
    bidsSent += k - before
  }
  for (const [name, rs] of Object.entries(runs)) {
    if (!rs.length) continue
    const bad = rs.filter((r) => r.errors || r.non2xx)
    if (bad.length) failures.push(`${name}: ${bad[0].errors} errors, ${bad[0].non2xx} non-2xx answers under load`)
  }
  const rps = (rs: (LoadResult & { cpuUs: number })[]): Rate => ({ rps: median(rs.map((r) => r.rps)), cpuUs: median(rs.map((r) => r.cpuUs)) })
  const accepted = (await storedBids(dataDir, load1.auctionId)) - bidsBefore
  return {
    bare: rps(runs.bare),
    timeWithout: rps(runs.timeWithout),
    timeWith: rps(runs.timeWith),
    standing: rps(runs.standing),
    bid: rps(runs.bid),
    bidAccepted: bidsSent ? accepted / bidsSent : 0,
    boardTime: board ? rps(runs.boardTime) : null,
  }
}

async function storedBids(dataDir: string, auctionId: number): Promise<number> {
  const db = openReader(dataDir)
  try {
    return ((await one(db, 'SELECT COUNT(*) AS n FROM bids WHERE auction_id = ?', auctionId)) as { n: number }).n
  } finally {
    await closeStore(db)
  }
}

/**
 * The most open screens one process serves with a p99 under 200 ms: each step asks
 * screens x 7/6 requests/s (six times the time, once the standing, per connection in
 * turn; autocannon sends each connection's share of a second as its answers come, so
 * the screens tick in step, the hard case). A step is sound when the p99 is under the
 * limit, at least 97 % of the asked rate was served and nothing failed, in one of two
 * tries. Doubling from 1,000 screens, then halving the gap until it is within 5 %.
 */
async function screensHeld(sandbox: ChildServer, crowd: Crowd) {
  const [load1] = crowd.listings
  let k = 0
  const vary = (req: { body?: string; headers?: Record<string, string>; path?: string }) => {
    const b = crowd.buyers[k++ % crowd.buyers.length]
    req.headers = { ...FORM, cookie: b.cookie }
    if (req.path?.endsWith('getAuctionBidInfo')) req.body = `auctionId=${load1.auctionId}&buyerId=${b.id}`
  }
  const time: Shot = { path: '/buyerAuctionApp/getSystemTime' }
  const shots = [time, time, time, time, time, time, { path: '/buyerAuctionApp/getAuctionBidInfo' }]
  const once = async (screens: number) => {
    const rate = screens * SCREEN_RATE
    const r = await load(sandbox.url, { seconds: SECONDS, connections: SCREEN_CONNECTIONS, rate, shots, vary })
    return { screens, p99: r.p99, served: r.rps / rate, ok: r.p99 < SCREEN_P99_MS && r.rps >= 0.97 * rate && !r.errors && !r.non2xx }
  }
  // one stall of a busy shared machine should not decide: a failed step is tried again
  const step = async (screens: number) => {
    const s = await once(screens)
    return s.ok ? s : await once(screens)
  }
  await load(sandbox.url, { seconds: 1, connections: SCREEN_CONNECTIONS, rate: 1000 * SCREEN_RATE, shots, vary })
  let good = null as Awaited<ReturnType<typeof step>> | null
  let bad = null as Awaited<ReturnType<typeof step>> | null
  for (let n = 1000; n <= 256_000; n *= 2) {
    const s = await step(n)
    if (!s.ok) {
      bad = s
      break
    }
    good = s
  }
  while (bad && (bad.screens - (good?.screens ?? 0)) / bad.screens > 0.05) {
    const s = await step(Math.round(((good?.screens ?? 0) + bad.screens) / 2))
    if (s.ok) good = s
    else bad = s
  }
  return { good, bad }
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-server-'))
  const children: ChildServer[] = []
  try {
    const crowd = await seedCrowd(dataDir, { buyers: BUYERS, fundsYuan: 100_000, listings: [LOAD_LISTING, RACE_LISTING] })
    const childEnv = { DEV_ROUTES: '0', CLIENT_DIR: join(dataDir, 'no-client') }
    const bare = await startChild({ script: 'bench/server/bare.ts', env: childEnv })
    children.push(bare)
    const sandbox = await startChild({ dataDir, env: childEnv })
    children.push(sandbox)

    const f = await throughput(bare, sandbox, crowd, dataDir)
    // judged by the CPU an answer costs against the bare server's: the ratio answers per
    // second estimate, without the noise of what else runs on the machine
    const line = (what: string, r: Rate, target: number | null, note = '') => {
      const ratio = f.bare.cpuUs / r.cpuUs
      const aim = target === null ? 'no target' : `target >= ${target}x, ${mark(ratio, target)}`
      console.log(
        `${what}: ${fixed(r.cpuUs, 1)} µs CPU an answer vs bare ${fixed(f.bare.cpuUs, 1)} = ${fixed(ratio)}x; ${Math.round(r.rps)} req/s vs bare ${Math.round(f.bare.rps)} = ${fixed(r.rps / f.bare.rps)}x (${aim}${note})`,
      )
    }
    line('getSystemTime, no cookie', f.timeWithout, TARGET.timeWithoutCookie)
    line('getSystemTime, session cookie', f.timeWith, TARGET.timeWithCookie)
    if (f.boardTime === null) console.log('/auctionApp/getSysTime, session cookie: not measured (the Bid information board is not built yet)')
    else line('/auctionApp/getSysTime, session cookie', f.boardTime, TARGET.timeWithCookie)
    line('Bid standing', f.standing, TARGET.standing)
    line('bid', f.bid, null, `; ${fixed(f.bid.cpuUs / f.standing.cpuUs)}x the cost of a standing read, ${Math.round(f.bidAccepted * 100)} % accepted`)

    const held = await screensHeld(sandbox, crowd)
    const ms = (n: number) => `${Math.round(n)} ms`
    console.log(
      `open bid screens: ${held.good ? held.good.screens : 'fewer than 1000'} held at ${fixed(SCREEN_RATE)} requests/s each` +
        (held.good ? ` (p99 ${ms(held.good.p99)})` : '') +
        (held.bad ? `; at ${held.bad.screens}: p99 ${ms(held.bad.p99)}, ${Math.round(held.bad.served * 100)} % of the rate served` : '') +
        ` (sound: p99 < ${SCREEN_P99_MS} ms, ${SCREEN_CONNECTIONS} connections; no target, 8800 before the polling work)`,
    )

    // the race: every buyer at once on the Listing in its last window
    const race = crowd.listings[1]
    const endBefore = await (async () => {
      const db = openReader(dataDir)
      try {
        return ((await one(db, 'SELECT delay_end_time AS e FROM auctions WHERE id = ?', race.auctionId)) as { e: number }).e
      } finally {
        await closeStore(db)
      }
    })()
    const run = await contend(sandbox.url, crowd.buyers, race.auctionId, RACE_LISTING.grad * 100, BIDS_EACH)
    const b0 = crowd.buyers[0]
    const standing = await call(sandbox.url, '/buyerAuctionApp/getAuctionBidInfo', { auctionId: race.auctionId, buyerId: b0.id }, b0.cookie)
    await sandbox.stop()
    const raced = openReader(dataDir)
    const checks = await checkContention(raced, race.auctionId, run, {
      endBefore,
      delayCycle: RACE_LISTING.delayCycle,
      tz: TZ,
      apiMaxFen: parseYuan(standing.data?.maxPrice) ?? -1,
    })
    await closeStore(raced)
    const accepted = run.answers.filter((a) => a.code === 0).length
    const limit = await writerLimit(
      dataDir,
      crowd.listings[0].auctionId,
      crowd.buyers.slice(0, 10).map((b) => b.id),
      Math.min(SECONDS, 2),
      TZ,
    )
    const perSecond = accepted / run.seconds
    const pct = (n: number) => `${fixed((n / limit) * 100, 1)} %`
    console.log(
      `contention: ${crowd.buyers.length} buyers, ${run.answers.length} offers in ${fixed(run.seconds, 1)} s, ${accepted} accepted = ` +
        `${Math.round(perSecond)} accepted bids/s = ${pct(perSecond)} of the SQLite single-writer limit ${Math.round(limit)} bids/s ` +
        `(each buyer waits for its answer and the standing; no target)`,
    )
    const peak = f.bid.rps * f.bidAccepted
    console.log(`bids at full load: ${Math.round(peak)} accepted bids/s = ${pct(peak)} of the single-writer limit (no target)`)
    for (const c of checks) {
      console.log(`  ${c.ok ? '✓' : '✗'} ${c.name}${c.detail ? ` (${c.detail})` : ''}`)
      if (!c.ok) failures.push(`contention: ${c.name}`)
    }
  } finally {
    for (const c of children) await c.stop().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (const f of failures) console.log(`failed: ${f}`)
  return failures.length ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.log(`bench:server stopped: ${e instanceof Error ? e.stack : String(e)}`)
    process.exit(1)
  },
)
