// The databases of the data-scale bench: the demo data with the bench's write targets, and a
// marketplace of real size built on top of the very same rows. Kept outside the repository
// (BENCH_DATA_DIR, or a folder of the system's temporary directory) and reused while their
// recipe (this generator's source and its scale) is unchanged; a new recipe builds afresh
// and removes the old one. Every build is checked with the invariants of a live database
// before it counts as ready.
//
//   npx tsx bench/data/generate.ts      prints the path of the large database file
//   BENCH_DATA_SCALE=0.05               a smaller marketplace while developing
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { databasePath, migrate, sqliteStore } from '../../server/db'
import { invariantProblems } from '../../server/test/invariants'
import { scaled, writeMarketplace, type Bulk, type Scale } from './bulk'
import { seedWorkload, type Workload } from './workload'

const here = dirname(fileURLToPath(import.meta.url))
const ROOT = join(here, '..', '..')

/** What the build was made of and what it holds. */
export interface Meta {
  recipe: string
  /** The moment the demo data was seeded, ms: the servers of a run are set to it. */
  seededAt: number
  scale: Scale
  workload: Workload
  bulk: Bulk
  /** Rows per table of the large database. */
  tables: Record<string, number>
  buildSeconds: number
}

export interface BenchData {
  /** Data folders (database and secrets) to copy: the demo one and the large one. */
  demoDir: string
  largeDir: string
  meta: Meta
}

/** Consuming write targets of each kind in both databases. */
export const WRITE_TARGETS = 120

function scaleSetting(): number {
  const f = Number(process.env.BENCH_DATA_SCALE)
  return Number.isFinite(f) && f > 0 && f <= 1 ? f : 1
}

/** The generator's own source, the seed's and the schema's, and the parameters. */
function recipe(scale: Scale): string {
  const h = createHash('sha256')
  const sources = [
    ...['bench/data/generate.ts', 'bench/data/bulk.ts', 'bench/data/workload.ts', 'server/test/crowd.ts', 'server/test/fixtures.ts'],
    ...readdirSync(join(ROOT, 'server/db'))
      .filter((f) => f.startsWith('seed') && !f.endsWith('.test.ts'))
      .map((f) => `server/db/${f}`),
  ].sort()
  for (const f of sources) h.update(f).update(readFileSync(join(ROOT, f)))
  h.update(JSON.stringify({ scale, targets: WRITE_TARGETS }))
  return h.digest('hex').slice(0, 16)
}

export function cacheRoot(): string {
  return process.env.BENCH_DATA_DIR || join(tmpdir(), 'vellomar-bench-data')
}

const TABLES = ['users', 'projects', 'auctions', 'bids', 'participants', 'deposit_locks', 'capital_entries', 'messages', 'orders', 'contracts', 'signups']

function tableCounts(db: Database.Database): Record<string, number> {
  return Object.fromEntries(TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))
}

function copyData(from: string, to: string): void {
  mkdirSync(to, { recursive: true })
  for (const f of readdirSync(from)) if (f === 'secrets.json' || f.startsWith('vellomar.sqlite')) copyFileSync(join(from, f), join(to, f))
}

async function build(dir: string, scale: Scale, id: string, log: (line: string) => void): Promise<Meta> {
  const started = Date.now()
  const demoDir = join(dir, 'demo')
  const largeDir = join(dir, 'large')
  const workload = await seedWorkload(demoDir, WRITE_TARGETS)
  const demo = new Database(databasePath(demoDir))
  const seededAt = (demo.prepare("SELECT MIN(created_at) + 30 * 86400000 AS t FROM users WHERE phone = '13900000001'").get() as { t: number }).t
  demo.pragma('wal_checkpoint(TRUNCATE)')
  demo.close()
  copyData(demoDir, largeDir)
  log(`demo data and write targets ready (${Math.round((Date.now() - started) / 1000)} s); writing the marketplace`)

  const db = new Database(databasePath(largeDir))
  db.pragma('journal_mode = DELETE')
  db.pragma('synchronous = OFF')
  db.pragma('foreign_keys = OFF')
  db.pragma('cache_size = -400000')
  const bulk = db.transaction(() => writeMarketplace(db, seededAt, scale))()
  log(`marketplace written (${Math.round((Date.now() - started) / 1000)} s); checking it`)
  const problems = await invariantProblems(sqliteStore(db), seededAt + 60_000, { notices: false })
  const tables = tableCounts(db)
  db.pragma('journal_mode = WAL')
  db.close()
  if (problems.length) throw new Error(`the large database breaks the invariants:\n  ${problems.slice(0, 20).join('\n  ')}`)
  return { recipe: id, seededAt, scale, workload, bulk, tables, buildSeconds: Math.round((Date.now() - started) / 1000) }
}

let pending: Promise<BenchData> | null = null

/** Both databases, built or reused. */
export function benchData(log: (line: string) => void = (l) => console.error(l)): Promise<BenchData> {
  pending ??= (async () => {
    const scale = scaled(scaleSetting())
    const id = recipe(scale)
    const root = cacheRoot()
    const dir = join(root, id)
    const metaFile = join(dir, 'meta.json')
    if (!existsSync(metaFile)) {
      mkdirSync(root, { recursive: true })
      // a build of another recipe is of no more use
      for (const f of readdirSync(root)) if (f !== id) rmSync(join(root, f), { recursive: true, force: true })
      const work = join(root, `${id}.building-${process.pid}`)
      rmSync(work, { recursive: true, force: true })
      log(`building the bench databases in ${dir} (recipe ${id})`)
      const meta = await build(work, scale, id, log)
      writeFileSync(join(work, 'meta.json'), JSON.stringify(meta, null, 1))
      rmSync(dir, { recursive: true, force: true })
      renameSync(work, dir)
      log(
        `built in ${meta.buildSeconds} s: ${Object.entries(meta.tables)
          .map(([t, n]) => `${n} ${t}`)
          .join(', ')}`,
      )
    }
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Meta
    // migrations added since the build apply once, to both
    for (const d of ['demo', 'large']) {
      const db = new Database(databasePath(join(dir, d)))
      if ((await migrate(sqliteStore(db))).length) db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
    }
    return { demoDir: join(dir, 'demo'), largeDir: join(dir, 'large'), meta }
  })()
  return pending
}

/** The path of a ready large database file, built or reused. */
export async function largeDatabase(): Promise<string> {
  return databasePath((await benchData()).largeDir)
}

/** A fresh copy of a bench data folder to run a server on (its writes change it). */
export function copyOf(dataDir: string, to: string): string {
  copyData(dataDir, to)
  return to
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  largeDatabase().then(
    (path) => {
      console.log(path)
      process.exit(0)
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.stack : e)
      process.exit(1)
    },
  )
}
