// The storage seam: every rule reads and writes through these few calls, on SQLite (the
// embedded default, one connection) or on PostgreSQL (a pool, several processes). The SQL is
// written once, in the form both engines take; Kysely runs it on the engine's driver.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

export type Engine = 'sqlite' | 'postgres'

/** A store, or one transaction on it: the handle every rule is given. */
export interface Db {
  readonly engine: Engine
  /** Kysely over this handle: the store's pool, or the transaction's own connection. */
  readonly k: Kysely<any>
  /** Inside a transaction: a nested one joins it. */
  readonly inTx: boolean
  /** The SQLite connection (SQLite only): its pragmas, functions and temporary triggers. */
  readonly sqlite?: Database.Database
  /** The PostgreSQL pool (PostgreSQL only). */
  readonly pool?: pg.Pool
  /** What other processes changed (PostgreSQL only). */
  readonly notices?: Notices
}

/** Positional values, or one object of named values (`@name` in the SQL). */
export type Params = unknown[]

/** PostgreSQL answers bigint and numeric as text; every integer here is fen, ms or a count, well inside 2^53. */
function exactNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) && !/[.eE]/.test(text)) throw new Error(`integer out of exact range: ${text}`)
  return n
}
pg.types.setTypeParser(pg.types.builtins.INT8, exactNumber)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, exactNumber)
// SQLite answers a comparison as 1 or 0: so does PostgreSQL here, so a selected condition reads the same
pg.types.setTypeParser(pg.types.builtins.BOOL, (text) => (text === 't' ? 1 : 0))

/** Statements prepared once per connection: the driver would prepare each call afresh. */
function preparedOnce(db: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>()
  const prepare = (sql: string) => {
    let s = cache.get(sql)
    if (!s) {
      s = db.prepare(sql)
      cache.set(sql, s)
    }
    return s
  }
  return new Proxy(db, { get: (t, p) => (p === 'prepare' ? prepare : Reflect.get(t, p, t)) })
}

function handle(engine: Engine, k: Kysely<any>, inTx: boolean, sqlite?: Database.Database, pool?: pg.Pool, notices?: Notices): Db {
  return { engine, k, inTx, sqlite, pool, notices }
}

export function sqliteStore(sqlite: Database.Database): Db {
  const k = new Kysely<any>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) })
  return handle('sqlite', k, false, sqlite)
}

export function postgresStore(url: string, max = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max })
  // an idle connection the server ended (a restart, a dropped database): the next query gets a new one
  pool.on('error', () => {})
  const k = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  return handle('postgres', k, false, undefined, pool, new Notices(url))
}

export async function closeStore(db: Db): Promise<void> {
  await db.notices?.close()
  await db.k.destroy()
}

type Listener = {
  notice: (payload: string) => void
  lost: () => void
  /** Listening again after `lost`: what was missed meanwhile may be read afresh. */
  back?: () => void
}

/** A notice each process sends itself: every notice committed before it has been heard once it comes back. */
const FENCE_CHANNEL = 'vellomar_fence'

/**
 * LISTEN on one connection of its own, for caches that other processes' writes make stale.
 * While it is down nothing can be trusted: every listener hears `lost` and `live` is false
 * until it is back.
 */
export class Notices {
  private client: pg.Client | null = null
  private readonly channels = new Map<string, Set<Listener>>()
  private closed = false
  private connecting: Promise<void> | null = null
  private readonly fences = new Map<string, () => void>()
  /** Whether this connection was up before and went down: its next start is a return. */
  private wasLost = false
  live = false

  constructor(private readonly url: string) {}

  async on(channel: string, l: Listener): Promise<void> {
    let set = this.channels.get(channel)
    if (!set) {
      set = new Set()
      this.channels.set(channel, set)
    }
    set.add(l)
    await this.connect()
    if (this.client && this.live) await this.client.query(`LISTEN ${channel}`)
  }

  private connect(): Promise<void> {
    if (this.client || this.closed) return this.connecting ?? Promise.resolve()
    const c = new pg.Client({ connectionString: this.url })
    this.client = c
    const down = () => {
      if (this.client !== c) return
      this.client = null
      this.live = false
      this.wasLost = true
      for (const done of this.fences.values()) done()
      this.fences.clear()
      for (const set of this.channels.values()) for (const l of set) l.lost()
      if (!this.closed) setTimeout(() => void this.connect().catch(() => {}), 500).unref()
    }
    c.on('error', down)
    c.on('end', down)
    c.on('notification', (n) => {
      if (n.channel === FENCE_CHANNEL) {
        this.fences.get(n.payload ?? '')?.()
        this.fences.delete(n.payload ?? '')
        return
      }
      for (const l of this.channels.get(n.channel) ?? []) l.notice(n.payload ?? '')
    })
    this.connecting = (async () => {
      try {
        await c.connect()
        for (const ch of [FENCE_CHANNEL, ...this.channels.keys()]) await c.query(`LISTEN ${ch}`)
        this.live = true
        if (this.wasLost) for (const set of this.channels.values()) for (const l of set) l.back?.()
      } catch {
        down()
        void c.end().catch(() => {})
      } finally {
        this.connecting = null
      }
    })()
    return this.connecting
  }

