// The wallet's fund refresh.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { fundsUpToDate } from '../domain/wallet'
import { ok } from '../http/envelope'
import { requireUser } from '../http/session'

export function registerICTBuyerApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, payout } = ctx

  api(app, '/ICTBuyerApp/readIctCapital', async (p, req) => {
    // requireUser checks the session against the id named in the form, and the refresh then runs
    // on the user it returns; the reply carries no data.
    await fundsUpToDate(db, payout, (await requireUser(req, p.userId)).id, clock.now())
    return ok(null)
  })
}
