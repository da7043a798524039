// The sign-up fee: the WeChat Pay order.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { createFeeOrder } from '../domain/payments'
import { ok } from '../http/envelope'
import { projectParam } from '../http/lookup'
import { requireUser } from '../http/session'

/**
 * The payer is the user requireUser gives for buyerId, and the order is created for that user and
 * the project named in the request.
 */
export function registerWeChatPay(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, pay } = ctx

  api(app, '/weChatPay/pay', async (p, req) => {
    const user = await requireUser(req, p.buyerId)
    // A missing code becomes an empty string, so the order is created without one too.
    const inviteCode = (p.inviteCode ?? '').trim()
    return ok(await createFeeOrder(db, pay, user, await projectParam(db, p), inviteCode, clock.now()), '下单成功')
  })
}
