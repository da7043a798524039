// The user centre's totals and the invite code screen.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { inviteCodeOf, inviteCount, totalsOf } from '../domain/centre'
import { ok } from '../http/envelope'
import { requireUser } from '../http/session'

/**
 * Both routes answer for the user that requireUser gives for the request's userId. The totals also
 * get the current time, since a Listing's end decides what counts.
 */
export function registerUserCentre(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/myApp/myInfo', (p, req) => ok(totalsOf(db, requireUser(req, p.userId), clock.now())))

  api(app, '/AppInviteInfo/getInviteInfo', (p, req) => {
    // The code comes first because the count is looked up by it.
    const code = inviteCodeOf(db, requireUser(req, p.userId))
    return ok({ inviteCode: code, inviteCount: inviteCount(db, code) })
  })
}
