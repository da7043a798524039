// The PostgreSQL schema against SQLite's after every migration, and its triggers at work:
// takes_part, the refusals of staff decisions, the cache notifications and the name search.
// Runs against the cluster of PG_TEST_URL (scripts/pg-cluster.sh start); skipped without one.
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SettlementSchedule } from '../domain/orders'
import { Standings } from '../domain/standings'
import { makeServer } from '../test/helpers'
import { freshPgDatabase, numbered, pgTestUrl } from '../test/pg'
import { closeStore, migrate, sqliteStore } from './index'
import { postgresStore } from './store'

type Db = Database.Database
import {
  DUE_CHANNEL,
  PG_ONLY_INDEXES,
  PG_SHARED_TABLES,
  PG_SHARED_TRIGGERS,
  PG_SYNC_IDENTITIES,
  pgNameCandidatesSql,
  STANDING_CHANNEL,
  SESSIONS_CHANNEL,
  CLOCK_CHANNEL,
  PG_SHARED_SQL,
} from './pgSchema'

/** What only the processes on PostgreSQL share (SQLite keeps it in its one process). */
const shared = (table: string) => (PG_SHARED_TABLES as readonly string[]).includes(table)

/**
 * One connection and one database serve most blocks below. Rows committed by a block stay for the
 * next ones, so each block takes ids of its own: 7001, 9001 to 9003, 8001 and 8002, 6001, and
 * 20001 to 21000 for the mass delete of sessions.
 */
let client: pg.Client
let drop: () => Promise<void>
let url: string

/**
 * Runs on the one shared client, so a BEGIN sent through it covers the q calls that follow until
 * ROLLBACK. The tests that undo their work rely on this; with a pool the statements could land on
 * different connections.
 */
const q = async <T = Record<string, unknown>>(sql: string, args: unknown[] = []) => (await client.query(sql, args)).rows as T[]

beforeAll(async () => {
  // This hook stands outside the describe blocks, so their skipIf does not cover it and it has to
  // check for the cluster itself.
  if (!pgTestUrl()) return
  const fresh = await freshPgDatabase()
  ;({ url, drop } = fresh)
  client = new pg.Client({ connectionString: url })
  await client.connect()
})

afterAll(async () => {
  if (!pgTestUrl()) return
  await client.end()
  await drop()
})

/** The shape of a schema, as both engines can tell it, in one comparable form. */
interface Shape {
  tables: string[]
  /**
   * One text per column in the order of declaration, so a column in another position counts as a
   * difference too.
   */
  columns: Record<string, string[]>
  /**
   * Column names in the order of the key, with an empty list for a table that has no primary key.
   */
  primaryKeys: Record<string, string[]>
  /**
   * UNIQUE constraints as 'table(columns)'. Their names are left out, since each engine names the
   * index behind a constraint in its own way.
   */
  uniques: string[]
  /**
   * Indexes made by CREATE INDEX, by name; those that stand behind a primary key or a UNIQUE
   * constraint are not listed here.
   */
  indexes: Record<string, string>
  foreignKeys: string[]
  /**
   * Names alone: the bodies are written differently for the two engines, so what a trigger does is
   * tested by the blocks further down.
   */
  triggers: string[]
  checks: string[]
}

/**
 * Declared SQLite types to the names information_schema gives. A type not listed here passes
 * through unchanged and then shows up as a difference.
 */
const sqliteTypes: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }
/**
 * PostgreSQL prints conditions back with parentheses of its own, so both sides drop them, squeeze
 * white space and go to lower case: '(status  = 2)' and 'STATUS = 2' both become 'status = 2'. A
 * missing condition becomes the empty text.
 */
const predicate = (p: string | null) => (p ?? '').replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()
/**
 * A bigint column id that is not null and has no default reads 'id bigint not null'; a default is
 * added as its SQL text, so 0 gives ' default 0'.
 */
const column = (name: string, type: string, notNull: boolean, dflt: string | null) =>
  `${name} ${type}${notNull ? ' not null' : ''}${dflt === null ? '' : ` default ${dflt}`}`
/**
 * Sorts a copy: the expected lists of the tests are read-only, and a plain sort would reorder its
 * argument in place.
 */
const sorted = <T>(xs: readonly T[]) => [...xs].sort()

function sqliteShape(db: Db): Shape {
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
  // The type filter leaves out views, virtual tables and the shadow tables behind them, and the
  // schema filter leaves out TEMP tables.
  const tables = all<{ name: string }>(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).map((t) => t.name)
  const shape: Shape = { tables, columns: {}, primaryKeys: {}, uniques: [], indexes: {}, foreignKeys: [], triggers: [], checks: [] }
  for (const t of tables) {
    const cols = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_xinfo(?)', t)
    // a primary key column is never NULL on PostgreSQL; SQLite leaves that to INTEGER keys
    shape.columns[t] = cols.map((c) => column(c.name, sqliteTypes[c.type] ?? c.type, c.notnull === 1 || c.pk > 0, c.dflt_value))
    // SQLite numbers key columns from 1 by their place in the key and gives 0 to the others.
    // Sorting by that number yields the order of the key, which may differ from the order of the
    // columns.
    shape.primaryKeys[t] = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    for (const ix of all<{ name: string; unique: number; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)', t)) {
      // SQLite also reports the columns it appends to an index to find the row, such as the rowid;
      // key = 1 keeps the declared ones.
      const keys = all<{ name: string; desc: number; key: number }>('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', ix.name)
      const cols = keys.map((k) => k.name + (k.desc ? ' desc' : '')).join(', ')
      // Origin 'u' is a UNIQUE constraint, 'c' a CREATE INDEX and 'pk' a primary key. The first is
      // noted by its columns, the second goes on to be noted by name, and the last is already
      // covered by primaryKeys.
      if (ix.origin === 'u') shape.uniques.push(`${t}(${cols})`)
      if (ix.origin !== 'c') continue
      const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(ix.name) as { sql: string }).sql
      const where = /\sWHERE\s([\s\S]*)$/i.exec(sql)?.[1] ?? null
      shape.indexes[ix.name] = `${ix.unique ? 'unique ' : ''}${t}(${cols}) ${predicate(where)}`.trim()
    }
    // SQLite gives one row per column of a foreign key, while pgShape takes the first column of
    // each constraint, so the two agree for references of a single column.
    for (const fk of all<{ table: string; from: string; to: string; on_update: string; on_delete: string }>('SELECT * FROM pragma_foreign_key_list(?)', t))
      shape.foreignKeys.push(`${t}.${fk.from} -> ${fk.table}.${fk.to} on update ${fk.on_update} on delete ${fk.on_delete}`)
  }
  // TEMP triggers live in the catalogue of the connection that made them, so this has to run on
  // the same handle on which Standings and SettlementSchedule were set up.
  shape.triggers = all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' UNION ALL SELECT name FROM sqlite_temp_master WHERE type = 'trigger'",
  ).map((r) => r.name)
  shape.uniques.sort()
  shape.foreignKeys.sort()
  for (const t of tables) {
    const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(t) as { sql: string }).sql
    // Takes only checks with no parentheses inside. One that has them would be absent here but
    // present in pgShape, which reads the catalogue, so the comparison would fail instead of
    // passing over it.
    for (const m of sql.matchAll(/CHECK \(([^()]*)\)/g)) shape.checks.push(`${t}: ${predicate(m[1]!)}`)
  }
  shape.checks.sort()
  shape.triggers.sort()
  return shape
}

