// The wallet: the Capital pool, the Capital entries and withdrawals.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { requestPayout } from '../domain/payouts'
import { capitalEntries, capitalPool, fundsUpToDate } from '../domain/wallet'
import { fail, ok } from '../http/envelope'
import { pageParams } from '../http/params'
import { requireUser } from '../http/session'

/**
 * Each handler passes the request's tradeId to requireUser first and then works with the id of the
 * user it returns.
 */
export function registerUserCapitalApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, payout } = ctx

  // Reads the clock on each call. Both read routes await this before they query, so the pool and
  // the entries are read after fundsUpToDate has finished.
  const upToDate = (userId: number) => fundsUpToDate(db, payout, userId, clock.now())

  api(app, '/userCapitalApp/getCapitalPool', async (p, req) => {
    const u = await requireUser(req, p.tradeId)
    await upToDate(u.id)
    return ok(await capitalPool(db, u.id))
  })

  api(app, '/userCapitalApp/getCapitalDetails', async (p, req) => {
    const u = await requireUser(req, p.tradeId)
    await upToDate(u.id)
    // ' 2 ' gives 2; a missing value, '4' or '12' gives 0.
    const bType = /^[0-3]$/.test((p.bType ?? '0').trim()) ? Number((p.bType ?? '0').trim()) : 0
    const rows = await capitalEntries(db, u.id, bType, pageParams(p), fmt)
    // An empty result is answered with code 400, not with an empty list; otherwise the count is
    // that of the rows in this answer.
    return rows.length ? ok(rows, '成功', rows.length) : fail(400, '暂无更多数据')
  })

  api(app, '/userCapitalApp/userCapitalOut', async (p, req) => {
    const u = await requireUser(req, p.tradeId)
    await requestPayout(db, u, p.sum ?? '', clock.now())
    return ok(null, '提现申请已提交，审核通过后到账')
  })
}
