// Opens the SQLite database, applies the migrations, and caches prepared statements.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

const DB_FILE = 'vellomar.sqlite'

export function databasePath(dataDir: string): string {
  return dataDir === ':memory:' ? ':memory:' : join(dataDir, DB_FILE)
}

export function openDatabase(dataDir: string): Db {
  if (dataDir !== ':memory:') mkdirSync(dataDir, { recursive: true })
  const db = new Database(databasePath(dataDir))
  if (dataDir !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Apply the migrations not applied yet, each in its own transaction; the ids applied now. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id))
  const applied: number[] = []
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Date.now())
    })()
    applied.push(m.id)
  }
  return applied
}

/**
 * Keep the planner's statistics: without them it walks a wide index where a narrow one
 * answers. A full ANALYZE after a migration or when there are none (about a second on a
 * marketplace of 100,000 Listings and a million bids; a sampled one, `analysis_limit`,
 * misjudged whole tables by orders of magnitude), otherwise the tables SQLite judges stale.
 */
export function keepStatistics(db: Db, migrated: boolean): void {
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()
  if (migrated || !known) db.exec('ANALYZE')
  else db.pragma('optimize = 0x10002')
}
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database. */
export function stmt(db: Db, sql: string): Database.Statement {
  let m = cache.get(db)
  if (!m) {
    m = new Map()
    cache.set(db, m)
  }
  let s = m.get(sql)
  if (!s) {
    s = db.prepare(sql)
    m.set(sql, s)
  }
  return s
}
