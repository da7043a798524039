// The home screen's banner entries, and deregistration.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { deregister } from '../domain/account'
import { bannerEntries } from '../domain/banners'
import { discardPicture } from '../domain/uploads'
import { ok } from '../http/envelope'
import { endAllSessions, requireUser } from '../http/session'

export function registerExtendApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/extendApp/getExtendAPPList', () => ok(bannerEntries(db)))

  api(app, '/extendApp/kill', (p, req, reply) => {
    const u = requireUser(req, p.userId)
    const pictures = deregister(db, u.id, clock.now())
    endAllSessions(ctx.sessions, u.id)
    ctx.sessions.clearCookie(reply, req)
    for (const url of pictures) discardPicture(ctx, url)
    return ok(null, '账号已注销')
  })
}
