// The home screen's feeds: Listings (home) and Projects by region.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { regionPage, typeFilter } from '../domain/feeds'
import { fail, ok } from '../http/envelope'
import { feedSummaries, loadMoment } from '../http/feedLoad'
import { pageParams, text } from '../http/params'

const NO_MORE = '没有更多数据了'

export function registerHomePageApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // Home: an empty first page is an empty list (the screen shows its empty picture);
  // a page past the end answers 400 (the screen shows its end line).
  api(app, '/homePageApp/auctionList', async (p, req, reply) => {
    const keyword = { text: text(p, 'keyWord'), projects: true }
    const rows = await feedSummaries(ctx, p, { ...typeFilter(Number(p.auctionType)), keyword }, { req, reply, feed: '/homePageApp/auctionList' })
    if (rows.length === 0 && pageParams(p).page > 1) return fail(400, NO_MORE, [])
    return ok(rows)
  })

  // Region: no rows at all, or a page past the end, answers 400. Projects with a Listing
  // still to end first, newest first in each part; the page is chosen before anything is counted.
  api(app, '/homePageApp/query', async (p, req, reply) => {
    const { limit, offset } = pageParams(p)
    const now = loadMoment(req, reply, '/homePageApp/query', pageParams(p).page, clock.now())
    const rows = await regionPage(db, { keyword: text(p, 'projectName'), province: text(p, 'projectAddress', 20), now, limit, offset })
    return rows.length === 0 ? fail(400, NO_MORE, []) : ok(rows)
  })
}
