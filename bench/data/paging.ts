// Each feed, read to the end in one load (page 1's moment carried by its cookie), must give
// each of its rows once: no row twice, none skipped. What "all of them" is comes from the
// database itself, counted apart from the server's queries.
import type Database from 'better-sqlite3'
import { connection, timedCall, TimedOut } from './calls'

export interface FeedCheck {
  name: string
  path: string
  form: Record<string, string | number>
  /** The id of a row of the answer. */
  idOf: (row: any) => number
  /** The figure of its page 1. */
  figure: string
  /** How many rows the feed holds, counted in the database. */
  total: (db: Database.Database) => number
}

const LIMIT = 50
const onSale = 'a.status = 2 AND a.deleted = 0'
const count = (db: Database.Database, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

export function feedChecks(heavyProject: number): FeedCheck[] {
  const listing = (r: { auctionId: number }) => Number(r.auctionId)
  const project = (r: { id: number }) => Number(r.id)
  return [
    {
      name: 'Home',
      figure: 'Home page 1',
      path: '/homePageApp/auctionList',
      form: {},
      idOf: listing,
      total: (db) => count(db, `SELECT COUNT(*) AS n FROM auctions a WHERE ${onSale}`),
    },
    {
      name: 'search "废钢"',
      figure: 'search "废钢"',
      path: '/homePageApp/auctionList',
      form: { keyWord: '废钢' },
      idOf: listing,
      total: (db) =>
        count(
          db,
          `SELECT COUNT(*) AS n FROM auctions a JOIN projects p ON p.id = a.project_id WHERE ${onSale} AND (instr(a.auction_name, '废钢') > 0 OR instr(p.project_name, '废钢') > 0)`,
        ),
    },
    {
      name: 'Flash sale',
      figure: 'Flash sale page 1',
      path: '/projectApp/getAuctionList',
      form: { flag: 1 },
      idOf: listing,
      total: (db) => count(db, `SELECT COUNT(*) AS n FROM auctions a WHERE ${onSale}`),
    },
    {
      name: 'Region, 江苏',
      figure: 'Region page 1, 江苏',
      path: '/homePageApp/query',
      form: { projectAddress: '江苏' },
      idOf: project,
      total: (db) => count(db, "SELECT COUNT(*) AS n FROM projects WHERE province = '江苏'"),
    },
    {
      name: 'Region, no province',
      figure: 'Region page 1, no province',
      path: '/homePageApp/query',
      form: {},
      idOf: project,
      total: (db) => count(db, 'SELECT COUNT(*) AS n FROM projects'),
    },
    {
      name: 'Project feed',
      figure: 'Project feed [heavy account]',
      path: '/projectApp/getProjectList',
      form: { projectId: heavyProject, flag: 1 },
      idOf: listing,
      total: (db) => count(db, `SELECT COUNT(*) AS n FROM auctions a WHERE ${onSale} AND a.project_id = ?`, heavyProject),
    },
  ]
}

export interface PagingResult {
  name: string
  ok: boolean
  detail: string
  /** A page gave no answer: the server may still be busy with it. */
  timedOut?: boolean
}

/** Read the feed to its end within `budgetMs`; each call within `limitMs`. */
export async function readToEnd(base: string, cookie: string, f: FeedCheck, db: Database.Database, budgetMs: number, limitMs: number): Promise<PagingResult> {
  const agent = connection()
  const started = performance.now()
  const seen = new Map<number, number>()
  let moment = ''
  let pages = 0
  try {
    for (let page = 1; ; page++) {
      if (performance.now() - started > budgetMs) {
        return {
          name: f.name,
          ok: false,
          detail: `not read to the end: ${pages} pages of ${LIMIT} in ${Math.round((performance.now() - started) / 1000)} s (BENCH_PAGING_SECONDS)`,
        }
      }
      const r = await timedCall(
        agent,
        base,
        { path: f.path, form: { ...f.form, page, limit: LIMIT }, cookie: moment ? `${cookie}; ${moment}` : cookie },
        limitMs,
      )
      if (page === 1) moment = r.cookies.find((c) => c.startsWith('feedAt_')) ?? ''
      const rows = Array.isArray(r.data) ? (r.data as unknown[]) : []
      if (r.code !== 0 && r.code !== 400) return { name: f.name, ok: false, detail: `page ${page} answers ${r.code} ${r.msg}` }
      if (!rows.length) break
      pages++
      for (const row of rows) seen.set(f.idOf(row), (seen.get(f.idOf(row)) ?? 0) + 1)
      if (rows.length < LIMIT) break
    }
  } catch (e) {
    const what = e instanceof TimedOut ? `a page gave no answer within ${limitMs} ms` : String(e)
    return { name: f.name, ok: false, detail: `${what} after ${pages} pages`, timedOut: e instanceof TimedOut }
  } finally {
    agent.destroy()
  }
  const twice = [...seen].filter(([, n]) => n > 1).map(([id]) => id)
  const total = f.total(db)
  const secs = ((performance.now() - started) / 1000).toFixed(1)
  const ok = twice.length === 0 && seen.size === total
  return {
    name: f.name,
    ok,
    detail: `${seen.size} of ${total} rows in ${pages} pages (${secs} s)${twice.length ? `; shown twice: ${twice.slice(0, 5).join(', ')}` : ''}${seen.size < total ? `; ${total - seen.size} skipped` : ''}`,
  }
}
