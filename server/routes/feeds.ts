// The browsing feeds (home, region, Project, flash sale) and the Listing detail record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api, type AppContext } from '../context'
import { countView, regionPage, typeFilter } from '../domain/feeds'
import { listingDetail, listingSummary, queryFeed, type FeedQuery } from '../domain/listings'
import { fail, ok } from '../http/envelope'
import type { Params } from '../domain/fields'
import { pageParams, text } from '../http/params'
import { buyerListingParam, projectIdParam } from './lookup'

const NO_MORE = '没有更多数据了'

function flagOf(p: Params): number {
  const f = Number(p.flag)
  return Number.isInteger(f) && f >= 1 && f <= 4 ? f : 1
}

/** How long a load's moment holds for its later pages. */
const LOAD_MOMENT_MS = 6 * 3600_000

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

/**
 * The moment a load of this feed began: page 1 takes the clock and leaves it in a cookie
 * of the feed's own path; later pages order by it, so a lot changing phase meanwhile
 * moves no row from one page to another. Only the order depends on it; what a row shows
 * still follows the clock.
 */
export function loadMoment(req: FastifyRequest, reply: FastifyReply, feed: string, page: number, now: number): number {
  const name = 'feedAt_' + feed.replace(/\W/g, '')
  if (page > 1) {
    const v = Number(cookieValue(req.headers.cookie, name))
    if (Number.isSafeInteger(v) && v <= now && now - v < LOAD_MOMENT_MS) return v
  }
  const age = Math.floor(LOAD_MOMENT_MS / 1000)
  reply.header('set-cookie', `${name}=${now}; Path=${feed}; Max-Age=${age}; HttpOnly; SameSite=Strict`)
  return now
}

export function registerFeeds(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  /** One page of Listing summaries under the extra conditions, in the order of the load's moment. */
  const summaries = (
    p: Params,
    filter: Pick<FeedQuery, 'where' | 'args' | 'keyword' | 'projectId' | 'flag'>,
    load: { req: FastifyRequest; reply: FastifyReply; feed: string },
  ) => {
    const now = clock.now()
    const at = loadMoment(load.req, load.reply, load.feed, pageParams(p).page, now)
    return queryFeed(db, { now: at, ...pageParams(p), ...filter }).map((a) => listingSummary(a, now, fmt))
  }

  // Home: an empty first page is an empty list (the screen shows its empty picture);
  // a page past the end answers 400 (the screen shows its end line).
  api(app, '/homePageApp/auctionList', (p, req, reply) => {
    const keyword = { text: text(p, 'keyWord'), projects: true }
    const rows = summaries(p, { ...typeFilter(Number(p.auctionType)), keyword }, { req, reply, feed: '/homePageApp/auctionList' })
    if (rows.length === 0 && pageParams(p).page > 1) return fail(400, NO_MORE, [])
    return ok(rows)
  })

  // Region: no rows at all, or a page past the end, answers 400. Projects with a Listing
  // still to end first, newest first in each part; the page is chosen before anything is counted.
  api(app, '/homePageApp/query', (p, req, reply) => {
    const { limit, offset } = pageParams(p)
    const now = loadMoment(req, reply, '/homePageApp/query', pageParams(p).page, clock.now())
    const rows = regionPage(db, { keyword: text(p, 'projectName'), province: text(p, 'projectAddress', 20), now, limit, offset })
    return rows.length === 0 ? fail(400, NO_MORE, []) : ok(rows)
  })

  // One Project's Listings by status: no rows answers 400.
  api(app, '/projectApp/getProjectList', (p, req, reply) => {
    const rows = summaries(
      p,
      { where: [], flag: flagOf(p), projectId: projectIdParam(p), keyword: { text: text(p, 'auctionName'), projects: false } },
      { req, reply, feed: '/projectApp/getProjectList' },
    )
    return rows.length === 0 ? fail(400, NO_MORE, []) : ok(rows)
  })

  // Flash sale: always a list, empty when there is nothing (more).
  api(app, '/projectApp/getAuctionList', (p, req, reply) => {
    const keyword = { text: text(p, 'auctionName'), projects: false }
    return ok(summaries(p, { where: [], flag: flagOf(p), keyword }, { req, reply, feed: '/projectApp/getAuctionList' }))
  })

  // The detail record; each call counts one view.
  api(app, '/projectApp/getAuctionInfo', (p) => {
    const a = buyerListingParam(db, p)
    const id = a.id
    countView(db, id)
    a.browse_count += 1
    return ok(listingDetail(a, clock.now(), fmt))
  })
}
