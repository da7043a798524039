// What must hold of any database the server leaves, live or seeded, whatever its size: every
// capital pool equals its ledger, every ended auction is settled, every won Listing has its
// order and contract, no foreign key points nowhere, and every notice names rows of its own
// user. Each check answers its problems as lines (none when all is well), set-based so that
// it runs on a marketplace of real size too. Used by the crash test, the seed's test and the
// data-scale bench.
import { many, one, scan, type Db } from '../db'

/**
 * How each kind of ledger entry moves the pool, per fen of its amount: written down here
 * apart from the code that writes the entries, so that a mis-recorded entry shows too.
 */
const LEDGER: Record<string, { usable: number; locked: number }> = {
  deposit_in: { usable: 1, locked: 0 },
  reward: { usable: 1, locked: 0 },
  payout_back: { usable: 1, locked: 0 },
  lock: { usable: -1, locked: 1 },
  unlock: { usable: 1, locked: -1 },
  payout: { usable: -1, locked: 0 },
  // a sign-up fee is paid outside the pool
  fee: { usable: 0, locked: 0 },
}

interface Entry {
  id: number
  user_id: number
  kind: string
  amount_fen: number
  usable_delta_fen?: number
  locked_delta_fen?: number
}

/** Usable + locked of every pool against the sum of its entries, and locked against the deposit locks. */
export async function ledgerProblems(db: Db): Promise<string[]> {
  const problems: string[] = []
  const pools = (await many(db, 'SELECT user_id, usable_fen, locked_fen FROM capital_pools')) as { user_id: number; usable_fen: number; locked_fen: number }[]
  const locks = (await many(db, "SELECT user_id, SUM(amount_fen) AS s FROM deposit_locks WHERE status = 'locked' GROUP BY user_id")) as {
    user_id: number
    s: number
  }[]
  const book = new Map<number, { usable: number; locked: number }>()
  for (const e of await scan<Entry>(db, 'SELECT * FROM capital_entries')) {
    const effect = LEDGER[e.kind]
    if (!effect) {
      problems.push(`ledger kind "${e.kind}" is not known here: add how it moves the usable and the locked funds`)
      continue
    }
    const usable = effect.usable * e.amount_fen
    const locked = effect.locked * e.amount_fen
    // entries that record their own change must record this one
    if ((e.usable_delta_fen !== undefined && e.usable_delta_fen !== usable) || (e.locked_delta_fen !== undefined && e.locked_delta_fen !== locked)) {
      problems.push(`entry ${e.id} (${e.kind} ${e.amount_fen}) records ${e.usable_delta_fen}/${e.locked_delta_fen}, should be ${usable}/${locked}`)
    }
    const b = book.get(e.user_id) ?? { usable: 0, locked: 0 }
    b.usable += usable
    b.locked += locked
    book.set(e.user_id, b)
  }
  const lockedByLocks = new Map(locks.map((l) => [l.user_id, l.s]))
  const pooled = new Set<number>()
  for (const p of pools) {
    pooled.add(p.user_id)
    const b = book.get(p.user_id) ?? { usable: 0, locked: 0 }
    if (p.usable_fen !== b.usable || p.locked_fen !== b.locked) {
      problems.push(
        `user ${p.user_id}: usable ${p.usable_fen} + locked ${p.locked_fen} fen, the ledger says ${b.usable} + ${b.locked} = ${b.usable + b.locked}`,
      )
    }
    if (p.locked_fen !== (lockedByLocks.get(p.user_id) ?? 0))
      problems.push(`user ${p.user_id}: locked ${p.locked_fen} fen, the deposit locks hold ${lockedByLocks.get(p.user_id) ?? 0}`)
  }
  for (const [user, b] of book) if (!pooled.has(user) && (b.usable !== 0 || b.locked !== 0)) problems.push(`user ${user}: ledger entries but no pool`)
  return problems
}

/** Every row whose foreign key names nothing. */
export async function foreignKeyProblems(db: Db): Promise<string[]> {
  // PostgreSQL refuses such a row as it is written
  if (db.engine === 'postgres') return []
  const rows = (await many(db, 'PRAGMA foreign_key_check')) as { table: string; rowid: number; parent: string }[]
  return rows
    .slice(0, 20)
    .map((r) => `${r.table} row ${r.rowid} names a missing ${r.parent}`)
    .concat(rows.length > 20 ? [`… ${rows.length} in all`] : [])
}

