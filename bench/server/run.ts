// npm run bench:server: the backend under load, one line per figure, each against a bare
// Fastify server measured in the same run with the same process settings, connections and CPU.
//
// The sandbox and the bare server run as child processes (node with tsx's loader, as
// `tsx server/main.ts` runs it), the load comes from this process. The data is a fresh
// temporary folder: the demo data plus 200 verified, funded buyers, signed up and
// deposit-locked by a bench-only seed step, with sessions issued by the session module
// (no login calls, so no per-address login limit is met). With PG_TEST_URL, the same on
// PostgreSQL with one process and four (postgres.ts).
//
// Exit code: non-zero only when something is wrong (a server does not start, a call the
// figures rest on is refused, a contention check fails). A ratio short of its target is
// printed as "below target" and does not fail the run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closeStore, openReader, one } from '../../server/db'
import { parseYuan } from '../../server/domain/money'
import { startChild, type ChildServer } from '../../server/test/child'
import { seedCrowd, type Crowd } from '../../server/test/crowd'
import { pgTestUrl } from '../../server/test/pg'
import { race } from './contention'
import { FORM, load, measured, median, type LoadResult, type Shot } from './load'
import { SCREEN_CONNECTIONS, SCREEN_P99_MS, SCREEN_RATE, heldLine, judge, screenMix, screensHeld } from './screens'
import { pinTogether } from './pin'
import { postgresFigures } from './postgres'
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
  /** The bare server's CPU an answer over this path's, round by round: the median of those. */
  ratio: number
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
  const o = { seconds: SECONDS, connections: CONNECTIONS }
  for (let round = 0; round < ROUNDS; round++) {
    runs.bare.push(await measured(bare, { ...o, shots: [{ path: '/bare' }] }))
    runs.timeWithout.push(await measured(sandbox, { ...o, shots: [{ path: '/buyerAuctionApp/getSystemTime' }] }))
    runs.timeWith.push(await measured(sandbox, { ...o, shots: [{ path: '/buyerAuctionApp/getSystemTime', cookie: b0.cookie }] }))
    runs.standing.push(await measured(sandbox, { ...o, shots: [standingShot] }))
    if (board) runs.boardTime.push(await measured(sandbox, { ...o, shots: [board] }))
  }
  // the bids after the reads: the process's CPU time counts its collector's threads, which
  // would charge the reads that follow a bid round with collecting what the bids left
  await load(sandbox.url, { ...warm, shots: [{ path: '/buyerAuctionApp/bidType1' }], vary: bidVary })
  const bidsBefore = await storedBids(dataDir, load1.auctionId)
  let bidsSent = 0
  for (let round = 0; round < ROUNDS; round++) {
    const before = k
    runs.bid.push(await measured(sandbox, { ...o, shots: [{ path: '/buyerAuctionApp/bidType1' }], vary: bidVary }))
    bidsSent += k - before
  }
  for (const [name, rs] of Object.entries(runs)) {
    if (!rs.length) continue
    const bad = rs.filter((r) => r.errors || r.non2xx)
    if (bad.length) failures.push(`${name}: ${bad[0].errors} errors, ${bad[0].non2xx} non-2xx answers under load`)
  }
  // a round's bare figure was measured seconds before the path's, so the machine weighed on both alike
  const rps = (rs: (LoadResult & { cpuUs: number })[]): Rate => ({
    rps: median(rs.map((r) => r.rps)),
    cpuUs: median(rs.map((r) => r.cpuUs)),
    ratio: median(rs.map((r, i) => runs.bare[i].cpuUs / r.cpuUs)),
  })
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
 * screens x 7/6 requests/s, from 1,000 screens up.
 */
async function screensOn(sandbox: ChildServer, crowd: Crowd) {
  const mix = screenMix({ auctionId: crowd.listings[0].auctionId, buyers: crowd.buyers })
  const at = (screens: number, seconds: number) => load(sandbox.url, { seconds, connections: SCREEN_CONNECTIONS, rate: screens * SCREEN_RATE, ...mix })
  await at(1000, 1)
  return screensHeld(async (screens) => judge(screens, await at(screens, SECONDS)), { from: 1000, upTo: 256_000 })
}

