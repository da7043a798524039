// Bids on ascending auctions and fixed-price offers, and the Bid standing.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { buyFixed, placeBid } from '../domain/bidding'
import { UNDER_REVIEW } from '../domain/release'
import { DETAIL_TITLE, forBuyers, GONE, phaseOf } from '../domain/listings'
import { toYuan } from '../domain/money'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { idParam } from '../http/params'
import { requireUser, requireUserId } from '../http/session'
import { listingIdParam } from './lookup'

export function registerBidding(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, standings } = ctx

  api(app, '/buyerAuctionApp/bidType1', (p, req) => {
    // The session is checked against buyerId before the bid is placed, so a call for another
    // account is refused before placeBid runs.
    const user = requireUser(req, p.buyerId)
    // A missing price goes on as an empty string, which leaves its refusal to placeBid.
    const r = placeBid(db, user, listingIdParam(p), p.bidPrice ?? '', clock.now(), fmt)
    // Only a bid that moved the end time returns data, the new end formatted with fmt; otherwise
    // data is null and the message alone reports the result.
    return ok(r.extendedTo ? { delayEndTime: fmt(r.extendedTo) } : null, r.msg)
  })

  api(app, '/buyerAuctionApp/bidType2', (p, req) => {
    const user = requireUser(req, p.buyerId)
    return ok(null, buyFixed(db, user, listingIdParam(p), p.bidPrice ?? '', clock.now(), fmt))
  })

  api(app, '/buyerAuctionApp/getAuctionBidInfo', (p, req) => {
    const userId = requireUserId(req, p.buyerId)
    const auctionId = idParam(p, 'auctionId', GONE)
    const now = clock.now()
    let s = standings.of(auctionId, userId)
    // the one sweep whose result a standing can show: a sale approved now starts now
    if (s?.row.status === UNDER_REVIEW) {
      app.sweep.listings(now)
      // The first standing holds the row as it was before the sweep, so it must be read again to
      // show the new status.
      s = standings.of(auctionId, userId)
    }
    // A missing Listing and one hidden from buyers get the same refusal.
    if (!s || !forBuyers(s.row)) throw refuse(GONE)
    const a = s.row
    // Until there is a highest bid the start price stands in as maxPrice, while myMaxPrice stays
    // null for a user who has none.
    return ok({
      maxPrice: toYuan(a.max_price_fen ?? a.start_price_fen),
      myMaxPrice: s.myMaxFen === null ? null : toYuan(s.myMaxFen),
      maxIsMe: a.max_bidder_id === userId ? 1 : 0,
      delayEndTime: fmt(a.delay_end_time),
      bidCount: a.bid_count,
      statusTitle: DETAIL_TITLE[phaseOf(a, now)],
    })
  })
}
