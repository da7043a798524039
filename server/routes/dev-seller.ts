// Development-only: decide a Listing's review at once (approve, or return it with a reason).
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { decideListingNow } from '../domain/staff'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { text } from '../http/params'
import { listingIdParam } from './lookup'

export function registerDevSeller(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // approve=1 puts it on sale; approve=0 returns it with reason.
  api(app, '/dev/listingReview', (p) => {
    const id = listingIdParam(p)
    const now = clock.now()
    if (p.approve === '0') {
      const reason = text(p, 'reason', 200)
      if (!reason) throw refuse('请填写退回原因')
      decideListingNow(db, id, { approve: false, reason }, now)
      return ok(null, '已退回')
    }
    decideListingNow(db, id, { approve: true }, now)
    return ok(null, '已通过')
  })
}
