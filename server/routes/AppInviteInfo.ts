// The invite code screen: the account's distribution code and how many it invited.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { inviteCodeOf, inviteCount } from '../domain/centre'
import { ok } from '../http/envelope'
import { requireUser } from '../http/session'

export function registerAppInviteInfo(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  api(app, '/AppInviteInfo/getInviteInfo', async (p, req) => {
    const code = await inviteCodeOf(db, await requireUser(req, p.userId))
    return ok({ inviteCode: code, inviteCount: await inviteCount(db, code) })
  })
}
