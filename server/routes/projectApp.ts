// A Project's Listings, the flash sale and the Listing detail record for buyers; the seller's
// own detail record and monitoring list.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { countView } from '../domain/feeds'
import type { Params } from '../domain/fields'
import { monitorPage, ownListing, ownListingRecord } from '../domain/goods'
import { listingDetail } from '../domain/listings'
import { listOwnerId, requireSellerSide } from '../domain/release'
import { fail, ok } from '../http/envelope'
import { feedSummaries } from '../http/feedLoad'
import { buyerListingParam, listingIdParam, projectIdParam } from '../http/lookup'
import { pageParams, text } from '../http/params'
import { requireSession, requireUser } from '../http/session'

const NO_MORE = '没有更多数据了'

function flagOf(p: Params): number {
  const f = Number(p.flag)
  return Number.isInteger(f) && f >= 1 && f <= 4 ? f : 1
}

export function registerProjectApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  // One Project's Listings by status: no rows answers 400.
  api(app, '/projectApp/getProjectList', async (p, req, reply) => {
    const rows = await feedSummaries(
      ctx,
      p,
      { where: [], flag: flagOf(p), projectId: projectIdParam(p), keyword: { text: text(p, 'auctionName'), projects: false } },
      { req, reply, feed: '/projectApp/getProjectList' },
    )
    return rows.length === 0 ? fail(400, NO_MORE, []) : ok(rows)
  })

  // Flash sale: always a list, empty when there is nothing (more).
  api(app, '/projectApp/getAuctionList', async (p, req, reply) => {
    const keyword = { text: text(p, 'auctionName'), projects: false }
    return ok(await feedSummaries(ctx, p, { where: [], flag: flagOf(p), keyword }, { req, reply, feed: '/projectApp/getAuctionList' }))
  })

  // The detail record; each call counts one view.
  api(app, '/projectApp/getAuctionInfo', async (p) => {
    const a = await buyerListingParam(db, p)
    const id = a.id
    await countView(db, id)
    a.browse_count += 1
    return ok(listingDetail(a, clock.now(), fmt))
  })

  api(app, '/projectApp/getUserAuctionInfo', async (p, req) => {
    const u = await requireUser(req, p.userId)
    const a = await ownListing(db, u, listingIdParam(p))
    return ok(await ownListingRecord(db, a, clock.now(), fmt))
  })

  // The monitoring list names no user: it is the session's List owner's.
  api(app, '/projectApp/monitorAuctionList', async (p, req) => {
    const u = await requireSession(req)
    requireSellerSide(u)
    const { limit, offset } = pageParams(p)
    const now = clock.now()
    const rows = await monitorPage(db, listOwnerId(u), text(p, 'keyWord', 50), limit, offset)
    if (rows.length === 0) return fail(400, NO_MORE, [])
    const records = []
    for (const a of rows) records.push({ ...(await ownListingRecord(db, a, now, fmt)), projectName: a.project_name })
    return ok(records)
  })
}
