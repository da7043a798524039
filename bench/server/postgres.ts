// The backend on PostgreSQL (PG_TEST_URL's cluster), each run on a fresh database seeded
// with the same crowd as the SQLite figures: the open bid screens one process and four
// processes (WORKERS=4, one port) hold, and the 200-buyer race spread over the four.
//
// The screens come from several load processes (generators.ts): one would be the limit
// before four servers are, so the same generators measure one server and four.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../../server/db'
import { startChild, type ChildServer } from '../../server/test/child'
import { seedCrowd, type Crowd } from '../../server/test/crowd'
import type { ListingFixture } from '../../server/test/fixtures'
import { freshPgDatabase } from '../../server/test/pg'
import { race } from './contention'
import { cpuUs } from './cpu'
import { startGenerators, type Generators } from './generators'
import { heldLine, judge, SCREEN_CONNECTIONS, SCREEN_P99_MS, SCREEN_RATE, screensHeld, type ScreenStep, type Watchers } from './screens'

export interface PgOptions {
  buyers: number
  bidsEach: number
  /** Seconds of each screens step. */
  seconds: number
  /** Seconds of load on a backend before its screens are measured. */
  warmSeconds: number
  generators: number
  loadListing: ListingFixture
  raceListing: ListingFixture & { grad: number; delayCycle: number }
  tz: string
  /** SQLite's single-writer limit measured in the same run, bids/s (null: the SQLite figures were left out). */
  sqliteLimit: number | null
}

/** Four processes hold at least this many times the screens of one. */
const SCALE_TARGET = 3
/** The screens search starts low: one process on PostgreSQL may hold fewer than on SQLite. */
const FROM = 500

type Held = { good: ScreenStep | null; bad: ScreenStep | null }

const fixed = (n: number, d = 2) => n.toFixed(d)

/** The machine's load average over the last minute, against its CPUs: the neighbours move every figure. */
const machine = () => `load average ${fixed(loadavg()[0], 1)} on ${cpus().length} CPUs`

/** A backend of `workers` processes on a fresh database with the crowd; what the run needs, and how to end it. */
async function backendOn(workers: number, o: PgOptions) {
  const database = await freshPgDatabase()
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-pg-'))
  let server: ChildServer | undefined
  const end = async () => {
    await server?.stop().catch(() => undefined)
    await database.drop().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const crowd = await seedCrowd(dataDir, { buyers: o.buyers, fundsYuan: 100_000, listings: [o.loadListing, o.raceListing], databaseUrl: database.url })
    // the secrets stay in the data folder every process reads; one process is the plain start
    server = await startChild({
      dataDir,
      env: { DEV_ROUTES: '0', CLIENT_DIR: join(dataDir, 'no-client'), DATABASE_URL: database.url, WORKERS: workers > 1 ? String(workers) : '' },
      startLimitMs: 60_000,
    })
    const pids =
      workers > 1
        ? await server.waitFor((out) => {
            const seen = [...out.matchAll(/worker (\d+) listening on port \d+/g)].map((m) => Number(m[1]))
            return seen.length >= workers ? seen : undefined
          }, 60_000)
        : [server.pid]
    return { crowd, server, pids, open: () => openStore({ DATA_DIR: dataDir, DATABASE_URL: database.url }), end }
  } catch (e) {
    await end()
    throw e
  }
}

/** Each process's share of the CPU the backend spent since the meter started: whether the load was spread. */
function cpuMeter(pids: number[]) {
  const before = pids.map(cpuUs)
  return () => {
    const spent = pids.map((p, i) => cpuUs(p) - before[i])
    const all = spent.reduce((a, b) => a + b, 0) || 1
    return spent.map((s) => `${Math.round((s / all) * 100)} %`).join(' / ')
  }
}

