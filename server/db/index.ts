// Opens the database (SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL) and applies the migrations.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations'
import { PG_BASELINE_THROUGH, PG_SCHEMA_SQL, PG_SHARED_SQL, PG_SYNC_IDENTITIES } from './pgSchema'
import { exec, many, one, postgresStore, run, sqliteStore, tx, type Db } from './store'

export { claimedTx, closeStore, exec, inOrder, insert, many, one, run, scan, sqliteStore, tx, type Db, type Engine } from './store'

const DB_FILE = 'vellomar.sqlite'

export function databasePath(dataDir: string): string {
  return dataDir === ':memory:' ? ':memory:' : join(dataDir, DB_FILE)
}

/** The SQLite connection itself, for tools that write in bulk. */
export function openSqlite(dataDir: string): Database.Database {
  if (dataDir !== ':memory:') mkdirSync(dataDir, { recursive: true })
  const db = new Database(databasePath(dataDir))
  if (dataDir !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** A second, read-only look at a server's database (the checks of a bench or a crash test). */
export function openReader(dataDir: string): Db {
  return sqliteStore(new Database(databasePath(dataDir), { readonly: true }))
}

export function openDatabase(dataDir: string): Db {
  return sqliteStore(openSqlite(dataDir))
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

/** The store the settings name: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR. */
export function openStore(s: { DATA_DIR: string; DATABASE_URL?: string }): Db {
  if (s.DATABASE_URL) {
    if (!isPostgresUrl(s.DATABASE_URL)) throw new Error('DATABASE_URL must be a postgres:// address')
    return postgresStore(s.DATABASE_URL)
  }
  return openDatabase(s.DATA_DIR)
}

/** After rows written with their own ids (the seed): each identity goes on past its table's highest id. */
export async function syncIdentities(db: Db): Promise<void> {
  if (db.engine === 'postgres') await exec(db, PG_SYNC_IDENTITIES)
}

/** Apply the migrations not applied yet, each in its own transaction; the ids applied now. */
export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  if (db.engine === 'postgres') return migratePostgres(db, list)
  await exec(db, 'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set((await many<{ id: number }>(db, 'SELECT id FROM schema_migrations')).map((r) => r.id))
  const applied: number[] = []
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue
    await tx(db, async (db) => {
      if (db.engine === 'sqlite') db.sqlite!.exec(m.sql)
      else await exec(db, m.sql)
      await run(db, 'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', m.id, m.name, Date.now())
    })
    applied.push(m.id)
  }
  return applied
}

/**
 * PostgreSQL starts from the schema SQLite has after the first migrations, in one step (it
 * records them as applied); every later migration carries its PostgreSQL form. Two processes
 * starting at once take turns on an advisory lock.
 */
async function migratePostgres(db: Db, list: readonly Migration[]): Promise<number[]> {
  return tx(db, async (db) => {
    await exec(db, "SELECT pg_advisory_xact_lock(hashtext('vellomar migrations'))")
    const applied: number[] = []
    const present = await one(db, "SELECT 1 AS x FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'")
    if (!present) {
      await exec(db, PG_SCHEMA_SQL)
      applied.push(...list.filter((m) => m.id <= PG_BASELINE_THROUGH).map((m) => m.id))
    }
    const done = new Set((await many<{ id: number }>(db, 'SELECT id FROM schema_migrations')).map((r) => r.id))
    for (const m of [...list].sort((a, b) => a.id - b.id)) {
      if (done.has(m.id)) continue
      if (m.postgres === undefined) throw new Error(`migration ${m.id} (${m.name}) has no PostgreSQL form`)
      await exec(db, m.postgres)
      await run(db, 'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', m.id, m.name, Date.now())
      applied.push(m.id)
    }
    // what the processes share: a database made before it gets it now (it runs again harmlessly)
    if (present) await exec(db, PG_SHARED_SQL)
    return applied
  })
}

/**
 * The start's own writes (the migrations, the demo seed) one process at a time: several
 * processes starting at once on an empty PostgreSQL database would all seed it. SQLite has
 * one process.
 */
export async function oneStartAtATime<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (db.engine !== 'postgres') return fn()
  const c = await db.pool!.connect()
  let broken: Error | undefined
  try {
    await c.query("SELECT pg_advisory_lock(hashtext('vellomar start'))")
    try {
      return await fn()
    } finally {
      await c.query("SELECT pg_advisory_unlock(hashtext('vellomar start'))").catch((e: Error) => (broken = e))
    }
  } finally {
    // a connection whose unlock failed is not handed out again still holding the lock
    c.release(broken)
  }
}

/**
 * Keep the planner's statistics: without them it walks a wide index where a narrow one
 * answers. A full ANALYZE after a migration or when there are none (about a second on a
 * marketplace of 100,000 Listings and a million bids; a sampled one, `analysis_limit`,
 * misjudged whole tables by orders of magnitude), otherwise the tables SQLite judges stale.
 */
export async function keepStatistics(db: Db, migrated: boolean): Promise<void> {
  if (db.engine === 'postgres') {
    if (migrated) await exec(db, 'ANALYZE')
    return
  }
  const s = db.sqlite!
  const known = s.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()
  if (migrated || !known) s.exec('ANALYZE')
  else s.pragma('optimize = 0x10002')
}
