// The wallet: the fund refresh, the Capital pool, the Capital entries and withdrawals.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { releaseEndedDeposits } from '../domain/deposits'
import { requestPayout, settleDuePayouts } from '../domain/payouts'
import { capitalEntries, capitalPool } from '../domain/wallet'
import { fail, ok } from '../http/envelope'
import { pageParams } from '../http/params'
import { requireUser } from '../http/session'

export function registerCapital(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, payout } = ctx

  /** Settles what is due before the user's funds are shown. */
  const upToDate = (userId: number) => {
    // Both steps work from one reading of the clock.
    const now = clock.now()
    // No user is passed here, unlike the payouts, which are settled for this user alone.
    releaseEndedDeposits(db, now)
    settleDuePayouts(db, payout, userId, now)
  }

  api(app, '/ICTBuyerApp/readIctCapital', (p, req) => {
    // requireUser runs first, so a refused caller triggers no settlement. The answer holds no
    // funds; the pool and the entries are fetched separately.
    upToDate(requireUser(req, p.userId).id)
    return ok(null)
  })

  api(app, '/userCapitalApp/getCapitalPool', (p, req) => {
    const u = requireUser(req, p.tradeId)
    upToDate(u.id)
    return ok(capitalPool(db, u.id))
  })

  api(app, '/userCapitalApp/getCapitalDetails', (p, req) => {
    const u = requireUser(req, p.tradeId)
    upToDate(u.id)
    // One digit from 0 to 3, with spaces around it allowed, picks the tab; anything else falls
    // back to 0, so ' 2 ' gives 2 and '7' gives 0.
    const bType = /^[0-3]$/.test((p.bType ?? '0').trim()) ? Number((p.bType ?? '0').trim()) : 0
    const rows = capitalEntries(db, u.id, bType, pageParams(p), fmt)
    // A page without rows is code 400, which is how a caller paging through the entries finds the
    // end.
    return rows.length ? ok(rows, '成功', rows.length) : fail(400, '暂无更多数据')
  })

  api(app, '/userCapitalApp/userCapitalOut', (p, req) => {
    const u = requireUser(req, p.tradeId)
    requestPayout(db, u, p.sum ?? '', clock.now())
    return ok(null, '提现申请已提交，审核通过后到账')
  })
}