async function held(gen: Generators, base: string, crowd: Crowd, o: PgOptions): Promise<Held> {
  const watchers: Watchers = { auctionId: crowd.listings[0].auctionId, buyers: crowd.buyers }
  const at = (screens: number, s: number) => gen.screens(base, watchers, { seconds: s, connections: SCREEN_CONNECTIONS, rate: screens * SCREEN_RATE })
  // unrecorded load first: a backend just started stalls now and then for its first ten
  // seconds or so (p99 up to 600 ms at 2,000 screens, 30 ms once warm), where the SQLite
  // figure comes after a minute of throughput runs
  await at(2000, o.warmSeconds)
  return screensHeld(async (screens) => judge(screens, await at(screens, o.seconds)), { from: FROM, upTo: 256_000 })
}

type Backend = Awaited<ReturnType<typeof backendOn>>

/** Every buyer at once on the Listing in its last window, spread over the backend's processes; the checks fail the run. */
async function contentionOn(b: Backend, o: PgOptions, failures: string[]): Promise<void> {
  const cpu = cpuMeter(b.pids)
  let split = ''
  const { run, checks } = await race({
    base: b.server.url,
    buyers: b.crowd.buyers,
    auctionId: b.crowd.listings[1].auctionId,
    gradFen: o.raceListing.grad * 100,
    bidsEach: o.bidsEach,
    delayCycle: o.raceListing.delayCycle,
    tz: o.tz,
    open: b.open,
    // the stored bids are read once every process has stopped
    stop: async () => {
      split = cpu()
      await b.server.stop()
    },
  })
  const accepted = run.answers.filter((a) => a.code === 0).length
  const perSecond = accepted / run.seconds
  const over = b.pids.length > 1 ? `over ${b.pids.length} processes (CPU by process ${split})` : 'on 1 process'
  console.log(
    `  contention: ${b.crowd.buyers.length} buyers ${over}, ${run.answers.length} offers in ${fixed(run.seconds, 1)} s, ` +
      `${accepted} accepted = ${Math.round(perSecond)} accepted bids/s` +
      (o.sqliteLimit ? ` = ${fixed((perSecond / o.sqliteLimit) * 100, 1)} % of the SQLite single-writer limit ${Math.round(o.sqliteLimit)} bids/s` : '') +
      ' (each buyer waits for its answer and the standing; no target)',
  )
  for (const c of checks) {
    console.log(`    ${c.ok ? '✓' : '✗'} ${c.name}${c.detail ? ` (${c.detail})` : ''}`)
    if (!c.ok) failures.push(`contention on PostgreSQL, ${b.pids.length} process${b.pids.length > 1 ? 'es' : ''}: ${c.name}`)
  }
}

/** Prints the PostgreSQL figures; the failures the run ends on go into `failures`. */
export async function postgresFigures(o: PgOptions, failures: string[]): Promise<void> {
  const gen = startGenerators(o.generators)
  const sound = `sound: p99 < ${SCREEN_P99_MS} ms, ${SCREEN_CONNECTIONS} connections from ${o.generators} load processes`
  try {
    // one process
    const one = await backendOn(1, o)
    let single: Held
    try {
      console.log(`PostgreSQL, 1 process (${machine()}):`)
      single = await held(gen, one.server.url, one.crowd, o)
      console.log(`  open bid screens: ${heldLine(single)} (${sound})`)
      await contentionOn(one, o, failures)
    } finally {
      await one.end()
    }

    // four processes on one port
    const four = await backendOn(4, o)
    try {
      console.log(`PostgreSQL, 4 processes (WORKERS=4; ${machine()}):`)
      const screensCpu = cpuMeter(four.pids)
      const screens = await held(gen, four.server.url, four.crowd, o)
      console.log(`  open bid screens: ${heldLine(screens)} (${sound}; CPU by process ${screensCpu()})`)
      const n1 = single.good?.screens ?? 0
      const n4 = screens.good?.screens ?? 0
      const ratio = n1 ? n4 / n1 : 0
      console.log(
        `  open bid screens, 4 processes against 1: ${n4} / ${n1} = ${n1 ? `${fixed(ratio)}x` : 'no ratio'} ` +
          `(target: 4 processes hold at least ${SCALE_TARGET} x the open bid screens of 1, ${ratio >= SCALE_TARGET ? 'ok' : 'below target'})`,
      )

      await contentionOn(four, o, failures)
    } finally {
      await four.end()
    }
  } finally {
    gen.stop()
  }
}
