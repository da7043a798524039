// The browsing feeds (home, region, Project, flash sale) and the Listing detail record.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { stmt } from '../db'
import { findListing, likePattern, listingDetail, listingSummary, PUBLISHED, queryFeed, flagCondition } from '../domain/listings'
import { toYuan } from '../domain/money'
import { fail, ok, refuse } from '../http/envelope'
import { idParam, pageParams, text, type Params } from '../http/params'

const NO_MORE = '没有更多数据了'

function flagOf(p: Params): number {
  const f = Number(p.flag)
  return Number.isInteger(f) && f >= 1 && f <= 4 ? f : 1
}

export function registerFeeds(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  // Home: an empty first page is an empty list (the screen shows its empty picture);
  // a page past the end answers 400 (the screen shows its end line).
  api(app, '/homePageApp/auctionList', (p) => {
    const now = clock.now()
    const { page, limit, offset } = pageParams(p)
    const where: string[] = []
    const args: Record<string, unknown> = {}
    const type = Number(p.auctionType)
    if ([1, 2, 3].includes(type)) {
      where.push('a.auction_type = @type')
      args.type = type
    }
    const keyWord = text(p, 'keyWord')
    if (keyWord) {
      where.push("(a.auction_name LIKE @kw ESCAPE '\\' OR p.project_name LIKE @kw ESCAPE '\\')")
      args.kw = likePattern(keyWord)
    }
    const rows = queryFeed(db, { now, limit, offset, where, args }).map((a) => listingSummary(a, now, fmt))
    if (rows.length === 0 && page > 1) return fail(400, NO_MORE, [])
    return ok(rows)
  })

  // Region: no rows at all, or a page past the end, answers 400.
  api(app, '/homePageApp/query', (p) => {
    const now = clock.now()
    const { limit, offset } = pageParams(p)
    const where: string[] = []
    const args: Record<string, unknown> = { now, limit, offset }
    const name = text(p, 'projectName')
    if (name) {
      where.push("p.project_name LIKE @name ESCAPE '\\'")
      args.name = likePattern(name)
    }
    const province = text(p, 'projectAddress', 20)
    if (province && province !== '地区') {
      where.push('p.province = @province')
      args.province = province
    }
    const live = `a.project_id = p.id AND a.status = ${PUBLISHED} AND a.deleted = 0`
    const sql = `
      SELECT p.id, p.project_name, p.project_pic, p.province, p.address, p.project_cost_fen,
        (SELECT COUNT(*) FROM auctions a WHERE ${live}) AS auction_count,
        EXISTS (SELECT 1 FROM auctions a WHERE ${live} AND a.delay_end_time > @now) AS open
      FROM projects p ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY open DESC, p.id DESC LIMIT @limit OFFSET @offset`
    const rows = stmt(db, sql).all(args) as {
      id: number
      project_name: string
      project_pic: string | null
      province: string
      address: string
      project_cost_fen: number
      auction_count: number
      open: number
    }[]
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
    const now = clock.now()
    const projectId = idParam(p, 'projectId', '项目不存在')
    const { limit, offset } = pageParams(p)
    const where = ['a.project_id = @projectId', flagCondition(flagOf(p))]
    const args: Record<string, unknown> = { projectId }
    const name = text(p, 'auctionName')
    if (name) {
      where.push("a.auction_name LIKE @name ESCAPE '\\'")
      args.name = likePattern(name)
    }
    const rows = queryFeed(db, { now, limit, offset, where, args }).map((a) => listingSummary(a, now, fmt))
    return rows.length === 0 ? fail(400, NO_MORE, []) : ok(rows)
  })

  // Flash sale: always a list, empty when there is nothing (more).
  api(app, '/projectApp/getAuctionList', (p) => {
    const now = clock.now()
    const { limit, offset } = pageParams(p)
    const where = [flagCondition(flagOf(p))]
    const args: Record<string, unknown> = {}
    const name = text(p, 'auctionName')
    if (name) {
      where.push("a.auction_name LIKE @name ESCAPE '\\'")
      args.name = likePattern(name)
    }
    return ok(queryFeed(db, { now, limit, offset, where, args }).map((a) => listingSummary(a, now, fmt)))
  })

  // The detail record; each call counts one view.
  api(app, '/projectApp/getAuctionInfo', (p) => {
    const id = idParam(p, 'auctionId', '货品不存在')
    const a = findListing(db, id)
    if (!a || a.status !== PUBLISHED) throw refuse('货品不存在或已下架')
    stmt(db, 'UPDATE auctions SET browse_count = browse_count + 1 WHERE id = ?').run(id)
    a.browse_count += 1
    return ok(listingDetail(a, clock.now(), fmt))
  })
}