  /**
   * Resolves once every notice committed before the call has been heard here: PostgreSQL
   * delivers notices in the order their transactions committed, and this one comes last.
   * False when the connection is down (nothing heard can be relied on then).
   */
  async heardAll(): Promise<boolean> {
    await this.connect()
    const c = this.client
    if (!c || !this.live) return false
    const token = randomBytes(9).toString('base64url')
    const heard = new Promise<void>((resolve) => this.fences.set(token, resolve))
    try {
      await c.query('SELECT pg_notify($1, $2)', [FENCE_CHANNEL, token])
    } catch {
      this.fences.delete(token)
      return false
    }
    await heard
    return this.client === c && this.live
  }

  private syncing: Promise<void> | null = null
  private nextSync: Promise<void> | null = null

  /**
   * Once this answers, the notices of what this process committed before the call have been
   * heard: PostgreSQL sends a listener its notices before the reply to its next query. A
   * write answers only then, so the process that made it never reads its own cache stale.
   */
  caughtUp(): Promise<void> {
    const c = this.client
    if (!c || !this.live || this.channels.size === 0) return Promise.resolve()
    if (!this.syncing) {
      this.syncing = c.query('SELECT 1').then(
        () => {},
        () => {},
      )
      void this.syncing.finally(() => (this.syncing = null))
      return this.syncing
    }
    // one sent before the commit proves nothing: the next round trip, shared by all who wait
    this.nextSync ??= this.syncing.then(() => {
      this.nextSync = null
      return this.caughtUp()
    })
    return this.nextSync
  }

  async close(): Promise<void> {
    this.closed = true
    for (const done of this.fences.values()) done()
    this.fences.clear()
    const c = this.client
    this.client = null
    this.live = false
    await c?.end().catch(() => {})
  }
}

// PostgreSQL numbers its placeholders; the SQL says ? (in order) or @name (from one object)
const numbered = new Map<string, { text: string; names: (string | number)[] }>()

/**
 * What only SQLite reads: its planner's hints (INDEXED BY; a CROSS JOIN, whose order SQLite
 * keeps, is with its ON an inner join), and json_each over a list of ids.
 */
function forPostgres(sql: string): string {
  return sql
    .replace(/\s+INDEXED BY \w+/g, '')
    .replace(/\bCROSS JOIN (\w+(?: \w+)?) ON\b/g, 'JOIN $1 ON')
    .replace(/SELECT value FROM json_each\((\?|@\w+)\)/g, 'SELECT CAST(value AS BIGINT) AS value FROM json_array_elements_text(CAST($1 AS JSON))')
}