/** The kept list of where each buyer takes part, against its sources read afresh. */
export async function takesPartProblems(db: Db): Promise<string[]> {
  const fresh = `SELECT u, a, MIN(at) AS since FROM (
      SELECT s.user_id AS u, a.id AS a, s.created_at AS at FROM signups s JOIN auctions a ON a.project_id = s.project_id
      UNION ALL SELECT user_id, auction_id, created_at FROM participants
      UNION ALL SELECT user_id, auction_id, created_at FROM deposit_locks
      UNION ALL SELECT buyer_id, auction_id, created_at FROM bids
    ) sources GROUP BY u, a`
  const kept = 'SELECT user_id, auction_id, since FROM takes_part'
  const line = async (what: string, sql: string) => {
    const rows = (await many(db, `${sql} LIMIT 6`)) as { u: number; a: number }[]
    return rows.length ? [`${what}: ${rows.map((r) => `${r.u}/${r.a}`).join(', ')}${rows.length > 5 ? ', …' : ''}`] : []
  }
  // each row's outcome as the Listing and its order give it now: on sale; the buyer's outcome
  // once it has ended (2 dealt, 1 awaiting the seller, 0 not dealt); until when it is open
  const outcome = `SELECT t.user_id AS u, t.auction_id AS a,
      CASE WHEN a.status = 2 AND a.deleted = 0 THEN 1 ELSE 0 END AS shown,
      CASE
        WHEN COALESCE(o.auction_results, a.auction_results) = 1 AND COALESCE(o.buyer_id, a.buyer_id) = t.user_id THEN 2
        WHEN a.auction_type = 1 AND COALESCE(o.auction_results, a.auction_results) IS NULL AND COALESCE(o.buyer_id, a.max_bidder_id) = t.user_id THEN 1
        ELSE 0
      END AS settled,
      CASE WHEN o.id IS NULL AND a.auction_results IS NULL THEN a.delay_end_time END AS open_until
    FROM takes_part t JOIN auctions a ON a.id = t.auction_id LEFT JOIN orders o ON o.auction_id = a.id`
  const outcomeKept = 'SELECT user_id, auction_id, shown, settled, open_until FROM takes_part'
  return [
    ...(await line('taking part not kept (user/Listing)', `SELECT * FROM (${fresh} EXCEPT ${kept}) missing`)),
    ...(await line('taking part kept wrongly (user/Listing)', `SELECT user_id AS u, auction_id AS a FROM (${kept} EXCEPT ${fresh}) extra`)),
    ...(await line('outcome of taking part kept wrongly (user/Listing)', `SELECT u, a FROM (${outcome} EXCEPT ${outcomeKept}) wrong`)),
  ]
}

/** Each Project's kept open_until against the latest end of its Listings on sale. */
export async function projectOpenProblems(db: Db): Promise<string[]> {
  return some(
    db,
    'Projects whose kept end of their Listings on sale is wrong',
    `SELECT p.id FROM projects p
     WHERE p.open_until IS DISTINCT FROM (SELECT MAX(a.delay_end_time) FROM auctions a WHERE a.project_id = p.id AND a.status = 2 AND a.deleted = 0)`,
  )
}

/** Up to a few ids of a query, as one line, or nothing. */
async function some(db: Db, what: string, sql: string, ...args: unknown[]): Promise<string[]> {
  const rows = (await many(db, `${sql} LIMIT 6`, ...args)) as { id: number }[]
  return rows.length ? [`${what}: ${rows.map((r) => r.id).join(', ')}${rows.length > 5 ? ', …' : ''}`] : []
}

/**
 * The road after a Listing ends, as the sweep, the sale and the deal decision leave it:
 * settled once ended; an ended ascending auction with bids has its order for its highest
 * bidder; a won Listing (a deal, a fixed-price sale) has its decided order and its contract;
 * the Listing's figures are those of its bids; only the winner's deposit stays locked, and
 * only while the deal is open.
 */