/** The figures on SQLite; SQLite's single-writer limit for a bid, which the PostgreSQL race is set against. */
async function sqliteFigures(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-server-'))
  const children: ChildServer[] = []
  try {
    const crowd = await seedCrowd(dataDir, { buyers: BUYERS, fundsYuan: 100_000, listings: [LOAD_LISTING, RACE_LISTING] })
    const childEnv = { DEV_ROUTES: '0', CLIENT_DIR: join(dataDir, 'no-client') }
    const bare = await startChild({ script: 'bench/server/bare.ts', env: childEnv })
    children.push(bare)
    const sandbox = await startChild({ dataDir, env: childEnv })
    children.push(sandbox)

    // the rates and costs on one CPU for both servers; the open screens and the race on all
    const pinned = pinTogether([bare.pid, sandbox.pid])
    const f = await throughput(bare, sandbox, crowd, dataDir).finally(() => pinned?.undo())
    console.log(
      pinned
        ? `(the rates and costs: both servers on CPU ${pinned.cpu}, the load on the others)`
        : '(the rates and costs: the servers not pinned to one CPU: no taskset, or one CPU only)',
    )
    // judged by the CPU an answer costs against the bare server's: the ratio answers per
    // second estimate, without the noise of what else runs on the machine; each round's
    // ratio, then their median
    const line = (what: string, r: Rate, target: number | null, note = '') => {
      const ratio = r.ratio
      const aim = target === null ? 'no target' : `target >= ${target}x, ${mark(ratio, target)}`
      console.log(
        `${what}: ${fixed(r.cpuUs, 1)} µs CPU an answer vs bare ${fixed(f.bare.cpuUs, 1)}, by round ${fixed(ratio)}x; ${Math.round(r.rps)} req/s vs bare ${Math.round(f.bare.rps)} = ${fixed(r.rps / f.bare.rps)}x (${aim}${note})`,
      )
    }
    line('getSystemTime, no cookie', f.timeWithout, TARGET.timeWithoutCookie)
    line('getSystemTime, session cookie', f.timeWith, TARGET.timeWithCookie)
    if (f.boardTime === null) console.log('/auctionApp/getSysTime, session cookie: not measured (the Bid information board is not built yet)')
    else line('/auctionApp/getSysTime, session cookie', f.boardTime, TARGET.timeWithCookie)
    line('Bid standing', f.standing, TARGET.standing)
    line('bid', f.bid, null, `; ${fixed(f.bid.cpuUs / f.standing.cpuUs)}x the cost of a standing read, ${Math.round(f.bidAccepted * 100)} % accepted`)

    const held = await screensOn(sandbox, crowd)
    console.log(
      `open bid screens: ${heldLine(held)} (sound: p99 < ${SCREEN_P99_MS} ms, ${SCREEN_CONNECTIONS} connections; no target, 8800 before the polling work)`,
    )

    // the race: every buyer at once on the Listing in its last window
    const { run, checks } = await race({
      base: sandbox.url,
      buyers: crowd.buyers,
      auctionId: crowd.listings[1].auctionId,
      gradFen: RACE_LISTING.grad * 100,
      bidsEach: BIDS_EACH,
      delayCycle: RACE_LISTING.delayCycle,
      tz: TZ,
      open: () => openReader(dataDir),
      stop: () => sandbox.stop(),
    })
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
    return limit
  } finally {
    for (const c of children) await c.stop().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<number> {
  // BENCH_SQLITE=0 leaves the SQLite figures out, while the PostgreSQL ones are worked on
  const sqliteLimit = process.env.BENCH_SQLITE === '0' ? null : await sqliteFigures()
  if (!pgTestUrl())
    console.log('PostgreSQL figures: skipped (PG_TEST_URL is not set; PG_TEST_URL=$(bash scripts/pg-cluster.sh start) names a throw-away cluster)')
  else
    await postgresFigures(
      {
        buyers: BUYERS,
        bidsEach: BIDS_EACH,
        seconds: SECONDS,
        warmSeconds: env('BENCH_WARM_SECONDS', 12),
        generators: env('BENCH_GENERATORS', 6),
        loadListing: LOAD_LISTING,
        raceListing: RACE_LISTING,
        tz: TZ,
        sqliteLimit,
      },
      failures,
    )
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