function toNumbered(source: string): { text: string; names: (string | number)[] } {
  let out = numbered.get(source)
  if (out) return out
  const sql = forPostgres(source)
  const names: (string | number)[] = []
  let positional = 0
  let text = ''
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      names.push(positional++)
      text += `$${names.length}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!
      const at = names.indexOf(m[0])
      if (at < 0) names.push(m[0])
      text += `$${at < 0 ? names.length : at + 1}`
      i += m[0].length
    } else text += c
  }
  out = { text, names }
  numbered.set(source, out)
  return out
}

const isNamed = (params: Params) => params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Buffer.isBuffer(params[0])

function compiled(db: Db, sql: string, params: Params): CompiledQuery {
  // better-sqlite3 takes named values as the one object itself
  if (db.engine === 'sqlite') return CompiledQuery.raw(sql, (isNamed(params) ? params[0] : params) as unknown[])
  const { text, names } = toNumbered(sql)
  const named = (isNamed(params) ? params[0] : {}) as Record<string, unknown>
  return CompiledQuery.raw(
    text,
    names.map((n) => (typeof n === 'number' ? params[n] : named[n])),
  )
}

/**
 * A query from outside a transaction while this async flow holds one would wait for itself on
 * SQLite. The check runs under the tests, which take every rule's path: on Node 20 an
 * AsyncLocalStorage, once used, runs a hook on every promise of the process (an await then
 * costs about three times as much, on every request).
 */
const GUARDED = process.env.VITEST !== undefined
const holding = new AsyncLocalStorage<Kysely<any>>()

function guard(db: Db): void {
  if (!GUARDED) return
  if (!db.inTx && db.engine === 'sqlite' && holding.getStore()) throw new Error('a query outside the transaction this call holds')
}

async function execute<T>(db: Db, sql: string, params: Params) {
  guard(db)
  return db.k.executeQuery<T>(compiled(db, sql, params))
}

/** The first row, or undefined. */
export async function one<T = Record<string, unknown>>(db: Db, sql: string, ...params: Params): Promise<T | undefined> {
  return (await execute<T>(db, sql, params)).rows[0]
}

export async function many<T = Record<string, unknown>>(db: Db, sql: string, ...params: Params): Promise<T[]> {
  return (await execute<T>(db, sql, params)).rows
}

/** A write; how many rows it changed. */
export async function run(db: Db, sql: string, ...params: Params): Promise<{ changes: number }> {
  const r = await execute(db, sql, params)
  if (!db.inTx) await db.notices?.caughtUp()
  return { changes: Number(r.numAffectedRows ?? 0n) }
}

/** An insert of one row; the id it was given. */
export async function insert(db: Db, sql: string, ...params: Params): Promise<number> {
  const r = await one<{ id: number }>(db, `${sql} RETURNING id`, ...params)
  if (!db.inTx) await db.notices?.caughtUp()
  return r!.id
}

/** Several statements with no values (schema, pragmas). */
export async function exec(db: Db, script: string): Promise<void> {
  guard(db)
  if (db.engine === 'postgres') {
    await db.k.executeQuery(CompiledQuery.raw(script))
    return
  }
  // a transaction holds the one connection already; outside one, wait for it
  if (db.inTx) db.sqlite!.exec(script)
  else await db.k.connection().execute(async () => db.sqlite!.exec(script))
}

/** PostgreSQL refused a transaction to keep it serializable, or broke a deadlock: run it again. */
function retryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

// under heavy contention on one row a transaction may be refused many times in a row: it waits
// longer each time (at most 100 ms) and gives up only after a few seconds
const RETRIES = 100

/**
 * One transaction: all of it or none. A nested call joins the one it is in. On PostgreSQL it
 * is serializable, and run again when the engine refuses it for a concurrent one (so a rule
 * run by several processes at once has the outcome of some order of them); `fn` must then
 * do nothing but its queries until it returns.
 */
export async function tx<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  return claimedTx(db, undefined, fn)
}

/**
 * A transaction of a rule that contends on one thing, named by `claim` (one Listing's bids):
 * on PostgreSQL those with the same claim run one after another, each taking its snapshot
 * only once the one before has committed, instead of refusing each other and trying again.
 */
export async function claimedTx<T>(db: Db, claim: string | undefined, fn: (db: Db) => Promise<T>): Promise<T> {
  if (db.inTx) return fn(db)
  guard(db)
  if (db.engine === 'sqlite') {
    return db.k.transaction().execute((t) => {
      const inside = () => fn(handle('sqlite', t, true, db.sqlite))
      return GUARDED ? holding.run(db.k, inside) : inside()
    })
  }
  if (claim === undefined) return serializable(db, db.k, fn)
  // in turn within the process first, so that waiting holds no connection of the pool; then
  // a lock of the connection's session against the other processes, taken before BEGIN (one
  // taken inside would wait with a snapshot already older than the transaction it waited for)
  return inTurn(claim, () =>
    db.k.connection().execute(async (c) => {
      await c.executeQuery(CompiledQuery.raw('SELECT pg_advisory_lock(hashtextextended($1, 0))', [claim]))
      try {
        return await serializable(db, c, fn)
      } finally {
        await c.executeQuery(CompiledQuery.raw('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [claim]))
      }
    }),
  )
}

/** The last of each claim's transactions waiting in this process. */
const turns = new Map<string, Promise<unknown>>()

async function inTurn<T>(claim: string, fn: () => Promise<T>): Promise<T> {
  const mine = (turns.get(claim) ?? Promise.resolve()).then(fn, fn)
  const done = mine.catch(() => undefined)
  turns.set(claim, done)
  try {
    return await mine
  } finally {
    if (turns.get(claim) === done) turns.delete(claim)
  }
}

async function serializable<T>(db: Db, k: Kysely<any>, fn: (db: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const out = await k
        .transaction()
        .setIsolationLevel('serializable')
        .execute((t) => fn(handle('postgres', t, true, undefined, db.pool, db.notices)))
      await db.notices?.caughtUp()
      return out
    } catch (e) {
      if (!retryable(e) || attempt >= RETRIES) throw e
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** Math.min(attempt, 7))))
    }
  }
}

/** fn over the items one after another, in their order (a rule's queries and writes keep their sequence). */
export async function inOrder<T, R>(items: Iterable<T>, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const item of items) out.push(await fn(item, i++))
  return out
}

/** Every row of a query, read as it goes on SQLite (a table of millions of rows, for a check); at once on PostgreSQL. */
export async function scan<T = Record<string, unknown>>(db: Db, sql: string, ...params: Params): Promise<Iterable<T>> {
  if (db.sqlite && !db.inTx) {
    guard(db)
    return db.sqlite.prepare(sql).iterate(...params) as Iterable<T>
  }
  return many<T>(db, sql, ...params)
}