export async function settlementProblems(db: Db, now: number): Promise<string[]> {
  const ended = `a.status = 2 AND a.deleted = 0 AND a.delay_end_time <= ${Number(now)}`
  return [
    ...(await some(db, 'ended Listings not settled', `SELECT a.id FROM auctions a WHERE ${ended} AND a.settled = 0`)),
    ...(await some(
      db,
      'ended ascending auctions with bids and no order',
      `SELECT a.id FROM auctions a WHERE ${ended} AND a.auction_type = 1 AND a.bid_count > 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.auction_id = a.id)`,
    )),
    ...(await some(
      db,
      'won Listings without a decided order for their buyer',
      `SELECT a.id FROM auctions a WHERE (a.auction_results = 1 OR a.buyer_id IS NOT NULL)
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.auction_id = a.id AND o.buyer_id = a.buyer_id AND o.auction_results = 1)`,
    )),
    ...(await some(
      db,
      'dealt orders without a contract',
      'SELECT o.id FROM orders o WHERE o.auction_results = 1 AND NOT EXISTS (SELECT 1 FROM contracts c WHERE c.order_id = o.id)',
    )),
    ...(await some(
      db,
      'orders whose decision differs from their Listing',
      'SELECT o.id FROM orders o JOIN auctions a ON a.id = o.auction_id WHERE o.auction_results IS DISTINCT FROM a.auction_results OR o.seller_id <> a.seller_id',
    )),
    ...(await some(
      db,
      'orders not for the highest bid',
      `SELECT o.id FROM orders o JOIN auctions a ON a.id = o.auction_id
       WHERE o.buyer_id IS DISTINCT FROM a.max_bidder_id OR o.unit_price_fen IS DISTINCT FROM a.max_price_fen`,
    )),
    ...(await some(
      db,
      'contracts that differ from their order',
      'SELECT c.id FROM contracts c JOIN orders o ON o.id = c.order_id WHERE c.auction_id <> o.auction_id OR c.buyer_id <> o.buyer_id OR c.seller_id <> o.seller_id OR c.deal_amount_fen <> o.total_fen',
    )),
    ...(await some(
      db,
      'Listings whose highest bid, bidder or count differ from their bids',
      `SELECT a.id FROM auctions a LEFT JOIN (SELECT auction_id, COUNT(*) AS n, MAX(price_fen) AS top FROM bids GROUP BY auction_id) b ON b.auction_id = a.id
       WHERE a.bid_count <> COALESCE(b.n, 0) OR a.max_price_fen IS DISTINCT FROM b.top
         OR (b.n > 0 AND a.max_bidder_id IS DISTINCT FROM (SELECT buyer_id FROM bids x WHERE x.auction_id = a.id ORDER BY price_fen DESC, id LIMIT 1))`,
    )),
    ...(await some(
      db,
      'deposits still locked on ended Listings for someone other than an open deal’s winner',
      `SELECT a.id FROM deposit_locks l JOIN auctions a ON a.id = l.auction_id
       LEFT JOIN orders o ON o.auction_id = a.id AND o.buyer_id = l.user_id
       LEFT JOIN contracts c ON c.order_id = o.id
       WHERE l.status = 'locked' AND ${ended}
         AND NOT (o.id IS NOT NULL AND (o.auction_results IS NULL OR (o.auction_results = 1 AND c.status <> 2)))`,
    )),
    ...(await some(
      db,
      'bidders who are not taking part',
      'SELECT DISTINCT b.auction_id AS id FROM bids b WHERE NOT EXISTS (SELECT 1 FROM participants p WHERE p.auction_id = b.auction_id AND p.user_id = b.buyer_id)',
    )),
  ]
}

/** The users who may hear of a Listing: its seller (and sub-accounts), those taking part, its order's buyer. */
const RELATED = `(a.seller_id = m.user_id OR a.seller_id = (SELECT master_user_id FROM users WHERE id = m.user_id)
  OR EXISTS (SELECT 1 FROM participants p WHERE p.auction_id = a.id AND p.user_id = m.user_id)
  OR EXISTS (SELECT 1 FROM orders o WHERE o.auction_id = a.id AND o.buyer_id = m.user_id))`

