// Bids on ascending auctions and fixed-price offers, and the Bid standing.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { bidStanding, buyFixed, placeBid, standingRow } from '../domain/bidding'
import { phaseOf, DETAIL_TITLE } from '../domain/listings'
import { toYuan } from '../domain/money'
import { ok, refuse } from '../http/envelope'
import { requireUser, requireUserId } from '../http/session'
import { NO_LISTING } from '../domain/listings'
import { listingIdParam } from './lookup'

export function registerBidding(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  api(app, '/buyerAuctionApp/bidType1', (p, req) => {
    const user = requireUser(req, p.buyerId)
    const r = placeBid(db, user, listingIdParam(p), p.bidPrice ?? '', clock.now(), fmt)
    return ok(r.extendedTo ? { delayEndTime: fmt(r.extendedTo) } : null, r.msg)
  })

  api(app, '/buyerAuctionApp/bidType2', (p, req) => {
    const user = requireUser(req, p.buyerId)
    return ok(null, buyFixed(db, user, listingIdParam(p), p.bidPrice ?? '', clock.now(), fmt))
  })

  api(app, '/buyerAuctionApp/getAuctionBidInfo', (p, req) => {
    const userId = requireUserId(req, p.buyerId)
    const a = standingRow(db, listingIdParam(p))
    if (!a) throw refuse(NO_LISTING)
    const s = bidStanding(db, userId, a)
    return ok({
      maxPrice: toYuan(s.maxFen),
      myMaxPrice: s.myMaxFen === null ? null : toYuan(s.myMaxFen),
      maxIsMe: s.maxIsMe,
      delayEndTime: fmt(s.a.delay_end_time),
      bidCount: s.a.bid_count,
      statusTitle: DETAIL_TITLE[phaseOf(s.a, clock.now())],
    })
  })
}
