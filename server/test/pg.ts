// PostgreSQL for tests: PG_TEST_URL names a throw-away cluster's admin database
// (scripts/pg-cluster.sh start). Each test database is a copy of a template that holds the
// schema, built once per schema and cluster, so a fresh one costs a file copy.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { migrations } from '../db/migrations'
import { PG_BASELINE_THROUGH, PG_SCHEMA_SQL } from '../db/pgSchema'

/** The schema a server migrates to: the baseline, then every later migration's PostgreSQL form. */
const LATER = migrations.filter((m) => m.id > PG_BASELINE_THROUGH)
const SCHEMA = [PG_SCHEMA_SQL, ...LATER.map((m) => m.postgres ?? '')].join('\n')

/** The admin URL of the test cluster, or undefined when there is none. */
export function pgTestUrl(): string | undefined {
  return process.env.PG_TEST_URL || undefined
}

function urlOf(admin: string, database: string): string {
  const u = new URL(admin)
  u.pathname = '/' + database
  return u.toString()
}

async function withClient<T>(url: string, f: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await f(c)
  } finally {
    await c.end()
  }
}

// one name per schema text: a cluster kept across runs never hands out an old schema
const TEMPLATE = 'vellomar_tpl_' + createHash('sha256').update(SCHEMA).digest('hex').slice(0, 16)
let templateReady: Promise<void> | undefined

/** Build the template once; parallel workers wait on an advisory lock for the first to finish. */
function ensureTemplate(admin: string): Promise<void> {
  templateReady ??= withClient(admin, async (c) => {
    await c.query("SELECT pg_advisory_lock(hashtext('vellomar test template'))")
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE])
      if (found.rowCount) return
      // built under another name and renamed when whole, so a crash never leaves half a template
      const building = `${TEMPLATE}_building`
      await c.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
      await c.query(`CREATE DATABASE ${building} TEMPLATE template0 ENCODING 'UTF8'`)
      await withClient(urlOf(admin, building), async (t) => {
        await t.query('BEGIN')
        await t.query(PG_SCHEMA_SQL)
        for (const m of LATER) {
          if (m.postgres === undefined) throw new Error(`migration ${m.id} has no PostgreSQL form`)
          await t.query(m.postgres)
          await t.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [m.id, m.name, Date.now()])
        }
        await t.query('COMMIT')
      })
      await c.query(`ALTER DATABASE ${building} RENAME TO ${TEMPLATE}`)
    } finally {
      await c.query("SELECT pg_advisory_unlock(hashtext('vellomar test template'))")
    }
  }).catch((e: unknown) => {
    templateReady = undefined
    throw e
  })
  return templateReady
}

let made = 0

/** A new database with the schema applied, and how to drop it. Needs PG_TEST_URL. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = pgTestUrl()
  if (!admin) throw new Error('PG_TEST_URL is not set (scripts/pg-cluster.sh start)')
  await ensureTemplate(admin)
  const name = `vellomar_test_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  await withClient(admin, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`))
  return {
    url: urlOf(admin, name),
    drop: () => withClient(admin, async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  }
}

/** SQL written with `?` placeholders, numbered for pg ($1, $2, ...); the SQL holds no literal `?`. */
export function numbered(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}
