// Content: banner entries, the newest app version and its package, service documents, the share page.
import type { FastifyInstance } from 'fastify'
import { DEFAULT_RENEW_LOG, documentFor } from '../content/documents'
import { sharePage } from '../content/share'
import { api, type AppContext } from '../context'
import { bannerEntries } from '../domain/banners'
import { findListing, FEED_TITLE, forBuyers, phaseOf } from '../domain/listings'
import { yuanShort } from '../domain/money'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { packageBytes } from '../content/package'

/**
 * Nothing here asks for a session, and the route paths and package name are fixed while
 * registering.
 */
export function registerContent(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, clock } = ctx

  api(app, '/extendApp/getExtendAPPList', () => ok(bannerEntries(db)))

  // Fixed once at registration, so the update link, the download route and the attachment name
  // agree: version 1.2.0 gives vellomar-1.2.0.apk in all three.
  const packageName = `vellomar-${settings.APP_VERSION}.apk`
  // The fallbacks use ||, so an empty setting counts as unset and gives the server's own package
  // link or the default log.
  api(app, '/appVersion/getNewAppVersion', () =>
    ok({
      version: settings.APP_VERSION,
      renewUrl: settings.APP_RENEW_URL || `${ctx.publicUrl()}/appVersion/package/${packageName}`,
      renewLog: settings.APP_RENEW_LOG || DEFAULT_RENEW_LOG,
    }),
  )

  // The sandbox's own update package: fixed bytes with a length, so a download shows progress.
  app.get(`/appVersion/package/${packageName}`, (_req, reply) => {
    const bytes = packageBytes(settings.APP_VERSION)
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${packageName}"`)
      .header('content-length', bytes.length)
      .send(bytes)
  })

  api(app, '/serviceRuleApp/getServiceRule', (p) => {
    const doc = documentFor((p.id ?? '').trim(), ctx.publicUrl())
    if (!doc) throw refuse('文档不存在')
    return ok(doc)
  })

  app.get('/share.jsp', (req, reply) => {
    // A missing auctionId becomes NaN and an empty one 0; both fail the check below, so
    // findListing runs only for positive whole numbers.
    const id = Number((req.query as Record<string, unknown>).auctionId)
    const a = Number.isInteger(id) && id > 0 ? findListing(db, id) : undefined
    // An invalid id, an unknown one and a Listing not open to buyers all become null, so the page
    // cannot tell them apart. Type 3 shows 可洽谈 instead of a price, and pic keeps just the first
    // entry of the comma-separated list.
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
    // The status title depends on the clock, so no-cache makes a browser check back before reusing
    // a stored page.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(sharePage(listing))
  })
}