const FK_ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

async function pgShape(): Promise<Shape> {
  const tables = (await q<{ t: string }>("SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1"))
    .map((r) => r.t)
    .filter((t) => !shared(t))
  const shape: Shape = { tables, columns: {}, primaryKeys: {}, uniques: [], indexes: {}, foreignKeys: [], triggers: [], checks: [] }
  // PostgreSQL prints a text default with its cast, as in 'x'::text. The cast is cut off so that
  // the bare 'x' equals what SQLite reports. The ordering by position keeps columns in the order
  // of declaration.
  for (const c of await q<{ t: string; name: string; type: string; nullable: string; dflt: string | null }>(
    `SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  ))
    if (!shared(c.t)) (shape.columns[c.t] ??= []).push(column(c.name, c.type, c.nullable === 'NO', c.dflt?.replace(/::[a-z ]+$/, '') ?? null))
  // Builds a subquery that turns an array of column numbers into names. WITH ORDINALITY keeps the
  // place of each number, so the names come in the order of the key and not in that of the table.
  const cols = (rel: string, nums: string) =>
    `(SELECT array_agg(attname::text ORDER BY k.i) FROM unnest(${nums}) WITH ORDINALITY k(n, i) JOIN pg_attribute ON attrelid = ${rel} AND attnum = k.n)`
  for (const k of await q<{ t: string; type: string; cols: string[]; ft: string; fcols: string[]; upd: string; del: string }>(
    `SELECT conrelid::regclass::text AS t, contype AS type, ${cols('conrelid', 'conkey')} AS cols,
       confrelid::regclass::text AS ft, ${cols('confrelid', 'confkey')} AS fcols, confupdtype AS upd, confdeltype AS del
     FROM pg_constraint WHERE connamespace = 'public'::regnamespace AND contype IN ('p', 'u', 'f')`,
  )) {
    if (shared(k.t)) continue
    if (k.type === 'p') shape.primaryKeys[k.t] = k.cols
    if (k.type === 'u') shape.uniques.push(`${k.t}(${k.cols.join(', ')})`)
    if (k.type === 'f') shape.foreignKeys.push(`${k.t}.${k.cols[0]} -> ${k.ft}.${k.fcols[0]} on update ${FK_ACTIONS[k.upd]} on delete ${FK_ACTIONS[k.del]}`)
  }
  // The loop above sets a key only where a constraint exists. sqliteShape gives an empty list to a
  // table without one, so the same is filled in here.
  for (const t of tables) shape.primaryKeys[t] ??= []
  // The NOT EXISTS leaves out indexes that back a constraint, which were read above. The options
  // array of pg_index counts from 0 while ORDINALITY counts from 1, hence k.i - 1; its lowest bit
  // marks a descending column.
  for (const ix of await q<{ name: string; t: string; uniq: boolean; cols: string; pred: string | null }>(
    `SELECT c.relname AS name, x.indrelid::regclass::text AS t, x.indisunique AS uniq, pg_get_expr(x.indpred, x.indrelid) AS pred,
       (SELECT string_agg(a.attname || CASE WHEN x.indoption[k.i - 1] & 1 = 1 THEN ' desc' ELSE '' END, ', ' ORDER BY k.i)
        FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n) AS cols
     FROM pg_index x JOIN pg_class c ON c.oid = x.indexrelid
     WHERE c.relnamespace = 'public'::regnamespace AND NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = x.indexrelid)`,
  )) {
    if ((PG_ONLY_INDEXES as readonly string[]).includes(ix.name) || shared(ix.t)) continue
    shape.indexes[ix.name] = `${ix.uniq ? 'unique ' : ''}${ix.t}(${ix.cols}) ${predicate(ix.pred)}`.trim()
  }
  // Internal triggers are the ones PostgreSQL makes itself to enforce foreign keys; SQLite lists
  // no such thing.
  shape.triggers = (await q<{ name: string }>('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal'))
    .map((r) => r.name)
    .filter((t) => !(PG_SHARED_TRIGGERS as readonly string[]).includes(t))
  shape.uniques.sort()
  shape.foreignKeys.sort()
  shape.checks = (
    await q<{ t: string; def: string }>(
      "SELECT conrelid::regclass::text AS t, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE connamespace = 'public'::regnamespace AND contype = 'c'",
    )
  )
    .filter((c) => !shared(c.t))
    .map((c) => `${c.t}: ${predicate(c.def.replace(/^CHECK /, ''))}`)
    .sort()
  shape.triggers.sort()
  return shape
}

describe.skipIf(!pgTestUrl())('the PostgreSQL schema', () => {
  it('has the tables, columns, keys, indexes and triggers of SQLite after every migration', async () => {
    const db = new Database(':memory:')
    const store = sqliteStore(db)
    await migrate(store)
    // the TEMP triggers of the server's connection, which PostgreSQL keeps as NOTIFY triggers
    new Standings(store)
    new SettlementSchedule(store)
    // Read after both constructors have added their triggers and before the handle is closed
    // below.
    const lite = sqliteShape(db)
    const applied = db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all() as { id: number; name: string }[]
    // name search: SQLite's trigram tables and their triggers are a GIN index on PostgreSQL
    lite.triggers = lite.triggers.filter((t) => !/^(auction|project)_names_/.test(t))
    db.close()
    const pgs = await pgShape()
    // staff decisions refuse a TRUNCATE too, which SQLite has no statement for
    pgs.triggers = pgs.triggers.filter((t) => t !== 'staff_decisions_no_truncate')
    expect(pgs.tables).toEqual(lite.tables)
    // The ids of this table arrive from the driver as text, so they are turned into numbers before
    // they are compared with SQLite's.
    const baseline = await q<{ id: string; name: string }>('SELECT id, name FROM schema_migrations ORDER BY id')
    expect(baseline.map((m) => ({ id: Number(m.id), name: m.name }))).toEqual(applied)
    // Compared table by table with the name as message, so a failure says which table differs and
    // prints just that one.
    for (const t of lite.tables) {
      expect(pgs.columns[t], t).toEqual(lite.columns[t])
      expect(pgs.primaryKeys[t], t).toEqual(lite.primaryKeys[t])
    }
    expect(pgs.uniques).toEqual(lite.uniques)
    expect(pgs.indexes).toEqual(lite.indexes)
    expect(pgs.foreignKeys).toEqual(lite.foreignKeys)
    expect(pgs.triggers).toEqual(lite.triggers)
    expect(pgs.checks).toEqual(lite.checks)
    // Two empty lists would be equal as well; this makes sure that the pattern in sqliteShape has
    // found checks to compare.
    expect(pgs.checks).not.toEqual([])
  })

  it('gives a database made before them the tables and triggers the processes share, and keeps what they hold', async () => {
    // A database of its own, because this test drops tables that later blocks use in the shared
    // one.
    const old = await freshPgDatabase()
    const db = postgresStore(old.url, 2)
    try {
      const c = new pg.Client({ connectionString: old.url })
      await c.connect()
      const present = async () =>
        (
          await c.query(
            `SELECT (SELECT count(*)::int FROM pg_tables WHERE tablename = ANY($1)) AS tables, (SELECT count(*)::int FROM pg_trigger WHERE tgname = ANY($2)) AS triggers`,
            [PG_SHARED_TABLES, PG_SHARED_TRIGGERS],
          )
        ).rows[0]
      // A trigger goes with its table, so just the one on sessions, which stays, is dropped by
      // name. The functions come last: PostgreSQL refuses to drop a function while a trigger still
      // uses it.
      await c.query(
        'DROP TABLE rate_windows, dev_clock; DROP TRIGGER sessions_delete_ended ON sessions; DROP FUNCTION vellomar_sessions_ended, vellomar_dev_clock_moved',
      )
      // Counts against the exported lists, so a table or trigger added to them but not to the DROP
      // above fails here, before migrate could seem to have created it.
      expect(await present()).toEqual({ tables: 0, triggers: 0 })
      await migrate(db)
      expect(await present()).toEqual({ tables: PG_SHARED_TABLES.length, triggers: PG_SHARED_TRIGGERS.length })
      // Values that differ from a fresh state. If a second run recreated a table or wrote its
      // first row again, the 3, 500 and 2 read back below would be gone.
      await c.query("UPDATE dev_clock SET seq = 3, shift_ms = 500; INSERT INTO rate_windows VALUES ('k', 2, 1, 10)")
      await migrate(db)
      // Run directly as well, so that the result does not depend on whether migrate applies this
      // SQL again to a database that already has everything.
      await c.query(PG_SHARED_SQL)
      expect((await c.query('SELECT seq::int, shift_ms::int FROM dev_clock')).rows).toEqual([{ seq: 3, shift_ms: 500 }])
      expect((await c.query('SELECT hits::int FROM rate_windows')).rows).toEqual([{ hits: 2 }])
      expect(await present()).toEqual({ tables: PG_SHARED_TABLES.length, triggers: PG_SHARED_TRIGGERS.length })
      await c.end()
    } finally {
      await closeStore(db)
      await old.drop()
    }
  })

  it('keeps staff decisions as written', async () => {
    await q("INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (7001, '13700007001', 'x', 'staff', 1)")
    await q("INSERT INTO staff_decisions (staff_id, item_kind, item_id, verdict, decided_at) VALUES (7001, 'listing', 1, 'approve', 1)")
    // Each statement runs outside a transaction, so its failure undoes that statement alone and
    // the shared connection can go on to the next.
    for (const [sql, refusal] of [
      ["UPDATE staff_decisions SET reason = 'x'", 'staff decisions are never edited'],
      ['DELETE FROM staff_decisions', 'staff decisions are never deleted'],
      ['TRUNCATE staff_decisions', 'staff decisions are never deleted'],
    ])
      await expect(q(sql), sql).rejects.toThrow(refusal)
    // The row is still there after the three refusals, so none of them took effect before it
    // raised its error.
    expect(await q('SELECT count(*)::int AS n FROM staff_decisions')).toEqual([{ n: 1 }])
  })

  it('leaves a sequence that has given no id alone: the first row of a table is 1, as on SQLite', async () => {
    // The table is still empty here. Setting its sequence from a highest id that does not exist
    // could use up the 1, so the insert after it checks that 1 is still the next id. An earlier
    // insert into sms_outbox in this database would break the test.
    await q(PG_SYNC_IDENTITIES)
    const [row] = await q<{ id: string }>("INSERT INTO sms_outbox (phone, code, text, created_at) VALUES ('13900000001', '1', 'x', 0) RETURNING id")
    expect(String(row.id)).toBe('1')
  })

  it('moves every identity sequence past explicit ids, never back', async () => {
    await q("INSERT INTO units (id, unit_name) VALUES (40, '吨A')")
    await q(PG_SYNC_IDENTITIES)
    // Inserts without an id, so the answer is what the sequence gives next. Units with higher ids,
    // such as 9001, are inserted by later blocks; put before this test they would change the 41
    // and 42.
    const next = async (name: string) => (await q<{ id: string }>('INSERT INTO units (unit_name) VALUES ($1) RETURNING id', [name]))[0].id
    expect(String(await next('吨B'))).toBe('41')
    // Now the highest id left is 40 although 41 has been given out. A sync that simply followed
    // the highest id would give 41 a second time; the sequence has to stay where it is, so the
    // next one is 42.
    await q('DELETE FROM units WHERE id = 41')
    await q(PG_SYNC_IDENTITIES)
    expect(String(await next('吨C'))).toBe('42')
    // the seeded message types are counted too
    expect(String((await q<{ id: string }>("INSERT INTO message_types (type_name, type_image) VALUES ('x', 'x') RETURNING id"))[0].id)).toBe('6')
  })
})

/** Rows the tests below build on: a seller, a unit, Projects 910 and 920 with Listings 9100 and 9200, buyer 9002. */
async function baseRows() {
  await q(`INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES
    (9001, '13799999901', 'x', 'seller', 1), (9002, '13799999902', 'x', 'buyer', 1), (9003, '13799999903', 'x', 'buyer 2', 1)`)
  await q("INSERT INTO units (id, unit_name) VALUES (9001, '吨')")
  await q("INSERT INTO projects (id, project_name, province, seller_id, created_at) VALUES (910, 'P910', '江苏', 9001, 1), (920, 'P920', '浙江', 9001, 1)")
  // The Listings come after the rows they name: the Project, the seller and the unit.
  await listing(9100, 910)
  await listing(9200, 920)
}

/**
 * Inserts a Listing with defaults for the columns it needs. The entries of set are spread last, so
 * they replace a default or add a column. Names and values are taken from the same object in the
 * same order, which keeps each $n with its column.
 */
function listing(id: number, project: number, name = `L${id}`, set: Record<string, number> = {}) {
  const row: Record<string, unknown> = {
    id,
    project_id: project,
    seller_id: 9001,
    publisher_id: 9001,
    auction_name: name,
    auction_type: 1,
    quantity: 1,
    unit_id: 9001,
    start_price_fen: 100,
    start_time: 0,
    end_time: 1000,
    delay_end_time: 1000,
    contract_end_time: 2000,
    created_at: 0,
    ...set,
  }
  const cols = Object.keys(row)
  return q(`INSERT INTO auctions (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(row))
}

/** Pairs where takes_part and its sources read afresh differ, both ways. */
async function takesPartProblems(): Promise<string[]> {
  // The rule stated without triggers: one row per buyer and Listing with the earliest moment of
  // the four sources. A sign-up counts for each Listing of its Project through the join. Bids at
  // 30 and 10, a lock at 20 and a participant row at 25 give 10.
  const fresh = `SELECT u, a, MIN(t) AS since FROM (
      SELECT s.user_id AS u, l.id AS a, s.created_at AS t FROM signups s JOIN auctions l ON l.project_id = s.project_id
      UNION ALL SELECT user_id, auction_id, created_at FROM participants
      UNION ALL SELECT user_id, auction_id, created_at FROM deposit_locks
      UNION ALL SELECT buyer_id, auction_id, created_at FROM bids) src GROUP BY u, a`
  const kept = 'SELECT user_id, auction_id, since FROM takes_part'
  // The moment is part of the compared row, so a pair kept with a wrong moment is reported twice,
  // once as not kept and once as kept wrongly. No rows means that both sides agree.
  const rows = await q<{ what: string; u: string; a: string }>(
    `SELECT 'not kept' AS what, u, a FROM (${fresh} EXCEPT ${kept}) x UNION ALL SELECT 'kept wrongly', user_id, auction_id FROM (${kept} EXCEPT ${fresh}) y`,
  )
  return rows.map((r) => `${r.what} ${r.u}/${r.a}`)
}

describe.skipIf(!pgTestUrl())('where a buyer takes part, kept by PostgreSQL triggers', () => {
  // These rows are committed and stay after the block. The block with two writers further down
  // builds on Project 910, Listing 9200 and buyer 9002 and does not insert them itself.
  beforeAll(() => baseRows())

  // The moment kept for a pair, as a number, or null when the pair is not in takes_part.
  const since = async (u: number, a: number) =>
    (await q<{ since: string }>('SELECT since FROM takes_part WHERE user_id = $1 AND auction_id = $2', [u, a])).map((r) => Number(r.since))[0] ?? null
  const signup = (project: number, user: number, at: number) => `INSERT INTO signups (project_id, user_id, created_at) VALUES (${project}, ${user}, ${at})`
  // The id is pasted in as SQL, so the default is the keyword DEFAULT and the sequence gives one.
  // A case passes a fixed id when a later step has to name that bid.
  const bid = (auction: number, at: number, id = 'DEFAULT') =>
    `INSERT INTO bids (id, auction_id, buyer_id, price_fen, created_at) VALUES (${id}, ${auction}, 9002, 100, ${at})`
  const lock = (auction: number, at: number) => `INSERT INTO deposit_locks (auction_id, user_id, amount_fen, created_at) VALUES (${auction}, 9002, 100, ${at})`

  // each case runs in a transaction rolled back after it: the triggers see every step as on a live database
  it.for([
    ['a sign-up takes in every Listing of the Project, and one added later', [signup(910, 9002, 50), 'listing 9101 910'], [9100, 50, 9101, 50, 9200, null]],
    [
      'the earliest of a lock, a bid and a participant row counts',
      [bid(9200, 30), lock(9200, 20), 'INSERT INTO participants (auction_id, user_id, created_at) VALUES (9200, 9002, 25)', bid(9200, 10)],
      [9200, 10, 9100, null],
    ],
    ['a removed source leaves the next earliest', [bid(9200, 10, '99001'), lock(9200, 20), 'DELETE FROM bids WHERE id = 99001'], [9200, 20]],
    ['the last source removed leaves nothing', [lock(9200, 20), 'DELETE FROM deposit_locks WHERE auction_id = 9200 AND user_id = 9002'], [9200, null]],
    [
      'a Listing moved to another Project follows the sign-ups of the new one',
      [signup(910, 9002, 50), 'UPDATE auctions SET project_id = 920 WHERE id = 9100'],
      [9100, null],
    ],
    [
      'a Listing moved into a Project of the buyer takes its sign-up',
      [signup(920, 9002, 60), 'UPDATE auctions SET project_id = 920 WHERE id = 9100'],
      [9100, 60, 9200, 60],
    ],
    [
      'a sign-up removed leaves the Listings the buyer bid on',
      [signup(920, 9002, 5), bid(9200, 40), 'DELETE FROM signups WHERE project_id = 920 AND user_id = 9002'],
      [9200, 40],
    ],
    [
      'a sign-up moved to another Project moves its Listings',
      [signup(910, 9002, 5), 'UPDATE signups SET project_id = 920 WHERE user_id = 9002'],
      [9100, null, 9200, 5],
    ],
    ['a bid moved in time moves the moment', [bid(9200, 10, '99001'), 'UPDATE bids SET created_at = 70 WHERE id = 99001'], [9200, 70]],
    ['a bid given to another buyer leaves the first one', [bid(9200, 10, '99001'), 'UPDATE bids SET buyer_id = 9003 WHERE id = 99001'], [9200, null]],
    ['a lock that changes only its status leaves the moment', [lock(9200, 20), "UPDATE deposit_locks SET status = 'released'"], [9200, 20]],
    ['a deleted Listing leaves the list', [signup(920, 9002, 5), 'DELETE FROM auctions WHERE id = 9200'], [9200, null]],
  ] as const)('%s', async ([, steps, expected]) => {
    await q('BEGIN')
    try {
      for (const sql of steps) {
        // A step like 'listing 9101 910' is not SQL but stands for a call of listing(9101, 910);
        // any other step is sent as it is.
        const copy = /^listing (\d+) (\d+)$/.exec(sql)
        await (copy ? listing(Number(copy[1]), Number(copy[2])) : q(sql))
        // Checked after each step and not just at the end, so a wrong state that a later step
        // would cover up still fails, with the step's SQL as message.
        expect(await takesPartProblems(), sql).toEqual([])
      }
      // The expected list is flat, Listing and moment in turn: 9100, 50, 9200, null means 50 for
      // the first and no row for the second. The id stands on both sides so that a failure shows
      // it.
      for (let i = 0; i < expected.length; i += 2) expect([expected[i], await since(9002, expected[i]!)]).toEqual([expected[i], expected[i + 1]])
    } finally {
      // In finally, because a failed case would otherwise leave the shared connection in an open
      // transaction and take the following tests down with it.
      await q('ROLLBACK')
    }
  })
})

describe.skipIf(!pgTestUrl())('takes_part under writers of two processes at once', () => {
  const signup = 'INSERT INTO signups (project_id, user_id, created_at) VALUES (910, 9002, 50)'
  // Written out as SQL because it has to run on a writer's own connection, while listing() sends
  // through the shared one.
  const newListing = `INSERT INTO auctions (id, project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen,
    start_time, end_time, delay_end_time, contract_end_time, created_at) VALUES (9101, 910, 9001, 9001, 'L9101', 1, 1, 9001, 100, 0, 1000, 1000, 2000, 0)`

  // the first writer holds its transaction open while the second writes; once the second is
  // done or waits on a lock, the first commits
  it.for([
    [
      'a Listing added to a Project while a buyer signs up to it',
      [],
      newListing,
      signup,
      ['DELETE FROM signups WHERE user_id = 9002', 'DELETE FROM auctions WHERE id = 9101'],
    ],
    [
      'both sources of a pair removed at once',
      [
        'INSERT INTO bids (id, auction_id, buyer_id, price_fen, created_at) VALUES (99001, 9200, 9002, 100, 10)',
        'INSERT INTO deposit_locks (auction_id, user_id, amount_fen, created_at) VALUES (9200, 9002, 100, 20)',
      ],
      'DELETE FROM bids WHERE id = 99001',
      'DELETE FROM deposit_locks WHERE auction_id = 9200 AND user_id = 9002',
      [],
    ],
  ] as const)('%s', async ([, before, first, second, after]) => {
    // Two writers and the shared client make three connections: the shared one prepares, watches
    // the locks and checks the result, and stays outside the first writer's open transaction.
    const [one, two] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })]
    await Promise.all([one.connect(), two.connect()])
    try {
      for (const sql of before) await q(sql)
      await one.query('BEGIN')
      await one.query(first)
      // Asked before the second write starts, since that connection may then be blocked and could
      // not answer.
      const pid = (await two.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid
      let done = false
      // Not awaited here: the write may wait for the first writer's commit, which comes later. The
      // flag is set on failure as well, so the loop below ends, and the error surfaces at the
      // await after the commit.
      const writing = two.query(second).finally(() => (done = true))
      // Asks again until the second write has finished or has a lock it is waiting for. Each turn
      // awaits a query, which gives the driver the chance to receive the second writer's answer
      // and set the flag.
      while (!done && !(await q('SELECT 1 FROM pg_locks WHERE pid = $1 AND NOT granted', [pid])).length);
      await one.query('COMMIT')
      await writing
      // Had the writers not seen each other, the new Listing would miss the sign-up and the
      // sign-up the Listing, leaving out 9002/9101. In the other case each delete would find the
      // other's source still there and keep 9002/9200 with none left.
      expect(await takesPartProblems()).toEqual([])
    } finally {
      // Closing the connections comes first: it ends a transaction left open by a failure, whose
      // locks could hold up the deletes that follow.
      await Promise.all([one.end(), two.end()])
      for (const sql of after) await q(sql)
    }
  })
})

