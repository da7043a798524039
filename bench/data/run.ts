// npm run bench:data: every main read and every money write, on the demo data and on a
// marketplace of real size built on top of it, in the same run, alternating, one line per
// figure with both p50 and p99 and the ratio large/demo beside its target.
//
// Both databases come from `bench/data/generate.ts` (built once, reused while their recipe
// holds) and are copied afresh for each run, since the writes change them. Each runs in a
// sandbox server of its own (`bench/data/server.ts`), on a clock set to the moment the data
// was made, which also reports its longest event-loop stall. The accounts' sessions are
// issued by the session module. A call that gives no answer within BENCH_CALL_TIMEOUT_MS is
// a failure with its time; its server is restarted and the figure is not asked again.
// BENCH_ONLY=<pattern> runs only the figures whose name it matches (case-insensitive), e.g.
// BENCH_ONLY='participation|bid board' npm run bench:data.
//
// Exit code: non-zero when a call fails (no answer, an unexpected code), a server does not
// start, or a check fails (the invariants of the large database after the run, a feed read
// to its end giving a row twice or skipping one). A figure past its target prints "below
// target" and does not fail the run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildServer } from '../../server/app'
import { makeFmt } from '../../server/context'
import { databasePath, inOrder, sqliteStore } from '../../server/db'
import { MovableClock } from '../../server/domain/clock'
import { startChild, type ChildServer } from '../../server/test/child'
import { invariantProblems } from '../../server/test/invariants'
import { load } from '../server/load'
import { connection, percentile, requestOf, timedCall, TimedOut, type Answer } from './calls'
import { figures, type Account, type Cast, type Figure, type Side } from './figures'
import { benchData, copyOf, type Meta } from './generate'
import { feedChecks, readToEnd } from './paging'

const env = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? n : fallback
}
const ROUNDS = env('BENCH_ROUNDS', 5)
/** Calls of one figure per round and database, at most... */
const CALLS = env('BENCH_CALLS', 20)
/** ... or as many as fit in this time, at least two. */
const FIGURE_MS = env('BENCH_FIGURE_MS', 1500)
const TIMEOUT_MS = env('BENCH_CALL_TIMEOUT_MS', 10_000)
const LOAD_SECONDS = env('BENCH_LOAD_SECONDS', 2)
const PAGING_SECONDS = env('BENCH_PAGING_SECONDS', 30)
const CONNECTIONS = 10
const TZ = 'Asia/Shanghai'
const TARGET = { ratio: 2, oneMs: 20, p99At10Ms: 50, stallMs: 50 }
/** A read slower than this for one call is not also put under load: it would only freeze the server longer. */
const LOAD_ONLY_UNDER_MS = 100
/** BENCH_ONLY=<pattern>: only the figures (and feed checks) whose name it matches, for a quicker run. */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null
/** A heavy account's figure needs its demo figure beside it. */
const chosen = (name: string) => !ONLY || ONLY.test(name) || ONLY.test(`${name} [heavy account]`)

const failures: string[] = []

interface Server {
  side: Side
  dir: string
  child: ChildServer
  loop: string
  agent: ReturnType<typeof connection>
}

const childEnv = (dir: string, offset: number) => ({
  DEV_ROUTES: '0',
  CLIENT_DIR: join(dir, 'no-client'),
  TZ_NAME: TZ,
  // releases stay under review, so the feeds hold the same rows while they are read to the end
  REVIEW_DELAY_S: '864000',
  BENCH_CLOCK_OFFSET_MS: String(offset),
})

async function start(dir: string, offset: number): Promise<{ child: ChildServer; loop: string }> {
  const child = await startChild({ script: 'bench/data/server.ts', dataDir: dir, env: childEnv(dir, offset), startLimitMs: 300_000 })
  const m = / loop (http:\/\/127\.0\.0\.1:\d+)\//.exec(child.output())
  if (!m) throw new Error(`no loop address in:\n${child.output()}`)
  return { child, loop: m[1] }
}

async function loopStall(s: Server, reset = false): Promise<number> {
  const r = await fetch(`${s.loop}/${reset ? 'reset' : ''}`)
  return ((await r.json()) as { maxMs: number }).maxMs
}

/** Issue sessions with the session module, on the copy, before its server opens it. */
async function sessions(dir: string, clock: MovableClock, ids: number[]): Promise<Map<number, string>> {
  const app = await buildServer({ settings: { DATA_DIR: dir, DEV_ROUTES: false }, clock, log: () => {} })
  try {
    return new Map(await inOrder(ids, async (id) => [id, await app.ctx.sessions.issue(id)] as const))
  } finally {
    await app.close()
  }
}

