// /share.jsp: the page a shared Listing link opens outside the app.
import type { FastifyInstance } from 'fastify'
import { sharePage } from '../content/share'
import type { AppContext } from '../context'
import { findListing, FEED_TITLE, forBuyers, phaseOf } from '../domain/listings'
import { yuanShort } from '../domain/money'

export function registerShare(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.get('/share.jsp', async (req, reply) => {
    const id = Number((req.query as Record<string, unknown>).auctionId)
    // A missing parameter becomes NaN, an empty one 0, and "1.5" is no integer; none of these
    // reaches the database, while "7" is looked up as 7.
    const a = Number.isInteger(id) && id > 0 ? await findListing(db, id) : undefined
    // An unknown id and a Listing that forBuyers rejects both become null, so the page is sent the
    // same way for either.
    const listing =
      a && forBuyers(a)
        ? {
            auctionName: a.auction_name,
            projectName: a.project_name,
            priceText: a.auction_type === 3 ? '可洽谈' : `￥${yuanShort(a.start_price_fen)}元/${a.unit_name}`,
            statusTitle: FEED_TITLE[phaseOf(a, clock.now())],
            pic: a.pic.split(',')[0] ?? '',
          }
        : null
    // The status title depends on the clock, so a stored copy has to be revalidated before reuse.
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(sharePage(listing))
  })
}
