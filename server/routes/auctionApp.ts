// The seller's paths: the release form, Goods management, the deal decision, the bid board,
// the monitoring list and the Listing pictures. Every call is judged by the session.
import type { FastifyInstance } from 'fastify'
import { api, uploadApi, queryApi, type AppContext, type ApiHandler } from '../context'
import { bidBoard, deleteListing, monitorPage, ownListing, ownListingPage, ownListingRecord, ownSummary } from '../domain/goods'
import { decideDeal } from '../domain/orders'
import { defaultProvince, listOwnerId, readListingInput, releaseRefusal, saveListing, unitChoices } from '../domain/release'
import type { UserRow } from '../domain/users'
import { refuse } from '../domain/errors'
import { fail, ok } from '../http/envelope'
import type { Params } from '../domain/fields'
import { idParam, pageParams, text } from '../http/params'
import { requireSession, requireUser } from '../http/session'
import { requireUploadRoom, storePicture } from '../domain/uploads'
import { readUpload } from '../http/upload'
import { listingIdParam } from './lookup'

const NO_MORE = '没有更多数据了'

function kindOf(p: Params): 1 | 2 {
  return p.type?.trim() === '2' ? 2 : 1
}

function requireSellerSide(u: UserRow): void {
  if (u.slby_flg !== 2 || u.type_flg === 3) throw refuse('仅卖家账号可以使用该功能')
}

export function registerAuctionApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, settings } = ctx

  api(app, '/auctionApp/getAllQuantity', () => ok(unitChoices(db)))

  // The form's defaults: where the seller's goods usually lie, and the account's phone.
  api(app, '/auctionApp/getAddrAndPhone', (p, req) => {
    const u = requireUser(req, p.userId)
    return ok({ inventoryLocation: defaultProvince(db, listOwnerId(u)), contactPhone: u.phone })
  })

  const release: (existing: boolean) => ApiHandler = (existing) => (p, req) => {
    const u = requireUser(req, p.userId)
    const refusal = releaseRefusal(db, u)
    if (refusal) throw refuse(refusal)
    const existingId = existing ? idParam(p, 'auctionId', '货品不存在') : null
    const kind = kindOf(p)
    const id = saveListing(db, u, readListingInput(db, p, settings.TZ_NAME), kind, existingId, clock.now())
    return ok({ auctionId: id }, kind === 2 ? '已提交审核' : '保存成功')
  }
  api(app, '/auctionApp/auctionRelease', release(false))
  api(app, '/auctionApp/updateAuction', release(true))

  api(app, '/auctionApp/deleteAuction', (p, req) => {
    const u = requireUser(req, p.userId)
    deleteListing(db, u, listingIdParam(p), clock.now())
    return ok(null, '删除成功')
  })

  api(app, '/auctionApp/queryAuctionList', (p, req) => {
    const u = requireUser(req, p.userId)
    requireSellerSide(u)
    const { limit, offset } = pageParams(p)
    const flag = [1, 2, 3, 4, 5].includes(Number(p.flag)) ? Number(p.flag) : 1
    const now = clock.now()
    const r = ownListingPage(db, listOwnerId(u), flag, text(p, 'auctionName', 50), limit, offset, now)
    return ok({ auctionList: r.rows.map((a) => ownSummary(a, now, fmt)), ...r.counts })
  })

  api(app, '/projectApp/getUserAuctionInfo', (p, req) => {
    const u = requireUser(req, p.userId)
    const a = ownListing(db, u, listingIdParam(p))
    return ok(ownListingRecord(db, a, clock.now(), fmt))
  })

  api(app, '/auctionApp/auctionDeal', (p, req) => {
    const u = requireUser(req, p.userId)
    // exactly "1" or "0": a missing, padded or odd flag must not count as either (Number('') is 0)
    const flag = p.flag === '1' ? 1 : p.flag === '0' ? 0 : NaN
    const r = decideDeal(db, u, listingIdParam(p), flag, clock.now())
    return ok({ auctionResults: r.auctionResults }, r.msg)
  })

  // The monitoring list names no user: it is the session's List owner's.
  api(app, '/projectApp/monitorAuctionList', (p, req) => {
    const u = requireSession(req)
    requireSellerSide(u)
    const { limit, offset } = pageParams(p)
    const now = clock.now()
    const rows = monitorPage(db, listOwnerId(u), text(p, 'keyWord', 50), limit, offset)
    if (rows.length === 0) return fail(400, NO_MORE, [])
    return ok(rows.map((a) => ({ ...ownListingRecord(db, a, now, fmt), projectName: a.project_name })))
  })

  queryApi(app, '/auctionApp/getBidList', (p, req) => {
    const u = requireSession(req)
    return ok(bidBoard(db, ownListing(db, u, listingIdParam(p)), fmt))
  })

  // Not an envelope: the body is the time itself.
  queryApi(app, '/auctionApp/getSysTime', (_p, _req, reply) => reply.type('text/plain; charset=utf-8').send(fmt(clock.now())) as never)

  // A Listing picture; the fileName the form sends is never used as a path.
  uploadApi(app, '/appUploadImgList', async (_p, req) => {
    const u = requireSession(req)
    requireSellerSide(u)
    // refused before the body is read when the account's allowance is used up
    requireUploadRoom(ctx, u.id, 1)
    const { bytes } = await readUpload(req, ctx)
    // judged again: the session may have ended while the file arrived
    const pic = storePicture(ctx, requireSession(req).id, 'listing', bytes)
    return ok({ fileUrl: pic.fileUrl, fileNewName: pic.fileNewName }, '上传成功')
  })
}
