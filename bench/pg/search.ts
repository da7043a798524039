// Name search on PostgreSQL over 100,000 Listing names: what the candidate query costs for
// keywords of 1, 2 and 3+ characters, against a LIKE scan of every name, and the plan it takes.
// Needs a cluster: PG_TEST_URL=$(scripts/pg-cluster.sh start) npx tsx bench/pg/search.ts
import pg from 'pg'
import { pgNameCandidatesSql } from '../../server/db/pgSchema'
import { freshPgDatabase, numbered, pgTestUrl } from '../../server/test/pg'

const NAMES = 100_000
const RUNS = 50
const LIMIT = 2000

/** A small seeded generator, so every run searches the same names. */
function random(seed: number): () => number {
  // The closure keeps the state between 0 and 2^31 - 1, so the result is at least 0 and below 1.
  // Multiplying it by an array's length and flooring therefore can't index past the end.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
}

/**
 * Keywords can also arise where two parts meet: 报废 followed by 钢材 gives 报废钢材, which contains 废钢
 * although that material was not picked.
 */
const PARTS = {
  first: ['重型', '废旧', '不锈', '工业', '报废', '回收', '边角', '优质', '进口', '二手', '库存', '拆解'],
  material: ['废钢', '钢材', '铜线', '铝板', '塑料', '纸箱', '电缆', '设备', '电机', '废铁', '铝锭', '钢筋', '铜管', '橡胶', '木托', '玻璃', '锌渣', '铅块'],
  last: ['一批', '边角料', '处置', '竞价', 'HMS1', '304', '约20吨', '整车', '打包', '现货', '专场', '（含税）'],
}

/**
 * All draws come from one generator, so adding, removing or reordering a pick changes the names
 * that follow. About three in ten names get a second material. The suffix repeats every 97 names:
 * 0 and 97 both end in 0号.
 */
function names(n: number): string[] {
  const r = random(20260301)
  const pick = (xs: string[]) => xs[Math.floor(r() * xs.length)]!
  return Array.from(
    { length: n },
    (_, i) => `${pick(PARTS.first)}${pick(PARTS.material)}${r() < 0.3 ? pick(PARTS.material) : ''}${pick(PARTS.last)}${i % 97}号`,
  )
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint()
    await f()
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  // With 50 runs this takes index 25, the upper of the two middle values, so a slow first call on
  // a cold cache hardly moves the figure.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
}

async function main(): Promise<number> {
  if (!pgTestUrl()) {
    console.error('PG_TEST_URL is not set: PG_TEST_URL=$(scripts/pg-cluster.sh start) npx tsx bench/pg/search.ts')
    return 1
  }
  const fresh = await freshPgDatabase()
  const c = new pg.Client({ connectionString: fresh.url })
  await c.connect()
  try {
    // These three rows take id 1 because the bulk insert below writes 1 as project, seller and
    // unit of each auction.
    await c.query("INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (1, '13700000001', 'x', 's', 0)")
    await c.query("INSERT INTO units (id, unit_name) VALUES (1, '吨')")
    await c.query("INSERT INTO projects (id, project_name, province, seller_id, created_at) VALUES (1, '项目', '江苏', 1, 0)")
    const all = names(NAMES)
    let t = process.hrtime.bigint()
    // Ten statements of 10,000 names; each batch travels as one array parameter that unnest turns
    // into rows.
    for (let i = 0; i < all.length; i += 10_000)
      await c.query(
        `INSERT INTO auctions (project_id, seller_id, publisher_id, auction_name, auction_type, quantity, unit_id, start_price_fen, start_time, end_time,
           delay_end_time, contract_end_time, created_at)
         SELECT 1, 1, 1, n, 1, 1, 1, 100, 0, 1, 1, 1, 0 FROM unnest($1::text[]) AS n`,
        [all.slice(i, i + 10_000)],
      )
    const loadMs = Number(process.hrtime.bigint() - t) / 1e6
    t = process.hrtime.bigint()
    // Refreshes the planner's statistics after the bulk load, so the timings and the plan below
    // reflect the full table.
    await c.query('VACUUM ANALYZE auctions')
    const size = (await c.query<{ s: string }>("SELECT pg_size_pretty(pg_relation_size('auctions_name_grams')) AS s")).rows[0]!.s
    console.log(`${NAMES} names written in ${(loadMs / 1000).toFixed(1)} s with their triggers and indexes; the name index holds ${size}`)

    const candidates = numbered(pgNameCandidatesSql('auction_names'))
    for (const keyword of ['钢', '废钢', '废钢一批', '铅块（含税）', '铜线HMS1']) {
      // Asks for one row past the limit: 2,001 for a page. With NAMES it asks for 100,001, more
      // than the table holds, so nothing is cut off.
      const count = (limit: number) => c.query(candidates, [keyword, limit + 1]).then((r) => r.rowCount ?? 0)
      // Counted in memory, ignoring case as ILIKE does, to show how many candidates are not real
      // matches.
      const matching = all.filter((n) => n.toLowerCase().includes(keyword.toLowerCase())).length
      const found = await count(NAMES)
      const page = await timed(() => count(LIMIT))
      const whole = await timed(() => count(NAMES))
      const scan = await timed(() => c.query("SELECT count(*) FROM auctions WHERE auction_name ILIKE '%' || $1 || '%'", [keyword]))
      // ANALYZE really executes the query. The values are pasted in as text, which works because
      // the keywords above contain no quotes; replace swaps only the first occurrence of each
      // placeholder. Only scan and buffer lines are kept, without their cost figures.
      const plan = (await c.query(`EXPLAIN (ANALYZE, BUFFERS) ${candidates}`.replace('$1', `'${keyword}'`).replace('$2', String(LIMIT + 1)))).rows
        .map((r: Record<string, string>) => r['QUERY PLAN']!)
        .filter((l) => /Scan|Buffers/.test(l))
        .map((l) => l.trim().replace(/\s+\(cost.*$/, ''))
      console.log(
        `"${keyword}" (${[...keyword].length} chars): ${found} candidates for ${matching} matching names; ` +
          `limit ${LIMIT} ${page.toFixed(2)} ms, all ${whole.toFixed(2)} ms, LIKE scan of every name ${scan.toFixed(2)} ms (median of ${RUNS})`,
      )
      console.log(`  plan: ${plan.join(' | ')}`)
    }
  } finally {
    // The connection must close first, since PostgreSQL normally refuses to drop a database that
    // still has sessions.
    await c.end()
    await fresh.drop()
  }
  return 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