/**
 * Notices name rows of their own user: a Listing (or Project) named 「…」 is one the user has to do with,
 * a contract named by number is the user's and of the Listing named beside it, and an order
 * or contract notice names its Listing or contract.
 */
export async function noticeProblems(db: Db): Promise<string[]> {
  const problems: string[] = []
  const named = (userId: number, name: string) =>
    one(db, `SELECT 1 AS x FROM auctions a, (SELECT CAST(? AS BIGINT) AS user_id) m WHERE a.auction_name = ? AND ${RELATED} LIMIT 1`, userId, name)
  // a Project's name: one the user owns, signed up for, or earned an invitation reward from
  const project = (name: string, userId: number) =>
    one(
      db,
      `SELECT 1 AS x FROM projects p WHERE p.project_name = ? AND (p.seller_id = ? OR EXISTS (SELECT 1 FROM signups s WHERE s.project_id = p.id AND s.user_id = ?)
       OR EXISTS (SELECT 1 FROM capital_entries e WHERE e.project_id = p.id AND e.user_id = ?)) LIMIT 1`,
      name,
      userId,
      userId,
      userId,
    )
  const contractOf = (id: number, userId: number) =>
    one<{ name: string }>(
      db,
      'SELECT a.auction_name AS name FROM contracts c JOIN auctions a ON a.id = c.auction_id WHERE c.id = ? AND (c.buyer_id = ? OR c.seller_id = ? OR c.seller_id = (SELECT master_user_id FROM users WHERE id = ?))',
      id,
      userId,
      userId,
      userId,
    )
  const hasDeal = (userId: number, name: string, type: number) =>
    one(
      db,
      `SELECT 1 AS x FROM auctions a JOIN orders o ON o.auction_id = a.id LEFT JOIN contracts c ON c.order_id = o.id, (SELECT CAST(? AS BIGINT) AS user_id) m
     WHERE a.auction_name = ? AND ${RELATED} AND (? = 4 OR c.id IS NOT NULL) LIMIT 1`,
      userId,
      name,
      type,
    )
  const messages = await many<{ id: number; user_id: number; type_id: number; content: string }>(db, 'SELECT id, user_id, type_id, content FROM messages')
  for (const m of messages) {
    const names = [...m.content.matchAll(/「([^」]+)」/g)].map((x) => x[1])
    const contracts = [...m.content.matchAll(/合同(\d+)（/g)].map((x) => Number(x[1]))
    for (const n of names) {
      if (!(await named(m.user_id, n)) && !(await project(n, m.user_id)))
        problems.push(`message ${m.id} of user ${m.user_id} names 「${n}」, no Listing of theirs`)
      else if ((m.type_id === 4 || m.type_id === 5) && !(await hasDeal(m.user_id, n, m.type_id)))
        problems.push(`message ${m.id} of user ${m.user_id} names 「${n}」, which has no ${m.type_id === 4 ? 'order' : 'contract'} of theirs`)
    }
    for (const c of contracts) {
      const row = await contractOf(c, m.user_id)
      if (!row) problems.push(`message ${m.id} of user ${m.user_id} names contract ${c}, not theirs`)
      // a name may hold brackets of its own: the notice must carry it whole
      else if (!m.content.includes(`合同${c}（${row.name}）`)) problems.push(`message ${m.id} names contract ${c} beside another Listing than 「${row.name}」`)
    }
    if ((m.type_id === 4 || m.type_id === 5) && !names.length && !contracts.length)
      problems.push(`message ${m.id} of user ${m.user_id} is an ${m.type_id === 4 ? 'order' : 'contract'} notice that names none: "${m.content}"`)
    if (problems.length > 30) break
  }
  return problems
}

/** All of the above: what a live database satisfies at `now`. */
export async function invariantProblems(db: Db, now: number, o: { notices?: boolean } = {}): Promise<string[]> {
  return [
    ...(await ledgerProblems(db)),
    ...(await foreignKeyProblems(db)),
    ...(await takesPartProblems(db)),
    ...(await projectOpenProblems(db)),
    ...(await settlementProblems(db, now)),
    ...(o.notices === false ? [] : await noticeProblems(db)),
  ]
}
