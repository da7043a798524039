// Name search: a keyword matches literally, anywhere in the name. The trigram tables
// (auction_names, project_names, kept by triggers) find the candidates without reading
// every name; the LIKE of each query then decides, so they only need to hold every match.
import { type Db, many } from '../db'
import { pgNameCandidatesSql } from '../db/pgSchema'

/** Candidates beyond `sparse`: the keyword is common, so a page fills from the feed's own order sooner. */
export const searchTuning = { sparse: 2000 }

/** The full-text query: the name's trigrams from three characters, the padded grams below. */
export function nameMatch(keyword: string): string {
  const chars = [...keyword]
  const quoted = (s: string) => `"${s.replace(/"/g, '""')}"`
  if (chars.length >= 3) return `name : ${quoted(keyword)}`
  return `grams : ${quoted(chars.length === 2 ? keyword + '\u0001' : keyword + '\u0001\u0001')}`
}

/**
 * Keywords found to have more candidates than the limit, by table and limit. Reading past the
 * limit costs more than the page for a common word (2,001 ids of "废钢"), and a word taken for
 * common is only ever paged over the feed's ranges, where the LIKE decides: never a wrong row,
 * however the names change since. A rare word's ids are never kept: a new name may match.
 */
const common = new WeakMap<Db, Map<string, true>>()
const COMMON_KEPT = 1000

/** Ids of the rows of table (auction_names or project_names) that can match, or null when more than limit. */
export async function nameCandidates(db: Db, table: 'auction_names' | 'project_names', keyword: string, limit = searchTuning.sparse): Promise<number[] | null> {
  // names refuse control characters (and a NUL would end the full-text query)
  if ([...keyword].some((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f))) return []
  let known = common.get(db)
  if (!known) common.set(db, (known = new Map()))
  const key = `${table}/${limit}/${keyword}`
  if (known.has(key)) return null
  const rows =
    db.engine === 'postgres'
      ? await many<{ id: number }>(db, pgNameCandidatesSql(table), keyword, limit + 1)
      : await many<{ id: number }>(db, `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? LIMIT ?`, nameMatch(keyword), limit + 1)
  if (rows.length <= limit) return rows.map((r) => r.id)
  known.set(key, true)
  if (known.size > COMMON_KEPT) known.delete(known.keys().next().value!)
  return null
}

/** The Listings on sale that can match by their name or their Project's, or null when too many. */
export async function listingCandidates(db: Db, keyword: string, withProjects: boolean): Promise<number[] | null> {
  const own = await nameCandidates(db, 'auction_names', keyword)
  if (!own) return null
  if (!withProjects) return own
  const projects = await nameCandidates(db, 'project_names', keyword)
  if (!projects) return null
  const ids = new Set(own)
  for (const p of projects) {
    for (const r of await many<{ id: number }>(db, 'SELECT a.id FROM auctions a WHERE a.project_id = ? AND a.status = 2 AND a.deleted = 0', p)) ids.add(r.id)
    if (ids.size > searchTuning.sparse) return null
  }
  return [...ids]
}