/** Ids of the demo rows and accounts (the same in both databases) and of the heavy ones. */
function castIds(dir: string, meta: Meta) {
  const db = new Database(databasePath(dir), { readonly: true })
  try {
    const user = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    const seller = user('13900000003')
    const monitored = (
      db
        .prepare('SELECT id FROM auctions WHERE seller_id = ? AND auction_type = 1 AND bid_count > 1 AND status = 2 ORDER BY delay_end_time DESC LIMIT 1')
        .get(seller) as { id: number }
    ).id
    const project = (db.prepare('SELECT id FROM projects WHERE seller_id = ? ORDER BY id LIMIT 1').get(seller) as { id: number }).id
    const heavyProject = meta.bulk.heavySellerId
      ? ((db.prepare('SELECT id FROM projects WHERE seller_id = ? ORDER BY id LIMIT 1').get(meta.bulk.heavySellerId) as { id: number } | undefined)?.id ??
        project)
      : project
    return { buyer: user('13900000001'), seller, sub: user('13900000004'), monitored, project, heavyProject }
  } finally {
    db.close()
  }
}

function feedPages(dir: string) {
  const db = new Database(databasePath(dir), { readonly: true })
  try {
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    const listings = n('SELECT COUNT(*) AS n FROM auctions WHERE status = 2 AND deleted = 0')
    const projects = n('SELECT COUNT(*) AS n FROM projects')
    // page 200 where there are that many, else the last page there is
    const deep = (rows: number) => Math.max(1, Math.min(200, Math.ceil(rows / 10)))
    return new Map([
      ['/homePageApp/auctionList', deep(listings)],
      ['/projectApp/getAuctionList', deep(listings)],
      ['/homePageApp/query', deep(projects)],
    ])
  } finally {
    db.close()
  }
}

async function prepare(name: 'demo' | 'large', from: string, runDir: string, meta: Meta, offset: number, clock: MovableClock): Promise<Server> {
  const dir = copyOf(from, join(runDir, name))
  const ids = castIds(dir, meta)
  const w = meta.workload
  const heavy = name === 'large' ? { buyer: meta.bulk.heavyBuyerId, seller: meta.bulk.heavySellerId } : { buyer: ids.buyer, seller: ids.seller }
  const everyone = [ids.buyer, ids.seller, ids.sub, heavy.buyer, heavy.seller, w.sellerId, ...w.buyers.map((b) => b.id)]
  const cookies = await sessions(dir, clock, [...new Set(everyone)])
  const acct = (id: number): Account => ({ id, cookie: cookies.get(id)! })
  const demoCast: Cast = { buyer: acct(ids.buyer), seller: acct(ids.seller), sub: acct(ids.sub), listing: ids.monitored, project: ids.project }
  const heavyCast: Cast =
    name === 'large'
      ? { buyer: acct(heavy.buyer), seller: acct(heavy.seller), sub: acct(ids.sub), listing: meta.bulk.busiestListingId, project: ids.heavyProject }
      : demoCast
  const fmt = makeFmt(TZ)
  const side: Side = {
    name,
    base: '',
    demo: demoCast,
    heavy: heavyCast,
    workload: w,
    cookies,
    moments: new Map(),
    deep: feedPages(dir),
    nextBidFen: 0,
    now: () => clock.now(),
    fmt,
  }
  const { child, loop } = await start(dir, offset)
  side.base = child.url
  return { side, dir, child, loop, agent: connection() }
}

async function restart(s: Server, offset: number): Promise<void> {
  await s.child.kill()
  s.agent.destroy()
  const { child, loop } = await start(s.dir, offset)
  s.child = child
  s.loop = loop
  s.side.base = child.url
  s.agent = connection()
}

interface Samples {
  ms: number[]
  /** Set once a call failed; the figure is not asked again on this side. */
  failed?: string
  timedOut?: number
  p99At10?: number | null
  /** The longest event-loop stall while the figure ran at 10 connections. */
  stallAt10?: number
  /** The longest event-loop stall while the figure ran one call at a time. */
  stallOne?: number
}

const ms = (n: number | undefined | null) => (n === undefined || n === null || Number.isNaN(n) ? '–' : n >= 100 ? `${Math.round(n)}` : n.toFixed(1))

