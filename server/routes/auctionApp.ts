// The seller's paths: the release form, Goods management, the deal decision and the bid board.
// Every call is judged by the session.
import type { FastifyInstance } from 'fastify'
import { api, queryApi, type AppContext, type ApiHandler } from '../context'
import { refuse } from '../domain/errors'
import type { Params } from '../domain/fields'
import { bidBoardJson, deleteListing, ownListing, ownListingPage, ownSummary } from '../domain/goods'
import { decideDeal } from '../domain/orders'
import { defaultProvince, listOwnerId, readListingInput, releaseRefusal, requireSellerSide, saveListing, unitChoices } from '../domain/release'
import { ok, okJson } from '../http/envelope'
import { sendJsonText } from '../http/jsonText'
import { listingIdParam } from '../http/lookup'
import { idParam, pageParams, text } from '../http/params'
import { requireSession, requireUser } from '../http/session'

/**
 * Only "2", with blanks around it allowed, submits for review. A missing or odd type counts as 1,
 * a plain save, so an unclear form is not sent to the reviewers.
 */
function kindOf(p: Params): 1 | 2 {
  return p.type?.trim() === '2' ? 2 : 1
}

export function registerAuctionApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, settings } = ctx

  api(app, '/auctionApp/getAllQuantity', async () => ok(await unitChoices(db)))

  // The form's defaults: where the seller's goods usually lie, and the account's phone.
  api(app, '/auctionApp/getAddrAndPhone', async (p, req) => {
    const u = await requireUser(req, p.userId)
    return ok({ inventoryLocation: await defaultProvince(db, listOwnerId(u)), contactPhone: u.phone })
  })

  // Builds the handler for both paths: a new Listing gets a null id, an update must name its
  // auctionId. The account's right to release is checked before the form is read, so a refused
  // account hears that reason and not a field error.
  const release: (existing: boolean) => ApiHandler = (existing) => async (p, req) => {
    const u = await requireUser(req, p.userId)
    const refusal = await releaseRefusal(db, u)
    if (refusal) throw refuse(refusal)
    const existingId = existing ? idParam(p, 'auctionId', '货品不存在') : null
    const kind = kindOf(p)
    // The form is read to its end before saveListing is called, so a field refused there saves
    // nothing.
    const id = await saveListing(db, u, await readListingInput(db, p, settings.TZ_NAME), kind, existingId, clock.now())
    return ok({ auctionId: id }, kind === 2 ? '已提交审核' : '保存成功')
  }
  api(app, '/auctionApp/auctionRelease', release(false))
  api(app, '/auctionApp/updateAuction', release(true))

  api(app, '/auctionApp/deleteAuction', async (p, req) => {
    const u = await requireUser(req, p.userId)
    await deleteListing(db, u, listingIdParam(p), clock.now())
    return ok(null, '删除成功')
  })

  api(app, '/auctionApp/queryAuctionList', async (p, req) => {
    const u = await requireUser(req, p.userId)
    requireSellerSide(u)
    const { limit, offset } = pageParams(p)
    // Anything outside 1 to 5 falls back to 1: "7" is not in the list, a missing flag becomes NaN
    // and an empty one 0.
    const flag = [1, 2, 3, 4, 5].includes(Number(p.flag)) ? Number(p.flag) : 1
    // One instant serves both the page query and the summaries, so a Listing ending in between
    // cannot be selected as one state and described as another.
    const now = clock.now()
    const r = await ownListingPage(db, listOwnerId(u), flag, text(p, 'auctionName', 50), limit, offset, now)
    return ok({ auctionList: r.rows.map((a) => ownSummary(a, now, fmt)), ...r.counts })
  })

  api(app, '/auctionApp/auctionDeal', async (p, req) => {
    const u = await requireUser(req, p.userId)
    // exactly "1" or "0": a missing, padded or odd flag must not count as either (Number('') is 0)
    const flag = p.flag === '1' ? 1 : p.flag === '0' ? 0 : NaN
    const r = await decideDeal(db, u, listingIdParam(p), flag, clock.now())
    return ok({ auctionResults: r.auctionResults }, r.msg)
  })

  queryApi(app, '/auctionApp/getBidList', async (p, req, reply) => {
    const u = await requireSession(req)
    const a = await ownListing(db, u, listingIdParam(p))
    const board = await bidBoardJson(db, a, fmt)
    // The board arrives as JSON text, so okJson wraps it without parsing. It is sent with its
    // version under a key for the Listing, such as board:17 for id 17; the cast only satisfies the
    // handler's return type.
    return sendJsonText(req, reply, `board:${a.id}`, okJson(board.json), board.version) as never
  })

  // Not an envelope: the body is the time itself.
  queryApi(app, '/auctionApp/getSysTime', (_p, _req, reply) => reply.type('text/plain; charset=utf-8').send(fmt(clock.now())) as never)
}
