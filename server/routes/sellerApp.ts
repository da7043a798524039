// Sub-accounts of a seller's master account.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { addSubAccount, requireMasterSeller, subAccountRows } from '../domain/subAccounts'
import { fail, ok } from '../http/envelope'
import { text } from '../http/params'
import { requireUser } from '../http/session'

export function registerSellerApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/sellerApp/getSubUserAll', async (p, req) => {
    const master = await requireUser(req, p.masterUserId)
    // Checked after the session and before any read, so a signed-in user who is not a master
    // seller is refused without the rows being queried.
    requireMasterSeller(master)
    const rows = await subAccountRows(db, master, text(p, 'searchValue', 20))
    // No rows answers code 400 with an empty array instead of ok, and a search without a match
    // gets the same reply as an account without sub-accounts.
    return rows.length === 0 ? fail(400, '暂无子账号', []) : ok(rows)
  })

  api(app, '/sellerApp/addSubUser', async (p, req) => {
    const master = await requireUser(req, p.masterUserId)
    // A missing name or phone arrives here as an empty string, not undefined.
    await addSubAccount(db, master, (p.userName ?? '').trim(), (p.phone ?? '').trim(), clock.now())
    return ok(null, '添加成功，子账号可用手机号验证码登录')
  })
}
