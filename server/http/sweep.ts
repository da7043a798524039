// The lazy sweep: the reviewer's verdicts and the settlement of ended auctions are taken when
// requests come, so no timer runs behind the scenes. This plugin is the one place that runs it:
//   - before every request's handler: Listing reviews, then the settlements due, except on
//     static files and the polled paths (READS_NOTHING);
//   - when a request first reads its session's user: that account's own records under review
//     (through `sweep.account`, from the session getter);
//   - where a handler reads what a verdict may have changed since (a standing under review,
//     the staff's queues): `sweep.listings` or `sweep.account`.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { AppContext } from '../context'
import { applyListingReviews } from '../domain/goods'
import { SettlementSchedule } from '../domain/orders'
import { settleReviews } from '../domain/verification'
import { pathOf } from './guard'

export interface Sweep {
  /** The reviewer's verdicts on Listings under review. */
  listings(now: number): Promise<void>
  /** The reviewer's verdicts on one account's records under review; true when one was applied. */
  account(userId: number, now: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    sweep: Sweep
  }
}

/**
 * The polled paths: the server's time (every second on each open bid screen and bid board)
 * reads no data; the Bid standing reads a Listing's prices and end, which no settlement
 * changes, and takes a due review verdict of its own Listing itself. The next other
 * request runs the sweep.
 */
const READS_NOTHING = new Set(['/buyerAuctionApp/getSystemTime', '/auctionApp/getSysTime', '/buyerAuctionApp/getAuctionBidInfo'])

const STATIC_FILES = /^\/(assets|img_library|upload)\//

async function sweepPlugin(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db, reviewer, clock } = ctx
  const settlements = new SettlementSchedule(db)
  const sweep: Sweep = {
    listings: (now) => applyListingReviews(db, reviewer, now),
    account: (userId, now) => settleReviews(db, reviewer, userId, now),
  }
  app.decorate('sweep', sweep)
  await settlements.listen()

  // A callback hook, not an async one: the polled paths pass at once, with no promise of their own.
  app.addHook('preHandler', (req, _reply, done) => {
    // by the path asked, not routeOptions, which Fastify builds afresh on every read: an encoded
    // spelling of a polled path only runs the sweep once more
    if (READS_NOTHING.has(pathOf(req.url)) || STATIC_FILES.test(req.url)) return done()
    const now = clock.now()
    sweep
      .listings(now)
      .then(() => settlements.run(now))
      .then(() => done(), done)
  })
}

/** Registered once on the root, so its hook and `app.sweep` reach every route. */
export const lazySweep = fp(sweepPlugin, { name: 'lazy-sweep', fastify: '5.x' })
