// Notifications: the unread count, the groups by type, one type's messages.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { messageGroups, messageTypeExists, openMessageType, unreadCount } from '../domain/messages'
import { settleDuePayouts } from '../domain/payouts'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { idParam, pageParams } from '../http/params'
import { requireUser } from '../http/session'

export function registerMessageManage(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, payout } = ctx

  api(app, '/messageManage/getMessageCount', async (p, req) => {
    // Refuses a user id that is not the session's own; from here on the id of the returned user is
    // used, not the one sent in the form.
    const u = await requireUser(req, p.userId)
    // a payout paid meanwhile tells of itself
    await settleDuePayouts(db, payout, u.id, clock.now())
    // The number goes in the envelope's own count field, and data stays null.
    return ok(null, '成功', await unreadCount(db, u.id))
  })

  api(app, '/messageManage/getMessage', async (p, req) => {
    const u = await requireUser(req, p.userId)
    const rows = await messageGroups(db, u.id, pageParams(p), fmt)
    // Here count is the number of groups on this page, not of unread messages.
    return ok(rows, '成功', rows.length)
  })

  api(app, '/messageManage/getMessageInfo', async (p, req) => {
    const u = await requireUser(req, p.userId)
    const typeId = idParam(p, 'typeId', '消息类型不存在')
    // Must come before the next call, which marks messages read as well as listing them; an
    // unknown type is refused with nothing changed.
    if (!(await messageTypeExists(db, typeId))) throw refuse('消息类型不存在')
    const rows = await openMessageType(db, u.id, typeId, pageParams(p), clock.now(), fmt)
    return ok(rows, '成功', rows.length)
  })
}
