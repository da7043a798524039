// The sign-up fee: the WeChat Pay order, and the sandbox routes the browser's payment sheet calls.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { createFeeOrder, ownOrder, settleOrder } from '../domain/payments'
import { toYuan } from '../domain/money'
import { ok } from '../http/envelope'
import { text } from '../http/params'
import { requireSession, requireUser } from '../http/session'
import { projectParam } from './lookup'

export function registerPayment(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, pay } = ctx

  api(app, '/weChatPay/pay', (p, req) => {
    const user = requireUser(req, p.buyerId)
    // A missing code and one of blanks only both become the empty string, so createFeeOrder
    // receives a string either way.
    const inviteCode = (p.inviteCode ?? '').trim()
    return ok(createFeeOrder(db, pay, user, projectParam(db, p), inviteCode, clock.now()), '下单成功')
  })

  api(app, '/sandboxPay/query', (p, req) => {
    const o = ownOrder(db, requireSession(req), text(p, 'prepayid'))
    // Picks the fields the payment sheet may see instead of answering the whole row. The stored
    // amount is in fen and is answered in yuan: 12345 becomes 123.45.
    return ok({ prepayid: o.prepayid, amount: toYuan(o.amount_fen), description: o.description, status: o.status })
  })

  api(app, '/sandboxPay/settle', (p, req) => {
    const r = settleOrder(db, pay, requireSession(req), text(p, 'prepayid'), text(p, 'sign', 200), clock.now())
    // Any result other than 'paid' is still answered as a success, only with another text.
    return ok(null, r === 'paid' ? '支付成功' : '订单已支付')
  })
}
