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

  api(app, '/extendApp/getExtendAPPList', async () => ok(await bannerEntries(db)))

  api(app, '/extendApp/kill', async (p, req, reply) => {
    const u = await requireUser(req, p.userId)
    // Runs before the sessions and pictures are touched: if it throws, the user stays signed in
    // and no file is discarded. It returns the picture URLs, which the loop below needs once the
    // account is gone.
    const pictures = await deregister(db, u.id, clock.now())
    await endAllSessions(ctx.sessions, u.id)
    ctx.sessions.clearCookie(reply, req)
    // Discarded one after another, and the reply waits for the last.
    for (const url of pictures) await discardPicture(ctx, url)
    return ok(null, '账号已注销')
  })
}
