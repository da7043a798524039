// What the browsing feeds read beyond the common Listing feed: the home feed's type
// condition, the region page of Projects, and the view count of a detail record.
import { type Db, run, many } from '../db'
import { matchKeyword, pageOfRanges, PUBLISHED, type FeedQuery } from './listings'
import { toYuan } from './money'
import type { ProjectRow } from './participation'
import { nameCandidates } from './search'

/** The home feed's condition on the Listing type: 1 to 3 picks one, anything else shows all. */
export function typeFilter(type: number): Pick<FeedQuery, 'where' | 'args'> {
  const where: string[] = []
  const args: Record<string, unknown> = {}
  if ([1, 2, 3].includes(type)) {
    where.push('a.auction_type = @type')
    args.type = type
  }
  return { where, args }
}

export interface RegionQuery {
  /** Words of the Project's name; '' for any. */
  keyword: string
  /** A province, or '' or "地区" (the picker's own label) for every province. */
  province: string
  /** The load's moment, which decides which Projects still have a Listing to end. */
  now: number
  limit: number
  offset: number
}

/**
 * A page of Projects in a region: those with a Listing still to end first, newest first in
 * each part; the page is chosen before anything is counted.
 */
export async function regionPage(db: Db, q: RegionQuery) {
  const where: string[] = []
  const args: Record<string, unknown> = { now: q.now }
  const keyword = q.keyword
  if (keyword) {
    matchKeyword(where, args, keyword, ['p.project_name'])
    const few = await nameCandidates(db, 'project_names', keyword)
    if (few) {
      where.push('p.id IN (SELECT value FROM json_each(@few))')
      args.few = JSON.stringify(few)
    }
  }
  const province = q.province
  // no province holds a NUL, and PostgreSQL takes no text with one
  if (province.includes('\u0000')) where.push('1 = 0')
  else if (province && province !== '地区') {
    where.push('p.province = @province')
    args.province = province
  }
  // "has a Listing on sale still to end", kept on the Project (migration 18)
  const open = '(COALESCE(p.open_until, 0) > @now)'
  const from = (cond: string) => `FROM projects p WHERE ${[...where, cond].join(' AND ')}`
  const ids = await pageOfRanges(
    db,
    [open, `NOT ${open}`].map((c) => ({ from: from(c), order: 'p.id DESC', id: 'p.id' })),
    args,
    q.limit,
    q.offset,
  )
  if (ids.length === 0) return []
  const rows = (await many(
    db,
    `SELECT p.*, (SELECT COUNT(*) FROM auctions a INDEXED BY auctions_live_project WHERE a.project_id = p.id AND a.status = ${PUBLISHED} AND a.deleted = 0) AS auction_count
     FROM projects p WHERE p.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(ids),
  )) as (ProjectRow & { auction_count: number })[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids
    .map((id) => byId.get(id)!)
    .map((r) => ({
      id: r.id,
      projectName: r.project_name,
      projectPic: r.project_pic,
      province: r.province,
      address: r.address,
      projectCost: toYuan(r.project_cost_fen),
      auctionCount: r.auction_count,
    }))
}

/** One more view of a Listing's detail record. */
export async function countView(db: Db, id: number): Promise<void> {
  await run(db, 'UPDATE auctions SET browse_count = browse_count + 1 WHERE id = ?', id)
}
