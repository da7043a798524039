// Orders and participation records: read paths for the two parties of a deal.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { orderInfo, orderList, tradeList } from '../domain/orderViews'
import { ok } from '../http/envelope'
import { idParam, pageParams, text } from '../http/params'
import { requireUser } from '../http/session'

export function registerOrderApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt } = ctx

  // a sub-account names its master: the list is the master's
  api(app, '/orderApp/getOrderList', async (p, req) => {
    await requireUser(req, p.userId, { allowMaster: true })
    const { limit, offset } = pageParams(p)
    // Lists by the id named in the form, not by the session user, because a sub-account reads its
    // master's orders. This depends on requireUser having accepted that id above.
    return ok(await orderList(db, Number(p.userId), { type: text(p, 'type', 2), keyword: text(p, 'auctionName'), limit, offset }, fmt))
  })

  api(app, '/orderApp/getOrderInfo', async (p, req) => {
    const user = await requireUser(req, p.userId)
    // The session user goes along so that orderInfo can limit the detail to the parties of the
    // order.
    return ok(await orderInfo(db, user, idParam(p, 'id', '订单不存在'), fmt))
  })

  api(app, '/orderApp/getTradeList', async (p, req) => {
    const user = await requireUser(req, p.userId)
    const { limit, offset } = pageParams(p)
    // Accepts exactly one digit from 0 to 3; a missing flag, '7' or '12' falls back to 0, the tab
    // with all records.
    const flag = /^[0-3]$/.test(p.flag ?? '') ? Number(p.flag) : 0
    return ok(await tradeList(db, user, { flag, keyword: text(p, 'auctionName'), limit, offset, now: clock.now() }, fmt))
  })
}