describe.skipIf(!pgTestUrl())('the demo data copied into PostgreSQL', () => {
  it('fits the schema, and the triggers keep takes_part as SQLite keeps it', async () => {
    // the demo data as SQLite holds it, whichever engine the other tests' servers run on
    const server = await makeServer({ settings: { DATABASE_URL: '' } })
    const lite = server.app.ctx.db.sqlite!
    const target = await freshPgDatabase()
    const c = new pg.Client({ connectionString: target.url })
    await c.connect()
    try {
      // parents first: a table once every table it refers to is in (users refer to their master)
      const refs = new Map<string, string[]>()
      // Three tables are not copied. The new database already has its migration records and
      // message types, and takes_part has to be built by the triggers, or the comparison at the
      // end would only compare a copy with itself.
      const tables = (
        lite.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
      )
        .map((t) => t.name)
        .filter((t) => !['schema_migrations', 'takes_part', 'message_types'].includes(t))
      for (const t of tables)
        refs.set(
          t,
          (lite.prepare('SELECT "table" AS p FROM pragma_foreign_key_list(?)').all(t) as { p: string }[]).map((r) => r.p),
        )
      const order: string[] = []
      while (order.length < tables.length) {
        // Each round takes the tables whose parents are all placed. A reference to the table
        // itself does not hold it back, and message_types counts as placed because its rows are
        // already there.
        const next = tables.filter((t) => !order.includes(t) && refs.get(t)!.every((p) => p === t || p === 'message_types' || order.includes(p)))
        // A round that places nothing would repeat forever, so it fails here.
        expect(next, 'tables left with references in a circle').not.toEqual([])
        order.push(...next)
      }
      let rows = 0
      for (const t of order) {
        // The condition sorts false before true, so users without a master come first and exist by
        // the time their sub-users are inserted.
        const all = lite.prepare(`SELECT * FROM ${t} ${t === 'users' ? 'ORDER BY master_user_id IS NOT NULL, id' : ''}`).all() as Record<string, unknown>[]
        for (const r of all) {
          const cols = Object.keys(r)
          await c.query(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(r))
        }
        rows += all.length
      }
      // Makes sure that there was demo data to copy; an empty source would pass everything else in
      // the loop.
      expect(rows).toBeGreaterThan(500)
      const kept = (sql: string, db: 'lite' | 'pg') =>
        db === 'lite'
          ? Promise.resolve((lite.prepare(sql).all() as { r: string }[]).map((x) => x.r))
          : c.query<{ r: string }>(sql).then((x) => x.rows.map((y) => y.r))
      // Each row becomes one text, such as 9002/9200@10, so it does not matter that one driver
      // gives numbers and the other may give text for the same column.
      const sql = "SELECT user_id || '/' || auction_id || '@' || since AS r FROM takes_part ORDER BY user_id, auction_id"
      const want = await kept(sql, 'lite')
      expect(want.length).toBeGreaterThan(20)
      expect(await kept(sql, 'pg')).toEqual(want)
    } finally {
      await c.end()
      await target.drop()
      await server.close()
    }
  })
})

