// The buyer's way in: sign-up state, bid check, deposit info and lock, the server's time;
// bids on ascending auctions and fixed-price offers, and the Bid standing.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { buyFixed, placeBid } from '../domain/bidding'
import { lockDeposit, poolOf, releaseEndedDeposits } from '../domain/deposits'
import { refuse } from '../domain/errors'
import { buyerListing, DETAIL_TITLE, forBuyers, GONE, phaseOf } from '../domain/listings'
import { toYuan } from '../domain/money'
import { bidCheck, lockedDeposit, signUpState } from '../domain/participation'
import { UNDER_REVIEW } from '../domain/release'
import { answer, ok } from '../http/envelope'
import { buyerListingParam, listingIdParam, projectParam } from '../http/lookup'
import { idParam } from '../http/params'
import { requireUser, requireUserId } from '../http/session'

export function registerBuyerAuctionApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, standings } = ctx

  api(app, '/buyerAuctionApp/signUpJoin', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    // The caller is settled first, then the project, and signUpState sees both. Its code goes out
    // through answer unchanged, because a sign-up state may be a code other than plain success.
    const s = await signUpState(db, user, await projectParam(db, p), clock.now())
    return answer(s.code, s.msg, s.data)
  })

  api(app, '/buyerAuctionApp/judgePay', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    // a Listing buyers may not see answers as one not on sale: 101 with the reason
    const a = await buyerListing(db, idParam(p, 'auctionId', GONE))
    // bidCheck runs only for a Listing that buyers may see; both outcomes share one code and msg
    // shape, so the return below needs no second branch.
    const r = a ? await bidCheck(db, user, a, clock.now(), fmt) : { code: 101, msg: GONE }
    return answer(r.code, r.msg)
  })

  api(app, '/buyerAuctionApp/getDepositInfo', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    const a = await buyerListingParam(db, p)
    // Deposits of this user's ended Listings are released before the sums are read; otherwise
    // usableSum would leave out money that is already free again.
    await releaseEndedDeposits(db, clock.now(), user.id)
    // The first sum is what this Listing asks for, the second what the user's pool can still
    // spend, and the third what the user has locked on this Listing alone. They are kept in fen
    // and converted to yuan only here.
    return ok({
      deposit: toYuan(a.deposit_fen),
      usableSum: toYuan((await poolOf(db, user.id)).usable_fen),
      lockSum: toYuan(await lockedDeposit(db, a.id, user.id)),
    })
  })

  api(app, '/buyerAuctionApp/buyerLockDeposit', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    const auctionId = listingIdParam(p)
    // One clock reading serves both steps, so the release and the lock agree on which Listings
    // have ended.
    const now = clock.now()
    // This must come before the lock: money held by an ended Listing returns to the pool first and
    // can then cover the new deposit.
    await releaseEndedDeposits(db, now, user.id)
    await lockDeposit(db, user, auctionId, now)
    return ok(null, '保证金锁定成功')
  })

  // No session is asked for, so the server's time can be read before signing in.
  api(app, '/buyerAuctionApp/getSystemTime', () => ok({ sysTime: fmt(clock.now()) }))

  api(app, '/buyerAuctionApp/bidType1', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    const r = await placeBid(db, user, listingIdParam(p), p.bidPrice ?? '', clock.now(), fmt)
    // The new end time is sent only when this bid extended the auction; otherwise data is null.
    return ok(r.extendedTo ? { delayEndTime: fmt(r.extendedTo) } : null, r.msg)
  })

  api(app, '/buyerAuctionApp/bidType2', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    return ok(null, await buyFixed(db, user, listingIdParam(p), p.bidPrice ?? '', clock.now(), fmt))
  })

  api(app, '/buyerAuctionApp/getAuctionBidInfo', async (p, req) => {
    const userId = await requireUserId(req, p.buyerId)
    const auctionId = idParam(p, 'auctionId', GONE)
    // The sweep and the phase title below share this reading, so the title cannot be worked out
    // for a later moment than the sweep.
    const now = clock.now()
    let s = await standings.of(auctionId, userId)
    // the one sweep whose result a standing can show: a sale approved now starts now
    if (s?.row.status === UNDER_REVIEW) {
      await app.sweep.listings(now)
      // The sweep changes stored rows, not the standing already in hand, hence the second read.
      s = await standings.of(auctionId, userId)
    }
    if (!s || !forBuyers(s.row)) throw refuse(GONE)
    const a = s.row
    // maxPrice falls back to the start price while nobody has bid. A null myMaxFen stays null
    // instead of becoming an amount, so a buyer without a bid is told apart from one with a price.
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
