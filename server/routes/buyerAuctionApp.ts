// The buyer's way in: sign-up state, bid check, deposit info and lock, the server's time.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { lockDeposit, poolOf, releaseEndedDeposits } from '../domain/deposits'
import { buyerListing, GONE } from '../domain/listings'
import { toYuan } from '../domain/money'
import { bidCheck, lockedDeposit, signUpState } from '../domain/participation'
import { answer, ok } from '../http/envelope'
import { idParam } from '../http/params'
import { requireUser } from '../http/session'
import { buyerListingParam, listingIdParam, projectParam } from './lookup'

export function registerBuyerAuctionApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  api(app, '/buyerAuctionApp/signUpJoin', (p, req) => {
    const user = requireUser(req, p.buyerId)
    const s = signUpState(db, user, projectParam(db, p), clock.now())
    return answer(s.code, s.msg, s.data)
  })

  api(app, '/buyerAuctionApp/judgePay', (p, req) => {
    const user = requireUser(req, p.buyerId)
    // a Listing buyers may not see answers as one not on sale: 101 with the reason
    const a = buyerListing(db, idParam(p, 'auctionId', GONE))
    const r = a ? bidCheck(db, user, a, clock.now(), fmt) : { code: 101, msg: GONE }
    return answer(r.code, r.msg)
  })

  api(app, '/buyerAuctionApp/getDepositInfo', (p, req) => {
    const user = requireUser(req, p.buyerId)
    const a = buyerListingParam(db, p)
    releaseEndedDeposits(db, clock.now())
    return ok({
      deposit: toYuan(a.deposit_fen),
      usableSum: toYuan(poolOf(db, user.id).usable_fen),
      lockSum: toYuan(lockedDeposit(db, a.id, user.id)),
    })
  })

  api(app, '/buyerAuctionApp/buyerLockDeposit', (p, req) => {
    const user = requireUser(req, p.buyerId)
    const auctionId = listingIdParam(p)
    const now = clock.now()
    releaseEndedDeposits(db, now)
    lockDeposit(db, user, auctionId, now)
    return ok(null, '保证金锁定成功')
  })

  api(app, '/buyerAuctionApp/getSystemTime', () => ok({ sysTime: fmt(clock.now()) }))
}