async function main(): Promise<number> {
  const data = await benchData((l) => console.log(l))
  const { meta } = data
  const t = meta.tables
  console.log(
    `large database: ${t.users} users, ${t.projects} Projects, ${t.auctions} Listings, ${t.bids} bids, ${t.capital_entries} ledger entries, ` +
      `${t.messages} messages, ${t.orders} orders, ${t.contracts} contracts (recipe ${meta.recipe})`,
  )
  // the servers' clock: the moment the data was made, plus the time this run has taken
  const offset = meta.seededAt + 2 * 60_000 - Date.now()
  const clock = new MovableClock()
  clock.advance(offset)
  const runDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-data-run-'))
  const servers: Server[] = []
  try {
    for (const [name, dir] of [
      ['demo', data.demoDir],
      ['large', data.largeDir],
    ] as const)
      servers.push(await prepare(name, dir, runDir, meta, offset, clock))
    const [demo, large] = servers
    const all = figures().filter((f) => chosen(f.name))
    const samples = new Map<string, Record<'demo' | 'large', Samples>>(all.map((f) => [f.name, { demo: { ms: [] }, large: { ms: [] } }]))
    const counters = new Map<string, number>()

    /** Why an answer does not count, or undefined when it does. */
    const refused = (f: Figure, r: Answer): string | undefined => {
      if (r.status !== 200 && r.status !== 400) return `HTTP ${r.status}`
      try {
        if (!(f.codes ?? [0]).includes(r.code) && !(f.feed && r.code === 400)) return `code ${r.code} "${r.msg}"`
      } catch (e) {
        // an answer that does not decode fails its figure, as a failed call does
        return String(e)
      }
      return undefined
    }
    /** One call, its answer judged later (`judged`: at once). */
    const once = async (s: Server, f: Figure, i: number, judged = true): Promise<Answer | string> => {
      const shot = f.shot(s.side, i)
      try {
        const r = await timedCall(s.agent, s.side.base, shot, TIMEOUT_MS)
        return (judged && refused(f, r)) || r
      } catch (e) {
        if (e instanceof TimedOut) {
          await restart(s, offset)
          return `no answer within ${TIMEOUT_MS} ms (the server was restarted)`
        }
        return String(e)
      }
    }
    const fail = (s: Server, f: Figure, why: string) => {
      const rec = samples.get(f.name)![s.side.name]
      rec.failed = why
      if (why.startsWith('no answer')) rec.timedOut = TIMEOUT_MS
      failures.push(`${f.name} on the ${s.side.name} database: ${why}`)
    }
    // a heavy account's figure is measured on the large database only
    const skip = (s: Server, f: Figure) => !!samples.get(f.name)![s.side.name].failed || (f.heavy === true && s.side.name === 'demo')
    const sample = async (s: Server, f: Figure, watch: boolean) => {
      const rec = samples.get(f.name)![s.side.name]
      if (skip(s, f)) return
      const key = `${f.name}/${s.side.name}`
      // what stalled before counts as it stands; from here on, this figure's own
      if (watch) stalls[s.side.name] = Math.max(stalls[s.side.name], await loopStall(s, true))
      const began = performance.now()
      // the answers are read after the batch: reading one is the bench's work, not the server's
      const answers: Answer[] = []
      for (let k = 0; k < CALLS && (k < 2 || performance.now() - began < FIGURE_MS); k++) {
        const i = counters.get(key) ?? 0
        counters.set(key, i + 1)
        const r = await once(s, f, i, false)
        if (typeof r === 'string') return fail(s, f, r)
        answers.push(r)
      }
      for (const r of answers) {
        const why = refused(f, r)
        if (why) return fail(s, f, why)
        rec.ms.push(r.ms)
      }
      if (watch) rec.stallOne = Math.max(rec.stallOne ?? 0, await loopStall(s))
    }

    // page 1 of each feed fixes its moment for the deep pages; the bid figure starts above the standing
    for (const s of servers) {
      for (const feed of s.side.deep.keys()) {
        const r = await timedCall(
          s.agent,
          s.side.base,
          { path: feed, form: { page: 1, limit: 10, ...(feed === '/projectApp/getAuctionList' ? { flag: 1 } : {}) }, cookie: s.side.demo.buyer.cookie },
          TIMEOUT_MS,
        ).catch((e: unknown) => (e instanceof TimedOut ? restart(s, offset).then(() => null) : null))
        const c = r?.cookies.find((x) => x.startsWith('feedAt_'))
        if (c) s.side.moments.set(feed, c)
      }
      const b = s.side.workload.buyers[0]
      const st = await timedCall(
        s.agent,
        s.side.base,
        { path: '/buyerAuctionApp/getAuctionBidInfo', form: { auctionId: s.side.workload.bidListing, buyerId: b.id }, cookie: s.side.cookies.get(b.id) },
        TIMEOUT_MS,
      )
      s.side.nextBidFen = Math.round(Number(st.data.maxPrice) * 100) + (Number(st.data.maxIsMe) === 1 || st.data.myMaxPrice !== null ? 100 : 0)
    }

    const reads = all.filter((f) => f.kind === 'read')
    const writes = all.filter((f) => f.kind === 'write')
    // one unrecorded call of each read first, so that every path is compiled before it counts
    for (const s of servers) {
      for (const f of reads) {
        if (skip(s, f)) continue
        const r = await once(s, f, 0)
        if (typeof r === 'string') fail(s, f, r)
      }
    }
    const stalls = { demo: 0, large: 0 }
    const phase = async (list: Figure[], label: string, stallsCount: boolean) => {
      for (const s of servers) await loopStall(s, true)
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [demo, large] : [large, demo]
        for (const f of list) for (const s of order) await sample(s, f, stallsCount)
        process.stdout.write(`${label}: round ${round + 1} of ${ROUNDS}\r`)
      }
      process.stdout.write('\n')
      if (stallsCount) for (const s of servers) stalls[s.side.name] = Math.max(stalls[s.side.name], await loopStall(s))
    }
    await phase(reads, 'reads', true)
    const readsStall = stalls.large

    // reads under load: 10 connections at once, one after the other database
    for (const f of reads) {
      for (const s of servers) {
        const rec = samples.get(f.name)![s.side.name]
        if (skip(s, f)) continue
        if (percentile(rec.ms, 50) > LOAD_ONLY_UNDER_MS) {
          rec.p99At10 = null
          continue
        }
        const r = requestOf(f.shot(s.side, 0))
        // what stalled before counts as it stands; from here on, this figure's own
        stalls[s.side.name] = Math.max(stalls[s.side.name], await loopStall(s, true))
        const res = await load(s.side.base, {
          seconds: LOAD_SECONDS,
          connections: CONNECTIONS,
          gzip: true,
          shots: [{ method: r.method, path: r.path, body: r.body, cookie: r.headers.cookie }],
        })
        if (res.errors) failures.push(`${f.name} on the ${s.side.name} database: ${res.errors} errors at ${CONNECTIONS} connections`)
        // no answer within the load's time gives no latency at all, not a fast one
        rec.p99At10 = res.rps * LOAD_SECONDS >= 1 ? res.p99 : null
        rec.stallAt10 = await loopStall(s)
      }
    }
    for (const s of servers) stalls[s.side.name] = Math.max(stalls[s.side.name], await loopStall(s))

    // the writes: no warm-up call, since each takes a target of its own
    await phase(writes, 'writes', false)

    console.log('')
    console.log(
      `one call: p50 / p99 ms over up to ${ROUNDS} x ${CALLS} calls per database; ratio = large p50 / demo p50; p99 at ${CONNECTIONS} connections (reads)`,
    )
    console.log(`targets: ratio <= ${TARGET.ratio}x, large p50 < ${TARGET.oneMs} ms, p99 at ${CONNECTIONS} connections <= ${TARGET.p99At10Ms} ms`)
    let within = 0
    let below = 0
    const width = Math.max(...all.map((f) => f.name.length))
    for (const f of all) {
      const r = samples.get(f.name)!
      // a heavy account's figure stands beside the demo account's demo figure
      const base = f.heavy ? samples.get(f.name.replace(' [heavy account]', ''))!.demo : r.demo
      const d50 = percentile(base.ms, 50)
      const d99 = percentile(base.ms, 99)
      const l50 = r.large.timedOut ?? percentile(r.large.ms, 50)
      const l99 = r.large.timedOut ?? percentile(r.large.ms, 99)
      const ratio = l50 / d50
      const load10 = r.large.p99At10
      const misses: string[] = []
      if (r.large.failed) misses.push(r.large.failed)
      if (!(ratio <= TARGET.ratio)) misses.push(`ratio ${ratio.toFixed(1)}x`)
      if (!(l50 < TARGET.oneMs)) misses.push(`${ms(l50)} ms a call`)
      if (f.kind === 'read' && !(load10 !== null && load10 !== undefined && load10 <= TARGET.p99At10Ms))
        misses.push(load10 == null ? `not loaded` : `p99 ${ms(load10)} ms at ${CONNECTIONS}`)
      if (misses.length) below++
      else within++
      const loaded = f.kind === 'read' ? `; at ${CONNECTIONS}: demo ${ms(r.demo.p99At10)} large ${ms(load10)}` : ''
      console.log(
        `${f.name.padEnd(width)}  demo ${ms(d50)} / ${ms(d99)}  large ${r.large.timedOut ? '>' : ''}${ms(l50)} / ${ms(l99)}  = ${Number.isFinite(ratio) ? ratio.toFixed(1) : '–'}x${loaded}` +
          `  (n ${base.ms.length}/${r.large.ms.length}) ${misses.length ? `below target: ${misses.join(', ')}` : 'ok'}`,
      )
    }
    const stallMark = stalls.large <= TARGET.stallMs ? 'ok' : 'below target'
    // the figure whose load stalled the large server longest: where a stall comes from
    const worstOf = (which: 'stallAt10' | 'stallOne') => {
      const [w] = all
        .map((f) => [f.name, samples.get(f.name)!.large[which] ?? 0] as const)
        .filter(([, stall]) => stall > 0)
        .sort((a, b) => b[1] - a[1])
      return w ? ` longest with ${w[0]} (${ms(w[1])} ms)` : ''
    }
    const loadStall = `; large, one call at a time ${ms(readsStall)} ms,${worstOf('stallOne')}; under load${worstOf('stallAt10')}`
    console.log(
      `longest event-loop stall in the server: demo ${ms(stalls.demo)} ms, large ${ms(stalls.large)} ms${failures.some((x) => x.includes('no answer')) ? ' (not counting the frozen calls above)' : ''}${loadStall} (target <= ${TARGET.stallMs} ms, ${stallMark})`,
    )
    console.log(`${within} figures within target, ${below} below`)

    // each feed read to its end on the large database
    console.log('')
    const db = new Database(databasePath(large.dir), { readonly: true })
    try {
      for (const f of feedChecks(castIds(large.dir, meta).heavyProject).filter((c) => chosen(c.figure))) {
        // a feed whose page 1 froze the server is not read again
        const frozen = samples.get(f.figure)!.large.timedOut
        const r = frozen
          ? { name: f.name, ok: false, detail: `not read: page 1 gives no answer within ${TIMEOUT_MS} ms` }
          : await readToEnd(large.side.base, large.side.demo.buyer.cookie, f, db, PAGING_SECONDS * 1000, TIMEOUT_MS)
        if (r.timedOut) await restart(large, offset)
        console.log(`  ${r.ok ? '✓' : '✗'} ${r.name} read to its end gives each row once: ${r.detail}`)
        if (!r.ok) failures.push(`${r.name}: ${r.detail}`)
      }
    } finally {
      db.close()
    }

    // the databases after the run: still valid marketplaces, once the server's own lazy sweeps
    // (which read paths run first) have taken what the writes made due, as the next user would
    for (const s of servers) {
      const payer = s.side.workload.buyers[s.side.workload.roles.payer]
      for (let k = 0; k < 3; k++)
        await timedCall(
          s.agent,
          s.side.base,
          { path: '/userCapitalApp/getCapitalPool', form: { tradeId: payer.id }, cookie: s.side.cookies.get(payer.id) },
          TIMEOUT_MS,
        )
      await s.child.stop()
    }
    for (const s of servers) {
      const check = new Database(databasePath(s.dir), { readonly: true })
      const problems = await invariantProblems(sqliteStore(check), clock.now(), { notices: false })
      check.close()
      console.log(`  ${problems.length ? '✗' : '✓'} the ${s.side.name} database after the run: pools equal ledgers, ended auctions settled, foreign keys hold`)
      for (const p of problems) failures.push(`${s.side.name} database after the run: ${p}`)
    }
  } finally {
    for (const s of servers) await s.child.kill().catch(() => undefined)
    rmSync(runDir, { recursive: true, force: true })
  }
  for (const f of failures) console.log(`failed: ${f}`)
  return failures.length ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.log(`bench:data stopped: ${e instanceof Error ? e.stack : String(e)}`)
    process.exit(1)
  },
)
