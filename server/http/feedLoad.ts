// One load of a browsing feed: its moment, kept in a cookie of the feed's own path, and its
// pages of Listing summaries in that moment's order (the home and Project feeds share it).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { Params } from '../domain/fields'
import { listingSummary, queryFeed, type FeedQuery } from '../domain/listings'
import { pageParams } from './params'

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

export type FeedFilter = Pick<FeedQuery, 'where' | 'args' | 'keyword' | 'projectId' | 'flag'>

/** One page of Listing summaries under the extra conditions, in the order of the load's moment. */
export async function feedSummaries(
  ctx: Pick<AppContext, 'db' | 'clock' | 'fmt'>,
  p: Params,
  filter: FeedFilter,
  load: { req: FastifyRequest; reply: FastifyReply; feed: string },
) {
  const { db, clock, fmt } = ctx
  const now = clock.now()
  const at = loadMoment(load.req, load.reply, load.feed, pageParams(p).page, now)
  return (await queryFeed(db, { now: at, ...pageParams(p), ...filter })).map((a) => listingSummary(a, now, fmt))
}