describe.skipIf(!pgTestUrl())('cache notifications', () => {
  let listener: pg.Client
  const heard: string[] = []
  // Set by heardFrom for the fence it is waiting for, and called by the listener when that fence
  // arrives.
  let fenced: (() => void) | undefined

  beforeAll(async () => {
    // A connection apart from the one that writes, so what arrives here has really passed through
    // the server.
    listener = new pg.Client({ connectionString: url })
    await listener.connect()
    listener.on('notification', (n) => {
      if (n.channel === 'fence') fenced?.()
      else heard.push(`${n.channel} ${n.payload}`)
    })
    await listener.query(`LISTEN ${STANDING_CHANNEL}; LISTEN ${DUE_CHANNEL}; LISTEN ${SESSIONS_CHANNEL}; LISTEN ${CLOCK_CHANNEL}; LISTEN fence`)
    await q("INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (8001, '13788888801', 'x', 's', 1), (8002, '13788888802', 'x', 'b', 1)")
    await q("INSERT INTO units (id, unit_name) VALUES (8001, '件')")
    await q("INSERT INTO projects (id, project_name, province, seller_id, created_at) VALUES (810, 'P810', '江苏', 8001, 1)")
  })
  // The listener is undefined if the setup failed before creating it, hence the optional call.
  afterAll(() => listener?.end())

  /** What the listener heard from the writes: a fence sent after them is delivered after all they sent. */
  async function heardFrom(steps: readonly string[]): Promise<string[]> {
    heard.length = 0
    for (const sql of steps) await q(sql)
    // PostgreSQL delivers notices in the order of commits, so once the fence is in, those of the
    // steps are in too. This also lets a case show that nothing was sent, without waiting for some
    // length of time. The callback is set before the fence goes out.
    await new Promise<void>((resolve) => {
      fenced = resolve
      void q('NOTIFY fence')
    })
    // A copy, because the next call empties the shared list.
    return [...heard]
  }

  // By default the auction has no bids and is not due, and a case changes what it is about: one
  // bid makes it due at 5000, its delay_end_time. The result is pasted in as SQL, so leaving it
  // out writes NULL.
  const auction = (id: number, due: { type?: number; bids?: number; status?: number; results?: string } = {}) =>
    `INSERT INTO auctions (id, project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen, start_time, end_time,
      delay_end_time, contract_end_time, created_at, bid_count, status, auction_results)
     VALUES (${id}, 810, 8001, 8001, 'n', ${due.type ?? 1}, 1, 8001, 100, 0, 5000, 5000, 9000, 0, ${due.bids ?? 0}, ${due.status ?? 2}, ${due.results ?? 'NULL'})`
  const session = (id: string, user: number) => `INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ('${id}', ${user}, 1, 2)`
  const bidOn = (auction: number, id: number) => `INSERT INTO bids (id, auction_id, buyer_id, price_fen, created_at) VALUES (${id}, ${auction}, 8002, 200, 1)`

  // Rows are committed and kept, so each case has ids of its own. A standing notice carries the
  // Listing's id, a due notice the moment or, after an order is removed, -1. Each step commits by
  // itself, so equal notices of two steps are both heard, where PostgreSQL would fold them within
  // one transaction. The clock case counts from a row still at zero: plus 60000 gives 1:60000,
  // then minus 1000 gives 2:59000.
  it.for([
    ['a new Listing, not due', [auction(8101)], [`${STANDING_CHANNEL} 8101`]],
    ['a new ascending auction with bids is due at its end', [auction(8102, { bids: 1 })], [`${STANDING_CHANNEL} 8102`, `${DUE_CHANNEL} 5000`]],
    ['a new fixed-price sale is never due', [auction(8103, { type: 2, bids: 1 })], [`${STANDING_CHANNEL} 8103`]],
    ['a Listing under review is not due', [auction(8104, { bids: 1, status: 3 })], [`${STANDING_CHANNEL} 8104`]],
    ['a decided auction is not due', [auction(8105, { bids: 1, results: '1' })], [`${STANDING_CHANNEL} 8105`]],
    [
      'an extension makes an auction due at its new end',
      [auction(8106, { bids: 1 }), 'UPDATE auctions SET delay_end_time = 6000 WHERE id = 8106'],
      [`${STANDING_CHANNEL} 8106`, `${DUE_CHANNEL} 5000`, `${STANDING_CHANNEL} 8106`, `${DUE_CHANNEL} 6000`],
    ],
    [
      'a result taken back makes it due again',
      [auction(8107, { bids: 1, results: '0' }), 'UPDATE auctions SET auction_results = NULL WHERE id = 8107'],
      [`${STANDING_CHANNEL} 8107`, `${STANDING_CHANNEL} 8107`, `${DUE_CHANNEL} 5000`],
    ],
    ['a bid names its Listing', [auction(8108), bidOn(8108, 81080)], [`${STANDING_CHANNEL} 8108`, `${STANDING_CHANNEL} 8108`]],
    [
      'a bid moved between Listings names both',
      [auction(8109), auction(8110), bidOn(8109, 81090), 'UPDATE bids SET auction_id = 8110 WHERE id = 81090'],
      [`${STANDING_CHANNEL} 8109`, `${STANDING_CHANNEL} 8110`, `${STANDING_CHANNEL} 8109`, `${STANDING_CHANNEL} 8109`, `${STANDING_CHANNEL} 8110`],
    ],
    [
      'a bid removed names its Listing',
      [auction(8111), bidOn(8111, 81110), 'DELETE FROM bids WHERE id = 81110', 'DELETE FROM auctions WHERE id = 8111'],
      [`${STANDING_CHANNEL} 8111`, `${STANDING_CHANNEL} 8111`, `${STANDING_CHANNEL} 8111`, `${STANDING_CHANNEL} 8111`],
    ],
    [
      'an order removed makes the sweep look again',
      [
        auction(8112),
        'INSERT INTO orders (id, auction_id, buyer_id, seller_id, unit_price_fen, quantity, total_fen, bid_at, created_at) VALUES (8112, 8112, 8002, 8001, 1, 1, 1, 1, 1)',
        'DELETE FROM orders WHERE id = 8112',
      ],
      [`${STANDING_CHANNEL} 8112`, `${DUE_CHANNEL} -1`],
    ],
    ['nothing is heard of a write rolled back', ['BEGIN', auction(8113, { bids: 1 }), 'ROLLBACK'], []],
    [
      'sessions deleted name their users once each',
      [session('s1', 8001), session('s2', 8001), session('s3', 8002), "DELETE FROM sessions WHERE id IN ('s1', 's2', 's3')"],
      [`${SESSIONS_CHANNEL} 8001,8002`],
    ],
    ['a delete of no session says nothing', ["DELETE FROM sessions WHERE id = 'none'"], []],
    [
      'a session touched is not ended',
      [session('s4', 8001), "UPDATE sessions SET expires_at = 9 WHERE id = 's4'", "DELETE FROM sessions WHERE id = 's4'"],
      [`${SESSIONS_CHANNEL} 8001`],
    ],
    [
      'each move of the development clock, numbered',
      ['UPDATE dev_clock SET seq = seq + 1, shift_ms = shift_ms + 60000', 'UPDATE dev_clock SET seq = seq + 1, shift_ms = shift_ms - 1000'],
      [`${CLOCK_CHANNEL} 1:60000`, `${CLOCK_CHANNEL} 2:59000`],
    ],
  ] as const)('%s', async ([, steps, expected]) => {
    // within one write, triggers fire in the order of their names: the order is not the point
    expect(sorted(await heardFrom(steps))).toEqual(sorted(expected))
  })

  // PostgreSQL refuses a payload of 8000 bytes or more. The ids 20001 to 21000 joined by commas
  // come to 5999 bytes, and the test expects even that to arrive in more than one part.
  it('tells of the sessions of a thousand users in parts that fit a notice', async () => {
    await q(
      `INSERT INTO users (id, phone, password_hash, user_name, created_at) SELECT 20000 + k, '1371' || lpad(k::text, 7, '0'), 'x', 'u', 1 FROM generate_series(1, 1000) k`,
    )
    await q(`INSERT INTO sessions (id, user_id, created_at, expires_at) SELECT 'many' || k, 20000 + k, 1, 2 FROM generate_series(1, 1000) k`)
    // Cuts the channel name and the space that the listener put in front, leaving the list of user
    // ids.
    const parts = (await heardFrom(["DELETE FROM sessions WHERE id LIKE 'many%'"])).map((n) => n.slice(SESSIONS_CHANNEL.length + 1))
    expect(parts.length).toBeGreaterThan(1)
    for (const p of parts) expect(Buffer.byteLength(p)).toBeLessThan(8000)
    // The parts joined and sorted must give each id exactly once, so no user is lost or repeated
    // where one part ends and the next begins.
    expect(parts.flatMap((p) => p.split(',').map(Number)).sort((a, b) => a - b)).toEqual(Array.from({ length: 1000 }, (_, k) => 20001 + k))
  })
})

