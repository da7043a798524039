// The sandbox payment provider's routes, which the browser's payment sheet calls.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { toYuan } from '../domain/money'
import { ownOrder, settleOrder } from '../domain/payments'
import { ok } from '../http/envelope'
import { text } from '../http/params'
import { requireSession } from '../http/session'

export function registerSandboxPay(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, pay } = ctx

  // The session is awaited before the lookup, so ownOrder gets the signed-in account together with
  // the prepayid. The stored amount is in fen and leaves through toYuan.
  api(app, '/sandboxPay/query', async (p, req) => {
    const o = await ownOrder(db, await requireSession(req), text(p, 'prepayid'))
    return ok({ prepayid: o.prepayid, amount: toYuan(o.amount_fen), description: o.description, status: o.status })
  })

  // Either result goes out through ok: 'paid' answers 支付成功, anything else settleOrder returns
  // answers 订单已支付. A refusal has to come as an exception.
  api(app, '/sandboxPay/settle', async (p, req) => {
    const r = await settleOrder(db, pay, await requireSession(req), text(p, 'prepayid'), text(p, 'sign', 200), clock.now())
    return ok(null, r === 'paid' ? '支付成功' : '订单已支付')
  })
}
