// Crash safety: the sandbox backend, as its own process, is killed with SIGKILL in the middle
// of bursts of money, bid and contract calls, then started again on the same data folder.
// On PostgreSQL (PG_TEST_URL) it runs as several worker processes on one port instead, and
// one worker is killed: the primary starts another and the bursts go on over the others.
// Whatever it acknowledged (code 0) must be there, nothing it refused may be, and every
// capital pool must still match its ledger to the fen. Calls cut off by the kill have no
// known outcome: they may land or not, but never half.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeStore, openReader, openStore, one, many } from '../server/db'
import { isAlive, startChild, type ChildServer } from '../server/test/child'
import { seedCrowd, type Crowd, type CrowdBuyer, type CrowdContract } from '../server/test/crowd'
import { connection, formPost, type Envelope } from '../server/test/formPost'
import { ledgerProblems } from '../server/test/invariants'
import { freshPgDatabase, pgTestUrl } from '../server/test/pg'

import type { Db } from '../server/db'

/** One call of a burst: what was sent and, when an answer came, its code. */
interface Call {
  buyer: CrowdBuyer
  form: Record<string, string | number>
  /** null: cut off by the kill. */
  answer: (Envelope & { setCookie?: string }) | null
}

interface Burst {
  /** Fire calls until the server dies (or the bursts end); record every one. */
  fire(base: string, crowd: Crowd, calls: Call[], bursts: Bursts): Promise<void>
  /** Problems found in the database after the restart. */
  check(db: Db, crowd: Crowd, calls: Call[], before: Snapshot): Promise<string[]>
}

interface Operation extends Partial<Burst> {
  name: string
  path: string
  /** Answers wanted before the kill (20 by default). */
  answers?: number
  /** The burst has refusals of its own to check (true by default). */
  refuses?: boolean
  /** Not built yet: skipped while the path answers 404; `fire` and `check` come with it. */
  pending?: string
  /** Its loops end on their own after a few calls each; the others go on until the server is down. */
  finite?: boolean
}

interface Snapshot {
  /** Usable + locked per user before the bursts, fen. */
  total: Map<number, number>
  payouts: Map<number, number>
}

const DEPOSIT_FEN = 50_000
const BUYERS = 30
/** The last five buyers cannot afford a second deposit: their locks are refused. */
const POOR_FROM = 25
const fundsOf = (i: number) => (i >= POOR_FROM ? 700 : 2000)
const BID_LISTING = { startPrice: 1000, grad: 10, deposit: DEPOSIT_FEN / 100, endIn: 60 }
const LOCK_LISTINGS = [1, 2, 3].map(() => ({ startPrice: 500, grad: 10, deposit: DEPOSIT_FEN / 100, endIn: 60 }))
/** The kill comes once this many calls of each running operation are answered. */
const ANSWERED_BEFORE_KILL = 20

const ok = (c: Call) => c.answer !== null && Number(c.answer.code) === 0
const refused = (c: Call) => c.answer !== null && Number(c.answer.code) !== 0
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const count = async (db: Db, sql: string, ...args: unknown[]) => Number((await one<{ n: number }>(db, sql, ...args))?.n ?? 0)

/**
 * What the bursts share. With one server process a failed call ends its loop: the server is
 * gone. With several, the others still answer: a cut-off caller goes on, its next call on a
 * new connection, until the bursts are ended. Waiters look again at every answer.
 */
class Bursts {
  ending = false
  /** Calls sent and not answered or failed yet. */
  pending = 0
  private readonly waiters = new Set<() => void>()

  constructor(readonly goOn: boolean) {}

  heard(): void {
    for (const w of [...this.waiters]) w()
  }

  /** True once `ready` holds, false when `limitMs` passed first. */
  until(ready: () => boolean, limitMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (v: boolean) => {
        this.waiters.delete(look)
        clearTimeout(timer)
        resolve(v)
      }
      const look = () => ready() && done(true)
      const timer = setTimeout(() => done(false), limitMs)
      this.waiters.add(look)
      look()
    })
  }
}

/** Cut-off calls in a row after which a caller of several workers stops: nobody answers any more. */
const GIVE_UP_AFTER = 5

