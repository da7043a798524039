// Builds the sandbox backend: settings, database, sessions, providers, routes and static files.
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { makeFmt, type AppContext } from './context'
import { migrate, openDatabase } from './db'
import { seedIfEmpty } from './db/seed'
import { MovableClock, type Clock } from './domain/clock'
import { settleReviews } from './domain/verification'
import { fail, REFUSED } from './http/envelope'
import { installErrorHandling } from './http/errors'
import { Sessions } from './http/session'
import { PAY_PROVIDERS } from './providers/pay'
import { PAYOUT_PROVIDERS } from './providers/payout'
import { REVIEW_PROVIDERS } from './providers/review'
import { SMS_PROVIDERS } from './providers/sms'
import { registerAppLogin } from './routes/AppLogin'
import { registerBidding } from './routes/bidding'
import { registerBuyerAuctionApp } from './routes/buyerAuctionApp'
import { registerCapital } from './routes/capital'
import { registerContent } from './routes/content'
import { registerDev } from './routes/dev'
import { registerDevAccount } from './routes/dev-account'
import { registerFeeds } from './routes/feeds'
import { registerMessageManage } from './routes/messageManage'
import { registerMyApp } from './routes/myApp'
import { registerPayment } from './routes/payment'
import { registerProfile } from './routes/profile'
import { registerStatic } from './routes/static'
import { registerUserCentre } from './routes/userCentre'
import { registerUserCheckApp } from './routes/userCkeckApp'
import { resolveSecrets } from './secrets'
import { loadSettings, type Settings } from './settings'

const here = dirname(fileURLToPath(import.meta.url))

export interface BuildOptions {
  settings?: Partial<Settings>
  clock?: Clock
  /** Where log lines go (SMS outbox lines, unexpected errors); console by default. */
  log?: (line: string) => void
  /** Create the demo data in a fresh database (default true). */
  seed?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const clock = opts.clock ?? new MovableClock()
  const log = opts.log ?? ((line: string) => console.log(line))
  const secrets = resolveSecrets(settings)
  const db = openDatabase(settings.DATA_DIR)
  migrate(db)
  if (opts.seed !== false) await seedIfEmpty(db, clock, settings)

  const memory = settings.DATA_DIR === ':memory:'
  const ctx: AppContext = {
    db,
    clock,
    settings,
    sessions: new Sessions(db, clock, secrets.cookieSecret),
    sms: SMS_PROVIDERS[settings.SMS_PROVIDER]({ db, clock, log }),
    pay: PAY_PROVIDERS[settings.PAY_PROVIDER]({ secret: secrets.paySecret, clock }),
    payout: PAYOUT_PROVIDERS[settings.PAYOUT_PROVIDER]({ delaySeconds: settings.PAYOUT_DELAY_S }),
    reviewer: REVIEW_PROVIDERS[settings.REVIEW_PROVIDER]({ delaySeconds: settings.REVIEW_DELAY_S }),
    paths: {
      imgLibrary: join(here, 'static', 'img_library'),
      // Created by the first upload; an in-memory server keeps its files in the temp folder.
      uploadDir: memory ? join(tmpdir(), `vellomar-upload-${process.pid}`) : resolve(settings.DATA_DIR, 'upload'),
      staticUpload: join(here, 'static', 'upload'),
    },
    log,
    fmt: makeFmt(settings.TZ_NAME),
  }

  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // Errors raised before routing (an undecodable address) answer the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail(REFUSED, '请求地址不正确'))
    },
  })
  app.decorate('ctx', ctx)
  app.decorateRequest('sessionUser', null)
  app.addHook('onRequest', async (req) => {
    req.sessionUser = ctx.sessions.userOf(req)
    // a verdict that fell due since the last call is applied before the call reads the account
    if (req.sessionUser && settleReviews(db, ctx.reviewer, req.sessionUser.id, clock.now())) req.sessionUser = ctx.sessions.userOf(req)
  })
  app.addHook('onClose', async () => {
    db.close()
  })
  installErrorHandling(app, log)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1 } })

  registerAppLogin(app, ctx)
  registerMyApp(app, ctx)
  registerFeeds(app, ctx)
  registerBuyerAuctionApp(app, ctx)
  registerBidding(app, ctx)
  registerPayment(app, ctx)
  registerContent(app, ctx)
  registerUserCentre(app, ctx)
  registerMessageManage(app, ctx)
  registerCapital(app, ctx)
  registerUserCheckApp(app, ctx)
  registerProfile(app, ctx)
  if (settings.DEV_ROUTES) {
    registerDev(app, ctx)
    registerDevAccount(app, ctx)
  }
  registerStatic(app, ctx)
  return app
}
