// Crash safety: the sandbox backend, as its own process, is killed with SIGKILL in the middle
// of bursts of money, bid and contract calls, then started again on the same data folder.
// Whatever it acknowledged (code 0) must be there, nothing it refused may be, and every
// capital pool must still match its ledger to the fen. Calls cut off by the kill have no
// known outcome: they may land or not, but never half.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeStore, openReader, one, many } from '../server/db'
import { startChild, type ChildServer } from '../server/test/child'
import { seedCrowd, type Crowd, type CrowdBuyer, type CrowdContract } from '../server/test/crowd'
import { connection, formPost, type Envelope } from '../server/test/formPost'
import { ledgerProblems } from '../server/test/invariants'

import type { Db } from '../server/db'

/** One call of a burst: what was sent and, when an answer came, its code. */
interface Call {
  buyer: CrowdBuyer
  form: Record<string, string | number>
  /** null: cut off by the kill. */
  answer: (Envelope & { setCookie?: string }) | null
}

interface Burst {
  /** Fire calls until the server dies; record every one. */
  fire(base: string, crowd: Crowd, calls: Call[]): Promise<void>
  /** Problems found in the database after the restart. */
  check(db: Db, crowd: Crowd, calls: Call[], before: Snapshot): string[] | Promise<string[]>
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

/** Loops of calls, one connection per buyer (or lane), until the connection fails (the kill). */
async function untilDown<T>(buyers: T[], send: (b: T, k: number) => Promise<boolean>): Promise<void> {
  // side by side: calls of several buyers land at once
  await Promise.all(
    buyers.map(async (b) => {
      for (let k = 0; ; k++) if (!(await send(b, k))) return
    }),
  )
}

function caller(base: string, path: string, calls: Call[]) {
  const agents = new Map<string, ReturnType<typeof connection>>()
  /** `line`: another connection of the same caller, for calls truly at once. */
  return async (buyer: CrowdBuyer, form: Record<string, string | number>, line = 0): Promise<boolean> => {
    const key = `${buyer.id}/${line}`
    const agent = agents.get(key) ?? agents.set(key, connection()).get(key)!
    const call: Call = { buyer, form, answer: null }
    calls.push(call)
    try {
      call.answer = await formPost(agent, base, path, form, buyer.cookie)
      return true
    } catch {
      return false
    }
  }
}

const OPERATIONS: Operation[] = [
  {
    name: 'bids',
    path: '/buyerAuctionApp/bidType1',
    async fire(base, crowd, calls) {
      const auctionId = crowd.listings[0].auctionId
      const send = caller(base, this.path, calls)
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
      const has = db.sqlite!.prepare('SELECT COUNT(*) AS n FROM bids WHERE auction_id = ? AND buyer_id = ? AND price_fen = ?')
      const stored = (c: Call) => (has.get(auctionId, c.buyer.id, Math.round(Number(c.form.bidPrice) * 100)) as { n: number }).n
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
    async fire(base, crowd, calls) {
      const send = caller(base, this.path, calls)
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
    check(db, _crowd, calls) {
      const problems: string[] = []
      const entries = db.sqlite!.prepare("SELECT COUNT(*) AS n FROM capital_entries WHERE user_id = ? AND auction_id = ? AND kind = 'lock'")
      const lock = db.sqlite!.prepare("SELECT amount_fen FROM deposit_locks WHERE user_id = ? AND auction_id = ? AND status = 'locked'")
      const pairs = new Map<string, Call[]>()
      for (const c of calls) pairs.set(`${c.buyer.id}:${c.form.auctionId}`, [...(pairs.get(`${c.buyer.id}:${c.form.auctionId}`) ?? []), c])
      for (const [pair, cs] of pairs) {
        const [userId, auctionId] = pair.split(':').map(Number)
        const n = (entries.get(userId, auctionId) as { n: number }).n
        const amount = (lock.get(userId, auctionId) as { amount_fen: number } | undefined)?.amount_fen ?? 0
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
    async fire(base, _crowd, calls) {
      const send = caller(base, this.path, calls)
      // few, so that no per-address login limit is met
      const demo = { id: 0, phone: '13900000002', cookie: '' }
      await untilDown([demo], async (b, k) => k < 4 && (await pause(100), await send(b, { phone: b.phone, password: 'vellomar123', loginWayIndex: 0 })))
    },
    check(db, _crowd, calls) {
      const stored = db.sqlite!.prepare('SELECT COUNT(*) AS n FROM sessions WHERE id = ?')
      const sid = (c: Call) => decodeURIComponent(c.answer?.setCookie?.split('=')[1] ?? '').replace(/\.[^.]*$/, '')
      return calls
        .filter(ok)
        .filter((c) => (stored.get(sid(c)) as { n: number }).n !== 1)
        .map((c) => `the session of login ${calls.indexOf(c) + 1} is gone`)
    },
  },
  {
    name: 'payouts',
    path: '/userCapitalApp/userCapitalOut',
    async fire(base, crowd, calls) {
      const send = caller(base, this.path, calls)
      // small sums, many times over, and now and then more than anyone has (refused)
      await untilDown(crowd.buyers.slice(0, 10), (b, k) => send(b, { tradeId: b.id, sum: k % 5 === 4 ? '1000000.00' : '1.00' }))
    },
    check(db, _crowd, calls, before) {
      // deposit locks run beside the payouts: they move funds within the pool, not out of it
      const pool = db.sqlite!.prepare('SELECT usable_fen + locked_fen AS total FROM capital_pools WHERE user_id = ?')
      const entries = db.sqlite!.prepare("SELECT COUNT(*) AS n FROM capital_entries WHERE user_id = ? AND kind = 'payout'")
      const problems: string[] = []
      for (const b of new Set(calls.map((c) => c.buyer))) {
        const mine = calls.filter((c) => c.buyer === b)
        const fen = (cs: Call[]) => cs.reduce((s, c) => s + Math.round(Number(c.form.sum) * 100), 0)
        const acked = mine.filter(ok)
        const unknown = mine.filter((c) => c.answer === null)
        const now = (pool.get(b.id) as { total: number }).total
        const most = (before.total.get(b.id) ?? 0) - fen(acked)
        const least = most - fen(unknown)
        if (now > most || now < least) problems.push(`buyer ${b.id}: ${now} fen in the pool, between ${least} and ${most} expected`)
        const n = (entries.get(b.id) as { n: number }).n - (before.payouts.get(b.id) ?? 0)
        if (n < acked.length || n > acked.length + unknown.length) problems.push(`buyer ${b.id}: ${acked.length} payouts acknowledged, ${n} recorded`)
      }
      return problems
    },
  },
  {
    name: 'contract answers',
    path: '/contractApp/examineAgreeAndReject',
    async fire(base, crowd, calls) {
      const seller = crowd.seller!
      const send = caller(base, this.path, calls)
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
    check(db, crowd, calls) {
      const problems: string[] = []
      const row = db.sqlite!.prepare('SELECT status, buyer_status, apply_delay_time, contract_delay_time, reject_reason, ended_at FROM contracts WHERE id = ?')
      const lock = db.sqlite!.prepare('SELECT status, amount_fen FROM deposit_locks WHERE auction_id = ? AND user_id = ?')
      const unlocks = db.sqlite!.prepare(
        "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM capital_entries WHERE user_id = ? AND auction_id = ? AND kind = 'unlock'",
      )
      const told = db.sqlite!.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND content LIKE ?')
      for (const c of crowd.contracts) {
        const r = row.get(c.contractId) as {
          status: number
          buyer_status: number | null
          apply_delay_time: number | null
          contract_delay_time: number
          reject_reason: string
          ended_at: number | null
        }
        const l = lock.get(c.auctionId, c.buyerId) as { status: string; amount_fen: number }
        const u = unlocks.get(c.buyerId, c.auctionId) as { n: number; fen: number }
        const stored: ContractState = {
          status: r.status,
          buyerStatus: r.buyer_status,
          applyDelayTime: r.apply_delay_time,
          deadline: r.contract_delay_time,
          reason: r.reject_reason,
          ended: r.ended_at !== null,
          deposit: `${l.status} ${l.amount_fen}`,
          unlocks: `${u.n} ${u.fen}`,
          told: (told.get(c.buyerId, `%合同${c.contractId}（%`) as { n: number }).n,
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

describe('a server killed in the middle of bursts', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-crash-'))
  const calls = new Map<string, Call[]>()
  const running: Operation[] = []
  const skipped = new Map<string, string>()
  let crowd: Crowd
  let before: Snapshot
  let restarted: ChildServer | null = null
  let db: Db

  beforeAll(async () => {
    crowd = await seedCrowd(dataDir, {
      buyers: BUYERS,
      fundsYuan: fundsOf,
      listings: [BID_LISTING, ...LOCK_LISTINGS],
      lockOn: [0],
      contracts: { count: CONTRACTS, depositYuan: CONTRACT_DEPOSIT_FEN / 100 },
    })
    const seeded = openReader(dataDir)
    const perUser = async (sql: string) => new Map(((await many(seeded, sql)) as { u: number; n: number }[]).map((r) => [r.u, r.n]))
    before = {
      total: await perUser('SELECT user_id AS u, usable_fen + locked_fen AS n FROM capital_pools'),
      payouts: await perUser("SELECT user_id AS u, COUNT(*) AS n FROM capital_entries WHERE kind = 'payout' GROUP BY user_id"),
    }
    await closeStore(seeded)

    const server = await startChild({ dataDir, env: { DEV_ROUTES: '0' } })
    try {
      for (const op of OPERATIONS) {
        const probe = await formPost(connection(), server.url, op.path, {}, crowd.buyers[0].cookie).catch(() => null)
        if (probe?.status === 404) skipped.set(op.name, `${op.path} answers 404 (${op.pending ?? 'not built'})`)
        else if (!op.fire || !op.check) skipped.set(op.name, `${op.path} is there now: write its burst and its check`)
        else running.push(op)
        calls.set(op.name, [])
      }
      const bursts = running.map((op) => op.fire!(server.url, crowd, calls.get(op.name)!))
      // kill once every running burst has answers on both sides, with more still on the way
      for (let waited = 0; waited < 10_000; waited += 10) {
        const ready = (op: Operation) => {
          const cs = calls.get(op.name)!
          return cs.filter((c) => c.answer).length >= (op.answers ?? ANSWERED_BEFORE_KILL) && (op.refuses === false || cs.some(refused))
        }
        if (running.every(ready)) break
        await pause(10)
      }
      await server.kill()
      await Promise.all(bursts)
    } finally {
      await server.kill()
    }
    restarted = await startChild({ dataDir, env: { DEV_ROUTES: '0' }, port: server.port })
    db = openReader(dataDir)
  }, 45_000)

  afterAll(async () => {
    if (db) await closeStore(db)
    await restarted?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('was killed with calls of every running kind answered and others cut off', () => {
    expect(running.map((o) => o.name)).toEqual(expect.arrayContaining(['bids', 'deposit locks']))
    for (const op of running) {
      const cs = calls.get(op.name)!
      expect(cs.filter(ok).length, `${op.name} acknowledged`).toBeGreaterThan(0)
      if (op.refuses !== false) expect(cs.filter(refused).length, `${op.name} refused`).toBeGreaterThan(0)
      // the buyers' loops run side by side, not one buyer after another
      if (new Set(cs.map((c) => c.buyer.id)).size > 1)
        expect(new Set(cs.filter(ok).map((c) => c.buyer.id)).size, `${op.name}: buyers acknowledged`).toBeGreaterThan(1)
    }
    expect(
      running.some((op) => calls.get(op.name)!.some((c) => c.answer === null)),
      'some call cut off',
    ).toBe(true)
  })

  it.for(OPERATIONS.map((op) => [op.name, op] as const))('%s: acknowledged ones are stored, refused ones are not', async ([name, op], ctx) => {
    const why = skipped.get(name)
    if (why) return ctx.skip(why)
    expect(await op.check!(db, crowd, calls.get(name)!, before)).toEqual([])
  })

  it('every pool matches its ledger to the fen: usable + locked = total = the sum of the entries', async () => {
    expect(await ledgerProblems(db)).toEqual([])
  })

  it('the restarted server answers from the same data', async () => {
    const auctionId = crowd.listings[0].auctionId
    const b = crowd.buyers[0]
    const r = await formPost(connection(), restarted!.url, '/buyerAuctionApp/getAuctionBidInfo', { auctionId, buyerId: b.id }, b.cookie)
    const top = (await one(db, 'SELECT MAX(price_fen) AS p FROM bids WHERE auction_id = ?', auctionId)) as { p: number }
    expect(Number(r.code)).toBe(0)
    expect(Math.round(Number(r.data.maxPrice) * 100)).toBe(top.p)
  })
})
