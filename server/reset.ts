// Deletes the database and creates it again with fresh demo data: `npm run reset`.
import { existsSync, rmSync } from 'node:fs'
import { closeStore, databasePath, exec, keepStatistics, migrate, openStore, syncIdentities } from './db'
import { seedIfEmpty, seedReference } from './db/seed'
import { MovableClock } from './domain/clock'
import { loadSettings } from './settings'

async function reset(): Promise<void> {
  const settings = loadSettings()
  let where: string
  if (settings.DATABASE_URL) {
    // Used only in the closing message: a path of `/shop` gives `shop`, and an empty path falls
    // back to `PostgreSQL`.
    where = new URL(settings.DATABASE_URL).pathname.slice(1) || 'PostgreSQL'
    const old = openStore(settings)
    // CASCADE takes the tables along with the schema; the empty schema must exist again before
    // `migrate` runs.
    await exec(old, 'DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    await closeStore(old)
  } else {
    if (settings.DATA_DIR === ':memory:') throw new Error('DATA_DIR is :memory:, there is no database to reset')
    where = databasePath(settings.DATA_DIR)
    // SQLite's write-ahead log and shared-memory files go too, as a leftover log must not sit
    // beside a new database. Each may be absent, hence the check.
    for (const f of [where, `${where}-wal`, `${where}-shm`]) if (existsSync(f)) rmSync(f)
  }
  const db = openStore(settings)
  await migrate(db)
  await seedReference(db)
  // Demo data comes after the tables and the reference data.
  if (settings.DEMO_DATA) await seedIfEmpty(db, new MovableClock(), settings)
  await syncIdentities(db)
  await keepStatistics(db, true)
  await closeStore(db)
  console.log(`数据库已重建：${where}${settings.DEMO_DATA ? '' : '（未创建演示数据：DEMO_DATA 已关闭）'}`)
}

reset().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