/** Loops of calls, one connection per buyer (or lane), until the connection fails (the kill). */
async function untilDown<T>(buyers: T[], send: (b: T, k: number) => Promise<boolean>): Promise<void> {
  // side by side: calls of several buyers land at once
  await Promise.all(
    buyers.map(async (b) => {
      for (let k = 0; ; k++) if (!(await send(b, k))) return
    }),
  )
}

function caller(base: string, path: string, calls: Call[], bursts: Bursts) {
  const agents = new Map<string, ReturnType<typeof connection>>()
  const failures = new Map<string, number>()
  const inFlight = new Map<string, number>()
  /** `line`: another connection of the same caller, for calls truly at once. */
  return async (buyer: CrowdBuyer, form: Record<string, string | number>, line = 0): Promise<boolean> => {
    if (bursts.ending) return false
    const key = `${buyer.id}/${line}`
    // after a failure the agent opens a new connection itself, which the primary hands to a live worker
    const agent = agents.get(key) ?? agents.set(key, connection()).get(key)!
    const call: Call = { buyer, form, answer: null }
    calls.push(call)
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1)
    bursts.pending++
    try {
      call.answer = await formPost(agent, base, path, form, buyer.cookie)
      failures.delete(key)
      return true
    } catch {
      if (!bursts.goOn) return false
      const n = (failures.get(key) ?? 0) + 1
      failures.set(key, n)
      return n < GIVE_UP_AFTER
    } finally {
      // once the bursts end, each connection closes with its last answer: a server stopping
      // waits for a connection still open, though idle
      inFlight.set(key, inFlight.get(key)! - 1)
      bursts.pending--
      if (bursts.ending && inFlight.get(key) === 0) agent.destroy()
      bursts.heard()
    }
  }
}

