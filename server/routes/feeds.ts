// The browsing feeds (home, region, Project, flash sale) and the Listing detail record.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { stmt } from '../db'
import { findListing, flagCondition, GONE, listingDetail, listingSummary, matchKeyword, PUBLISHED, queryFeed } from '../domain/listings'
import { toYuan } from '../domain/money'
import type { ProjectRow } from '../domain/participation'
import { fail, ok, refuse } from '../http/envelope'
import { pageParams, text, type Params } from '../http/params'
import { listingIdParam, projectIdParam } from './lookup'

const NO_MORE = '没有更多数据了'

function flagOf(p: Params): number {
  const f = Number(p.flag)
  return Number.isInteger(f) && f >= 1 && f <= 4 ? f : 1
}

export function registerFeeds(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  /** One page of Listing summaries under the extra conditions. */
  const summaries = (p: Params, where: string[], args: Record<string, unknown>) => {
    const now = clock.now()
    return queryFeed(db, { now, ...pageParams(p), where, args }).map((a) => listingSummary(a, now, fmt))
  }

  // Home: an empty first page is an empty list (the screen shows its empty picture);
  // a page past the end answers 400 (the screen shows its end line).
  api(app, '/homePageApp/auctionList', (p) => {
    const where: string[] = []
    const args: Record<string, unknown> = {}
    const type = Number(p.auctionType)
    if ([1, 2, 3].includes(type)) {
      where.push('a.auction_type = @type')
      args.type = type
    }
    matchKeyword(where, args, text(p, 'keyWord'), ['a.auction_name', 'p.project_name'])
    const rows = summaries(p, where, args)
    if (rows.length === 0 && pageParams(p).page > 1) return fail(400, NO_MORE, [])
    return ok(rows)
  })

  // Region: no rows at all, or a page past the end, answers 400.
  api(app, '/homePageApp/query', (p) => {
    const { limit, offset } = pageParams(p)
    const where: string[] = []
    const args: Record<string, unknown> = { now: clock.now(), limit, offset }
    matchKeyword(where, args, text(p, 'projectName'), ['p.project_name'])
    const province = text(p, 'projectAddress', 20)
    if (province && province !== '地区') {
      where.push('p.province = @province')
      args.province = province
    }
    const live = `a.project_id = p.id AND a.status = ${PUBLISHED} AND a.deleted = 0`
    const sql = `
      SELECT p.*,
        (SELECT COUNT(*) FROM auctions a WHERE ${live}) AS auction_count,
        EXISTS (SELECT 1 FROM auctions a WHERE ${live} AND a.delay_end_time > @now) AS open
      FROM projects p ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY open DESC, p.id DESC LIMIT @limit OFFSET @offset`
    const rows = stmt(db, sql).all(args) as (ProjectRow & { auction_count: number })[]
    if (rows.length === 0) return fail(400, NO_MORE, [])
    return ok(
      rows.map((r) => ({
        id: r.id,
        projectName: r.project_name,
        projectPic: r.project_pic,
        province: r.province,
        address: r.address,
        projectCost: toYuan(r.project_cost_fen),
        auctionCount: r.auction_count,
      })),
    )
  })

  // One Project's Listings by status: no rows answers 400.
  api(app, '/projectApp/getProjectList', (p) => {
    const where = ['a.project_id = @projectId', flagCondition(flagOf(p))]
    const args: Record<string, unknown> = { projectId: projectIdParam(p) }
    matchKeyword(where, args, text(p, 'auctionName'), ['a.auction_name'])
    const rows = summaries(p, where, args)
    return rows.length === 0 ? fail(400, NO_MORE, []) : ok(rows)
  })

  // Flash sale: always a list, empty when there is nothing (more).
  api(app, '/projectApp/getAuctionList', (p) => {
    const where = [flagCondition(flagOf(p))]
    const args: Record<string, unknown> = {}
    matchKeyword(where, args, text(p, 'auctionName'), ['a.auction_name'])
    return ok(summaries(p, where, args))
  })

  // The detail record; each call counts one view.
  api(app, '/projectApp/getAuctionInfo', (p) => {
    const id = listingIdParam(p)
    const a = findListing(db, id)
    if (!a || a.status !== PUBLISHED) throw refuse(GONE)
    stmt(db, 'UPDATE auctions SET browse_count = browse_count + 1 WHERE id = ?').run(id)
    a.browse_count += 1
    return ok(listingDetail(a, clock.now(), fmt))
  })
}
