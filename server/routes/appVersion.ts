// The newest app version, and the sandbox's own update package.
import type { FastifyInstance } from 'fastify'
import { DEFAULT_RENEW_LOG } from '../content/documents'
import { packageBytes } from '../content/package'
import { api, type AppContext } from '../context'
import { ok } from '../http/envelope'

export function registerAppVersion(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx

  const packageName = `vellomar-${settings.APP_VERSION}.apk`
  api(app, '/appVersion/getNewAppVersion', () =>
    ok({
      version: settings.APP_VERSION,
      renewUrl: settings.APP_RENEW_URL || `${ctx.publicUrl()}/appVersion/package/${packageName}`,
      renewLog: settings.APP_RENEW_LOG || DEFAULT_RENEW_LOG,
    }),
  )

  // The sandbox's own update package: fixed bytes with a length, so a download shows progress.
  app.get(`/appVersion/package/${packageName}`, (_req, reply) => {
    const bytes = packageBytes(settings.APP_VERSION)
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${packageName}"`)
      .header('content-length', bytes.length)
      .send(bytes)
  })
}