describe.skipIf(!pgTestUrl())('name search', () => {
  // Picked for their edges: % and _ that LIKE would take as wildcards, mixed case, spaces, a
  // character repeated in a row, a name of a single character and one of 92 characters with its
  // ending far from the start.
  const names = [
    '重型废钢HMS1',
    '废旧钢材一批',
    '钢废料',
    '不锈钢 304 边角料',
    '100%纯铜_线',
    'Aluminium ALU scrap',
    '废废废钢钢钢',
    '铜',
    '长名称'.repeat(30) + '尾巴',
  ]
  beforeAll(async () => {
    await q("INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (6001, '13766666601', 'x', 's', 1)")
    await q("INSERT INTO units (id, unit_name) VALUES (6001, '批')")
    // The Project and its Listing share the id 6100 + i, but the Project's name has 项目 added. A
    // keyword such as 巴项目 therefore matches in one table and not in the other.
    for (const [i, name] of names.entries()) {
      await q('INSERT INTO projects (id, project_name, province, seller_id, created_at) VALUES ($1, $2, $3, 6001, 1)', [6100 + i, `${name}项目`, '江苏'])
      await q(
        `INSERT INTO auctions (id, project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen, start_time, end_time,
          delay_end_time, contract_end_time, created_at) VALUES ($1, $2, 6001, 6001, $3, 1, 1, 6001, 100, 0, 1, 1, 1, 0)`,
        [6100 + i, 6100 + i, name],
      )
    }
  })

  // Asks for one row more than the limit, which tells a full answer from one cut short; null
  // stands for too many. The plain sort compares ids as text, which equals the order of numbers
  // here because the ids have four digits.
  const candidates = async (table: 'auction_names' | 'project_names', keyword: string, limit = 2000) => {
    const rows = await q<{ id: string }>(numbered(pgNameCandidatesSql(table)), [keyword, limit + 1])
    return rows.length > limit ? null : rows.map((r) => Number(r.id)).sort()
  }
  // literal matching as the feeds' queries do it, ASCII case aside as SQLite's LIKE
  const literal = (k: string) => '%' + k.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // The reference that the index is measured against. A keyword of 0% is searched as %0\%%, so its
  // own percent sign is matched literally. The range of ids keeps out rows of the other blocks.
  const scan = async (from: string, column: string, keyword: string) =>
    (await q<{ id: string }>(`SELECT id FROM ${from} WHERE id BETWEEN 6100 AND 6199 AND ${column} ILIKE $1 ESCAPE '\\' ORDER BY id`, [literal(keyword)])).map(
      (r) => Number(r.id),
    )

  // Keywords of one, two, and three or more characters, since the check below is stricter for the
  // short ones. 长名称长 spans two repeats of the long name, and 无此名 is in no name at all.
  it.for([
    '废',
    '钢',
    'h',
    'H',
    'AL',
    '%',
    '_',
    ' ',
    '废钢',
    '钢废',
    'hm',
    'ms',
    '0%',
    '尾巴',
    '废钢H',
    'hms1',
    '304 边',
    '100%纯',
    '钢钢钢',
    'alu',
    '巴项目',
    '无此名',
    '长名称长',
  ])('finds what a scan finds: %s', async (keyword) => {
    for (const [table, from, column] of [
      ['auction_names', 'auctions', 'auction_name'],
      ['project_names', 'projects', 'project_name'],
    ] as const) {
      // The table holds far fewer rows than the default limit, so the answer is not null here.
      const found = (await candidates(table, keyword))!.filter((id) => id >= 6100 && id <= 6199)
      const matching = await scan(from, column, keyword)
      // every match is a candidate; for one and two characters every candidate matches
      expect(found, `${table} ${keyword}`).toEqual(expect.arrayContaining(matching))
      // Spreading the text counts whole characters, where length would count a character outside
      // the basic plane as two. Longer keywords may bring extra candidates, so for them only
      // completeness is checked.
      if ([...keyword].length <= 2) expect(found, `${table} ${keyword}`).toEqual(matching)
    }
  })

  it('answers null past the limit', async () => {
    // Five of the names contain 钢. With a limit of 3 the query returns four rows, one too many, so
    // the answer is null; with 100 the five come back.
    expect(await candidates('auction_names', '钢', 3)).toBeNull()
    expect(await candidates('auction_names', '钢', 100)).toHaveLength(names.filter((n) => n.includes('钢')).length)
  })

  it.for(['钢', '废钢', '废旧钢材'])('reads the index for %s', async (keyword) => {
    // SET LOCAL lasts until the end of the transaction, so the rollback gives the shared
    // connection its usual planner settings back.
    await q('BEGIN')
    try {
      // the planner may scan a table this small; barred from it, the query must still have an index to use
      await q('SET LOCAL enable_seqscan = off')
      // The values are put in place of $1 and $2 so that the statement can be planned without
      // parameters, for this very keyword.
      const plan = (
        await q<{ 'QUERY PLAN': string }>(`EXPLAIN ${numbered(pgNameCandidatesSql('auction_names'))}`.replace('$1', `'${keyword}'`).replace('$2', '10'))
      )
        .map((r) => r['QUERY PLAN'])
        .join('\n')
      expect(plan).toContain('auctions_name_grams')
    } finally {
      await q('ROLLBACK')
    }
  })
})