const OPERATIONS: Operation[] = [
  {
    name: 'bids',
    path: '/buyerAuctionApp/bidType1',
    async fire(base, crowd, calls, bursts) {
      const auctionId = crowd.listings[0].auctionId
      const send = caller(base, this.path, calls, bursts)
      // every offer a price of its own, rising in the order sent: a refused price is never offered
      // again. Every tenth offers less than the start, refused whatever order the bids land in
      let next = BID_LISTING.startPrice * 100
      let sent = 0
      await untilDown(crowd.buyers.slice(0, POOR_FROM), (b) => {
        if (++sent % 10 === 0) return send(b, { auctionId, buyerId: b.id, bidPrice: (BID_LISTING.startPrice - BID_LISTING.grad).toFixed(2) })
        const price = next
        next += BID_LISTING.grad * 100
        return send(b, { auctionId, buyerId: b.id, bidPrice: (price / 100).toFixed(2) })
      })
    },
    async check(db, crowd, calls) {
      const auctionId = crowd.listings[0].auctionId
      const rows = await many<{ buyer_id: number; price_fen: number; n: number }>(
        db,
        'SELECT buyer_id, price_fen, COUNT(*) AS n FROM bids WHERE auction_id = ? GROUP BY buyer_id, price_fen',
        auctionId,
      )
      const times = new Map(rows.map((r) => [`${r.buyer_id}:${r.price_fen}`, Number(r.n)]))
      const stored = (c: Call) => times.get(`${c.buyer.id}:${Math.round(Number(c.form.bidPrice) * 100)}`) ?? 0
      const top = (await one(db, 'SELECT buyer_id, price_fen FROM bids WHERE auction_id = ? ORDER BY id DESC LIMIT 1', auctionId)) as
        { buyer_id: number; price_fen: number } | undefined
      const a = (await one(db, 'SELECT max_price_fen, max_bidder_id FROM auctions WHERE id = ?', auctionId)) as { max_price_fen: number; max_bidder_id: number }
      return [
        ...calls
          .filter(ok)
          .filter((c) => stored(c) !== 1)
          .map((c) => `acknowledged bid ${c.form.bidPrice} by ${c.buyer.id} stored ${stored(c)} times`),
        ...calls
          .filter(refused)
          .filter((c) => stored(c) !== 0)
          .map((c) => `refused bid ${c.form.bidPrice} by ${c.buyer.id} is stored`),
        ...(top && (a.max_price_fen !== top.price_fen || a.max_bidder_id !== top.buyer_id) ? ['the Listing does not show its highest bid'] : []),
      ]
    },
  },
  {
    name: 'deposit locks',
    path: '/buyerAuctionApp/buyerLockDeposit',
    finite: true,
    async fire(base, crowd, calls, bursts) {
      const send = caller(base, this.path, calls, bursts)
      const lockIds = crowd.listings.slice(1).map((l) => l.auctionId)
      // each buyer locks each Listing twice at once (one must be refused), at its own pace
      await untilDown(crowd.buyers, async (b, k) => {
        if (k >= lockIds.length) return false
        await pause(50 + ((b.id * 37 + k * 11) % 150))
        const form = { auctionId: lockIds[k], buyerId: b.id }
        const [x, y] = await Promise.all([send(b, form), send(b, form)])
        return x && y
      })
    },
    async check(db, _crowd, calls) {
      const problems: string[] = []
      const pairs = new Map<string, Call[]>()
      for (const c of calls) pairs.set(`${c.buyer.id}:${c.form.auctionId}`, [...(pairs.get(`${c.buyer.id}:${c.form.auctionId}`) ?? []), c])
      for (const [pair, cs] of pairs) {
        const [userId, auctionId] = pair.split(':').map(Number)
        const n = await count(db, "SELECT COUNT(*) AS n FROM capital_entries WHERE user_id = ? AND auction_id = ? AND kind = 'lock'", userId, auctionId)
        const lock = await one<{ amount_fen: number }>(
          db,
          "SELECT amount_fen FROM deposit_locks WHERE user_id = ? AND auction_id = ? AND status = 'locked'",
          userId,
          auctionId,
        )
        const amount = lock?.amount_fen ?? 0
        const acked = cs.filter(ok).length
        const unknown = cs.filter((c) => c.answer === null).length
        if (acked > 1) problems.push(`buyer ${userId} locked Listing ${auctionId} ${acked} times`)
        if (n < acked || n > Math.min(1, acked + unknown)) problems.push(`buyer ${userId} on Listing ${auctionId}: ${acked} acknowledged, ${n} locks stored`)
        if (amount !== n * DEPOSIT_FEN) problems.push(`buyer ${userId} on Listing ${auctionId}: ${amount} fen locked for ${n} locks`)
      }
      return problems
    },
  },
  {
    // a session cache in front of the database must write through: a signed-in phone stays signed in
    name: 'sessions',
    path: '/AppLogin/login',
    answers: 2,
    refuses: false,
    finite: true,
    async fire(base, _crowd, calls, bursts) {
      const send = caller(base, this.path, calls, bursts)
      // few, so that no per-address login limit is met
      const demo = { id: 0, phone: '13900000002', cookie: '' }
      await untilDown([demo], async (b, k) => k < 4 && (await pause(100), await send(b, { phone: b.phone, password: 'vellomar123', loginWayIndex: 0 })))
    },
    async check(db, _crowd, calls) {
      const sid = (c: Call) => decodeURIComponent(c.answer?.setCookie?.split('=')[1] ?? '').replace(/\.[^.]*$/, '')
      const problems: string[] = []
      for (const c of calls.filter(ok))
        if ((await count(db, 'SELECT COUNT(*) AS n FROM sessions WHERE id = ?', sid(c))) !== 1)
          problems.push(`the session of login ${calls.indexOf(c) + 1} is gone`)
      return problems
    },
  },
  {
    name: 'payouts',
    path: '/userCapitalApp/userCapitalOut',
    async fire(base, crowd, calls, bursts) {
      const send = caller(base, this.path, calls, bursts)
      // small sums, many times over, and now and then more than anyone has (refused)
      await untilDown(crowd.buyers.slice(0, 10), (b, k) => send(b, { tradeId: b.id, sum: k % 5 === 4 ? '1000000.00' : '1.00' }))
    },
    async check(db, _crowd, calls, before) {
      // deposit locks run beside the payouts: they move funds within the pool, not out of it
      const problems: string[] = []
      for (const b of new Set(calls.map((c) => c.buyer))) {
        const mine = calls.filter((c) => c.buyer === b)
        const fen = (cs: Call[]) => cs.reduce((s, c) => s + Math.round(Number(c.form.sum) * 100), 0)
        const acked = mine.filter(ok)
        const unknown = mine.filter((c) => c.answer === null)
        const now = await count(db, 'SELECT usable_fen + locked_fen AS n FROM capital_pools WHERE user_id = ?', b.id)
        const most = (before.total.get(b.id) ?? 0) - fen(acked)
        const least = most - fen(unknown)
        if (now > most || now < least) problems.push(`buyer ${b.id}: ${now} fen in the pool, between ${least} and ${most} expected`)
        const n = (await count(db, "SELECT COUNT(*) AS n FROM capital_entries WHERE user_id = ? AND kind = 'payout'", b.id)) - (before.payouts.get(b.id) ?? 0)
        if (n < acked.length || n > acked.length + unknown.length) problems.push(`buyer ${b.id}: ${acked.length} payouts acknowledged, ${n} recorded`)
      }
      return problems
    },
  },
  {
    name: 'contract answers',
    path: '/contractApp/examineAgreeAndReject',
    async fire(base, crowd, calls, bursts) {
      const seller = crowd.seller!
      const send = caller(base, this.path, calls, bursts)
      const lanes = Array.from({ length: CONTRACT_LANES }, (_, j) => crowd.contracts.filter((_, i) => i % CONTRACT_LANES === j))
      // each lane answers its own contracts in turn, twice at once on two connections, pass after
      // pass: once a contract is answered, every later answer must be refused
      await untilDown(lanes, async (mine, k) => {
        const j = lanes.indexOf(mine)
        await pause(5 + ((j * 17 + k * 7) % 30))
        // each contract twice in a row: the second pair comes once the first has landed
        const c = mine[Math.floor(k / 2) % mine.length]
        const answered = await Promise.all(answerForms(crowd, c).map((form, n) => send(seller, form, j * 2 + n)))
        return answered.every(Boolean)
      })
    },
    async check(db, crowd, calls) {
      const problems: string[] = []
      for (const c of crowd.contracts) {
        const r = (await one(
          db,
          'SELECT status, buyer_status, apply_delay_time, contract_delay_time, reject_reason, ended_at FROM contracts WHERE id = ?',
          c.contractId,
        )) as {
          status: number
          buyer_status: number | null
          apply_delay_time: number | null
          contract_delay_time: number
          reject_reason: string
          ended_at: number | null
        }
        const l = (await one(db, 'SELECT status, amount_fen FROM deposit_locks WHERE auction_id = ? AND user_id = ?', c.auctionId, c.buyerId)) as {
          status: string
          amount_fen: number
        }
        const u = (await one(
          db,
          "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM capital_entries WHERE user_id = ? AND auction_id = ? AND kind = 'unlock'",
          c.buyerId,
          c.auctionId,
        )) as { n: number; fen: number }
        const stored: ContractState = {
          status: r.status,
          buyerStatus: r.buyer_status,
          applyDelayTime: r.apply_delay_time,
          deadline: r.contract_delay_time,
          reason: r.reject_reason,
          ended: r.ended_at !== null,
          deposit: `${l.status} ${l.amount_fen}`,
          unlocks: `${u.n} ${u.fen}`,
          told: await count(db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND content LIKE ?', c.buyerId, `%合同${c.contractId}（%`),
        }
        const mine = calls.filter((x) => Number(x.form.contractId) === c.contractId)
        const acked = mine.filter(ok)
        const unknown = mine.filter((x) => x.answer === null)
        if (acked.length > 1) problems.push(`contract ${c.contractId} answered ${acked.length} times: ${acked.map((x) => x.form.type).join(', ')}`)
        // of the first two answers, sent at once, exactly one wins when both came back
        const [x, y] = mine
        if (x?.answer && y?.answer && [x, y].filter(ok).length !== 1)
          problems.push(`contract ${c.contractId}: ${[x, y].filter(ok).length} of two answers at once accepted`)
        for (const a of acked)
          if (a.answer!.msg !== ANSWER_MSG[outcomeOf(a.form)][c.ask])
            problems.push(`contract ${c.contractId}: "${a.answer!.msg}" for ${a.form.type} of ${c.ask}`)
        for (const f of mine.filter(refused))
          if (Number(f.answer!.code) !== 1) problems.push(`contract ${c.contractId}: ${f.form.type} answered ${f.answer!.code} "${f.answer!.msg}"`)
        // acknowledged: exactly its outcome; otherwise untouched, or one cut-off answer whole
        const allowed = acked.length ? [outcomeOf(acked[0].form)] : ['none', ...new Set(unknown.map((x) => outcomeOf(x.form)))]
        const same = (a: ContractState, b: ContractState) => JSON.stringify(a) === JSON.stringify(b)
        if (!allowed.some((o) => same(stored, expectedState(c, o)))) {
          problems.push(
            `contract ${c.contractId} (${c.ask}; ${acked.length} acknowledged, ${unknown.length} cut off) stores ${JSON.stringify(stored)}, expected one of ${allowed.join(' | ')}`,
          )
        }
      }
      return problems
    },
  },
]

const CONTRACTS = 48
const CONTRACT_DEPOSIT_FEN = 30_000
/** Concurrent pairs of answers in flight, each pair on two connections of the seller. */
const CONTRACT_LANES = 4

/** The two answers sent at once: agree with agree, or agree with a rejection (first or second). */
function answerForms(crowd: Crowd, c: CrowdContract): Record<string, string | number>[] {
  const i = crowd.contracts.indexOf(c)
  const base = { userId: crowd.seller!.id, contractId: c.contractId }
  const agree = { ...base, type: 'agree' }
  const reject = { ...base, type: 'reject', rejectReason: rejectReason(c.contractId) }
  return i % 3 === 0 ? [agree, agree] : i % 3 === 1 ? [agree, reject] : [reject, agree]
}

const rejectReason = (contractId: number) => `过磅数量待核实（合同${contractId}）`
const outcomeOf = (form: Record<string, string | number>): 'agree' | 'reject' => (form.type === 'agree' ? 'agree' : 'reject')
const ANSWER_MSG = {
  agree: { finish: '已同意结束合同', delay: '已同意延期' },
  reject: { finish: '已驳回买家申请', delay: '已驳回买家申请' },
}

interface ContractState {
  status: number
  buyerStatus: number | null
  applyDelayTime: number | null
  deadline: number
  reason: string
  ended: boolean
  /** deposit_locks status and amount. */
  deposit: string
  /** Unlock entries of this deposit: count and fen. */
  unlocks: string
  /** 合同 messages to the buyer about this contract. */
  told: number
}

/** The whole stored state of a contract after no answer, or after one answer applied once. */
function expectedState(c: CrowdContract, outcome: string): ContractState {
  const asked = c.ask === 'finish' ? 0 : 1
  const none: ContractState = {
    status: 0,
    buyerStatus: asked,
    applyDelayTime: c.applyDelayTime,
    deadline: c.deadline,
    reason: '',
    ended: false,
    deposit: `locked ${c.depositFen}`,
    unlocks: '0 0',
    told: 0,
  }
  if (outcome === 'none') return none
  if (outcome === 'reject') return { ...none, buyerStatus: 2, reason: rejectReason(c.contractId), told: 1 }
  if (c.ask === 'delay') return { ...none, status: 1, buyerStatus: null, applyDelayTime: null, deadline: c.applyDelayTime!, told: 1 }
  return { ...none, status: 2, buyerStatus: null, ended: true, deposit: `released ${c.depositFen}`, unlocks: `1 ${c.depositFen}`, told: 1 }
}

/** Worker processes on PostgreSQL: one is killed, the others keep answering. */
const WORKERS = 3
/** Once the new worker listens, the bursts go on until each has this many answers more. */
const ANSWERED_AFTER = 10

/** Longest wait for the calls under way once the bursts end. */
const SETTLE_LIMIT_MS = 5_000

/** The workers the primary said listen, in the order they did. */
const listening = (out: string) => [...out.matchAll(/worker (\d+) listening on port (\d+)/g)].map((m) => ({ pid: Number(m[1]), port: Number(m[2]) }))

/** What a run left for the checks. */
interface Run {
  crowd: Crowd
  before: Snapshot
  calls: Map<string, Call[]>
  running: Operation[]
  skipped: Map<string, string>
  /** The database as the server left it. */
  db: Db
  /** The server started again on the same data. */
  url: string
  /** Calls of each operation sent before the new worker listened (several workers only). */
  sentBefore: Map<string, number>
  killed?: { pid: number; parent: number; primary: number; primaryAlive: boolean; replacement: { pid: number; port: number }; port: number }
}

/** The crowd, seeded into the folder (or the database), and what every pool held before the bursts. */
async function seed(dataDir: string, databaseUrl?: string): Promise<Pick<Run, 'crowd' | 'before'>> {
  const crowd = await seedCrowd(dataDir, {
    buyers: BUYERS,
    fundsYuan: fundsOf,
    listings: [BID_LISTING, ...LOCK_LISTINGS],
    lockOn: [0],
    contracts: { count: CONTRACTS, depositYuan: CONTRACT_DEPOSIT_FEN / 100 },
    databaseUrl,
  })
  const seeded = databaseUrl ? openStore({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }) : openReader(dataDir)
  try {
    const perUser = async (sql: string) => new Map(((await many(seeded, sql)) as { u: number; n: number }[]).map((r) => [r.u, r.n]))
    return {
      crowd,
      before: {
        total: await perUser('SELECT user_id AS u, usable_fen + locked_fen AS n FROM capital_pools'),
        payouts: await perUser("SELECT user_id AS u, COUNT(*) AS n FROM capital_entries WHERE kind = 'payout' GROUP BY user_id"),
      },
    }
  } finally {
    await closeStore(seeded)
  }
}

/** Every operation the server has, started (`done` once their bursts end); one not built yet is skipped with its reason. */
async function fireAll(url: string, run: Run, bursts: Bursts): Promise<{ done: Promise<unknown> }> {
  for (const op of OPERATIONS) {
    const probe = await formPost(connection(), url, op.path, {}, run.crowd.buyers[0].cookie).catch(() => null)
    if (probe?.status === 404) run.skipped.set(op.name, `${op.path} answers 404 (${op.pending ?? 'not built'})`)
    else if (!op.fire || !op.check) run.skipped.set(op.name, `${op.path} is there now: write its burst and its check`)
    else run.running.push(op)
    run.calls.set(op.name, [])
  }
  return { done: Promise.all(run.running.map((op) => op.fire!(url, run.crowd, run.calls.get(op.name)!, bursts))) }
}

/** Every running burst has answers on both sides, with more still on the way. */
const readyToKill = (run: Run) => () =>
  run.running.every((op) => {
    const cs = run.calls.get(op.name)!
    return cs.filter((c) => c.answer).length >= (op.answers ?? ANSWERED_BEFORE_KILL) && (op.refuses === false || cs.some(refused))
  })

const answered = (run: Run) => new Map(run.running.map((op) => [op.name, run.calls.get(op.name)!.filter((c) => c.answer).length]))

/** One line per burst for the log: its calls by outcome, and how many had answers at the kill. */
function figures(run: Run, atKill: Map<string, number>): string {
  return run.running
    .map((op) => {
      const cs = run.calls.get(op.name)!
      return `  ${op.name}: ${cs.filter(ok).length} acknowledged, ${cs.filter(refused).length} refused, ${cs.filter((c) => !c.answer).length} cut off (${atKill.get(op.name)} answered at the kill)`
    })
    .join('\n')
}

const newRun = (seeded: Pick<Run, 'crowd' | 'before'>): Run =>
  ({ ...seeded, calls: new Map(), running: [], skipped: new Map(), sentBefore: new Map() }) as Omit<Run, 'db' | 'url'> as Run

interface Rig {
  start(): Promise<Run>
  end(): Promise<void>
}

/** The one SQLite process killed in the middle of the bursts and started again on the same folder. */
function onSqlite(): Rig {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-crash-'))
  let restarted: ChildServer | null = null
  let run: Run | undefined
  return {
    async start() {
      run = newRun(await seed(dataDir))
      const server = await startChild({ dataDir, env: { DEV_ROUTES: '0' } })
      const bursts = new Bursts(false)
      try {
        const started = performance.now()
        const { done } = await fireAll(server.url, run, bursts)
        // kill once every running burst has answers on both sides, with more still on the way
        await bursts.until(readyToKill(run), 10_000)
        const atKill = answered(run)
        const killedAt = performance.now() - started
        await server.kill()
        await done
        console.log(`SQLite: the server killed ${Math.round(killedAt)} ms into the bursts\n${figures(run, atKill)}`)
      } finally {
        await server.kill()
      }
      restarted = await startChild({ dataDir, env: { DEV_ROUTES: '0' }, port: server.port })
      run.url = restarted.url
      run.db = openReader(dataDir)
      return run
    },
    async end() {
      if (run?.db) await closeStore(run.db)
      await restarted?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A process's parent, as Linux tells it: the field after the command name in /proc/<pid>/stat. */
const parentOf = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
}

/**
 * WORKERS processes on one port and one PostgreSQL database: one worker killed in the middle,
 * the bursts going on over the others and the one the primary starts instead, then the whole
 * server stopped and started again on the same data.
 */
function onPostgres(): Rig {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-crash-pg-'))
  let database: Awaited<ReturnType<typeof freshPgDatabase>> | undefined
  const servers: ChildServer[] = []
  const workerPids = new Set<number>()
  let run: Run | undefined
  const start = async (port = 0) => {
    const env = { DEV_ROUTES: '0', DATABASE_URL: database!.url, WORKERS: String(WORKERS) }
    const server = await startChild({ dataDir, env, port, startLimitMs: 60_000 })
    servers.push(server)
    const workers = await server.waitFor((out) => (listening(out).length >= WORKERS ? listening(out) : undefined), 60_000)
    for (const w of workers) workerPids.add(w.pid)
    return { server, workers }
  }
  return {
    async start() {
      database = await freshPgDatabase()
      const r = (run = newRun(await seed(dataDir, database.url)))
      const { server, workers } = await start()
      const bursts = new Bursts(true)
      const started = performance.now()
      const { done } = await fireAll(server.url, r, bursts)
      let told: (() => string) | undefined
      try {
        await bursts.until(readyToKill(r), 20_000)
        const atKill = answered(r)
        const killedAt = performance.now() - started
        const victim = workers[0]
        const parent = parentOf(victim.pid)
        process.kill(victim.pid, 'SIGKILL')
        const replacement = await server.waitFor((out) => listening(out).find((w) => !workerPids.has(w.pid)), 60_000)
        workerPids.add(replacement.pid)
        const back = performance.now() - started - killedAt
        for (const op of r.running) r.sentBefore.set(op.name, r.calls.get(op.name)!.length)
        const since = (op: Operation) =>
          r.calls
            .get(op.name)!
            .slice(r.sentBefore.get(op.name))
            .filter((c) => c.answer).length
        await bursts.until(() => r.running.every((op) => op.finite || since(op) >= ANSWERED_AFTER), 20_000)
        r.killed = { pid: victim.pid, parent, primary: server.pid, primaryAlive: isAlive(server.pid), replacement, port: server.port }
        const endedAt = performance.now() - started
        told = () =>
          `PostgreSQL, ${WORKERS} workers: worker ${victim.pid} killed ${Math.round(killedAt)} ms into the bursts, worker ${replacement.pid} listening ${Math.round(back)} ms later, the bursts ended ${Math.round(endedAt)} ms in\n${figures(r, atKill)}`
      } finally {
        bursts.ending = true
        // the calls under way land before the stop (one reaching a closing worker would be
        // refused for that alone); a connection the killed worker never took up stays
        // unanswered in the primary until it stops, hence the bound
        await bursts.until(() => bursts.pending === 0, SETTLE_LIMIT_MS)
        await server.stop()
        await done
      }
      if (told) console.log(told())
      const again = await start(server.port)
      r.url = again.server.url
      r.db = openStore({ DATA_DIR: dataDir, DATABASE_URL: database.url })
      return r
    },
    async end() {
      if (run?.db) await closeStore(run.db)
      // each primary stops its workers before it ends
      for (const s of servers) await s.stop()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function crashSuite(title: string, how: Rig, o: { several: boolean; startLimitMs: number }): void {
  describe(title, () => {
    let run: Run

    beforeAll(async () => {
      run = await how.start()
    }, o.startLimitMs)

    afterAll(() => how.end(), 30_000)

    it('was killed with calls of every running kind answered and others cut off', () => {
      expect(run.running.map((o) => o.name)).toEqual(expect.arrayContaining(['bids', 'deposit locks']))
      for (const op of run.running) {
        const cs = run.calls.get(op.name)!
        expect(cs.filter(ok).length, `${op.name} acknowledged`).toBeGreaterThan(0)
        if (op.refuses !== false) expect(cs.filter(refused).length, `${op.name} refused`).toBeGreaterThan(0)
        // the buyers' loops run side by side, not one buyer after another
        if (new Set(cs.map((c) => c.buyer.id)).size > 1)
          expect(new Set(cs.filter(ok).map((c) => c.buyer.id)).size, `${op.name}: buyers acknowledged`).toBeGreaterThan(1)
      }
      expect(
        run.running.some((op) => run.calls.get(op.name)!.some((c) => c.answer === null)),
        'some call cut off',
      ).toBe(true)
    })

    if (o.several) {
      it('lost one worker, not the primary, and the bursts went on over the others and the new one', () => {
        const k = run.killed!
        expect(k.pid).not.toBe(k.primary)
        expect(k.parent, 'the killed one is a worker of this server').toBe(k.primary)
        expect(k.primaryAlive, 'the primary lives').toBe(true)
        expect(k.replacement.pid).not.toBe(k.pid)
        expect(k.replacement.port).toBe(k.port)
        for (const op of run.running.filter((op) => !op.finite)) {
          const after = run.calls.get(op.name)!.slice(run.sentBefore.get(op.name))
          expect(after.filter((c) => c.answer).length, `${op.name} answered once the new worker listened`).toBeGreaterThanOrEqual(ANSWERED_AFTER)
        }
        expect(run.calls.get('bids')!.slice(run.sentBefore.get('bids')).filter(ok).length, 'bids acknowledged then').toBeGreaterThan(0)
      })
    }

    it.for(OPERATIONS.map((op) => [op.name, op] as const))('%s: acknowledged ones are stored, refused ones are not', async ([name, op], ctx) => {
      const why = run.skipped.get(name)
      if (why) return ctx.skip(why)
      expect(await op.check!(run.db, run.crowd, run.calls.get(name)!, run.before)).toEqual([])
    })

    it('every pool matches its ledger to the fen: usable + locked = total = the sum of the entries', async () => {
      expect(await ledgerProblems(run.db)).toEqual([])
    })

    it(`the restarted ${o.several ? 'workers answer' : 'server answers'} from the same data`, async () => {
      const auctionId = run.crowd.listings[0].auctionId
      const b = run.crowd.buyers[0]
      const top = (await one(run.db, 'SELECT MAX(price_fen) AS p FROM bids WHERE auction_id = ?', auctionId)) as { p: number }
      // a connection of its own each: the primary hands new connections to its workers in turn
      for (let i = 0; i < (o.several ? 2 * WORKERS : 1); i++) {
        const agent = connection()
        const r = await formPost(agent, run.url, '/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: b.id }, b.cookie)
        agent.destroy()
        expect(Number(r.code)).toBe(0)
        expect(Math.round(Number(r.data.maxPrice) * 100)).toBe(top.p)
      }
    })
  })
}

crashSuite('a server killed in the middle of bursts', onSqlite(), { several: false, startLimitMs: 45_000 })

const PG_TITLE = `on PostgreSQL, one of ${WORKERS} workers killed in the middle of bursts`
if (pgTestUrl()) crashSuite(PG_TITLE, onPostgres(), { several: true, startLimitMs: 120_000 })
else
  describe(PG_TITLE, () => {
    it('runs with a cluster', (ctx) => {
      const why = 'PG_TEST_URL is not set (bash scripts/pg-cluster.sh start prints one)'
      // the reporter folds a skipped test away: the log says why
      console.log(`skipped on PostgreSQL: ${why}`)
      ctx.skip(why)
    })
  })
