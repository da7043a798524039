// Builds the sandbox backend: settings, database, sessions, providers, routes and static files.
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STATUS_CODES } from 'node:http'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { makeFmt, type AppContext } from './context'
import { closeStore, keepStatistics, migrate, oneStartAtATime, openStore, syncIdentities } from './db'
import { demoAccountsWithDefaultPassword, seedIfEmpty, seedReference } from './db/seed'
import { isMovable, MovableClock, SharedClock, type Clock } from './domain/clock'
import { HashQueue } from './domain/hashQueue'
import type { UserRow } from './domain/users'
import { Standings } from './domain/standings'
import { REFUSED } from './domain/errors'
import { fail } from './http/envelope'
import { installErrorHandling } from './http/errors'
import { installGuards } from './http/guard'
import { SECURITY_HEADER_LINES, SECURITY_HEADERS } from './http/headers'
import { installLimits } from './http/limits'
import { startUploadSweep } from './http/upload'
import { Sessions } from './http/session'
import { lazySweep } from './http/sweep'
import { PAY_PROVIDERS } from './providers/pay'
import { PAYOUT_PROVIDERS } from './providers/payout'
import { REVIEW_PROVIDERS } from './providers/review'
import { SMS_PROVIDERS } from './providers/sms'
import { registerAdminApp } from './routes/adminApp'
import { registerAppInviteInfo } from './routes/AppInviteInfo'
import { registerAppLogin } from './routes/AppLogin'
import { registerAppUploadImgList } from './routes/appUploadImgList'
import { registerAppVersion } from './routes/appVersion'
import { registerAuctionApp } from './routes/auctionApp'
import { registerBuyerAuctionApp } from './routes/buyerAuctionApp'
import { registerContractApp } from './routes/contractApp'
import { registerDev } from './routes/dev'
import { registerExtendApp } from './routes/extendApp'
import { registerHomePageApp } from './routes/homePageApp'
import { registerICTBuyerApp } from './routes/ICTBuyerApp'
import { registerMessageManage } from './routes/messageManage'
import { registerMyApp } from './routes/myApp'
import { registerOrderApp } from './routes/orderApp'
import { registerProjectApp } from './routes/projectApp'
import { registerSandboxPay } from './routes/sandboxPay'
import { registerSellerApp } from './routes/sellerApp'
import { registerServiceRuleApp } from './routes/serviceRuleApp'
import { registerShare } from './routes/share'
import { registerStatic } from './routes/static'
import { registerUploadFileAndImg } from './routes/uploadFileAndImg'
import { registerUserCapitalApp } from './routes/userCapitalApp'
import { registerUserCheckApp } from './routes/userCkeckApp'
import { registerWeChatPay } from './routes/weChatPay'
import { resolveSecrets } from './secrets'
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings } from './settings'

const here = dirname(fileURLToPath(import.meta.url))

export interface BuildOptions {
  settings?: Partial<Settings>
  clock?: Clock
  /** Where log lines go (SMS outbox lines, unexpected errors); console by default. */
  log?: (line: string) => void
  /** False: a bare database, not even the units (tests that build their own). Otherwise the units, and the demo data when DEMO_DATA is on. */
  seed?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** The context of the upload paths, where multipart bodies are read. */
    uploads: FastifyInstance
  }
}

/** The API, one module per first path segment (routes/<segment>.ts). */
const ROUTE_GROUPS: ((app: FastifyInstance, ctx: AppContext) => void)[] = [
  registerAppLogin,
  registerMyApp,
  registerHomePageApp,
  registerProjectApp,
  registerBuyerAuctionApp,
  registerWeChatPay,
  registerSandboxPay,
  registerExtendApp,
  registerAppVersion,
  registerServiceRuleApp,
  registerShare,
  registerOrderApp,
  registerContractApp,
  registerAppInviteInfo,
  registerMessageManage,
  registerICTBuyerApp,
  registerUserCapitalApp,
  registerUserCheckApp,
  registerUploadFileAndImg,
  registerAdminApp,
  registerAuctionApp,
  registerAppUploadImgList,
  registerSellerApp,
]

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const log = opts.log ?? ((line: string) => console.log(line))
  const secrets = resolveSecrets(settings)
  const db = openStore(settings)
  let clock = opts.clock ?? new MovableClock()
  const migrated = await oneStartAtATime(db, async () => {
    const applied = (await migrate(db)).length > 0
    // every process on the database reads the time the development routes moved it to
    if (settings.DEV_ROUTES && db.engine === 'postgres' && isMovable(clock)) {
      const shared = new SharedClock(clock, db)
      await shared.start()
      clock = shared
    }
    if (opts.seed !== false) {
      await seedReference(db)
      if (settings.DEMO_DATA) await seedIfEmpty(db, clock, settings)
      await syncIdentities(db)
    }
    return applied
  })
  await keepStatistics(db, migrated)
  // a data folder once seeded elsewhere must not go live with accounts anyone can guess
  if (settings.PRODUCTION) {
    const known = await demoAccountsWithDefaultPassword(db)
    if (known.length) {
      await closeStore(db)
      throw new Error(
        `NODE_ENV=production refuses to start: the demo accounts ${known.join(', ')} in ${settings.DATA_DIR} sign in with the public password ${DEFAULT_DEMO_PASSWORD}. ` +
          'Start on an empty DATA_DIR (demo data is off in production) and create the first staff account with npm run create-staff.',
      )
    }
  }

  const app = Fastify({
    logger: false,
    // a request without Host gets its refusal from us (an envelope), not Node's empty 400
    http: { requireHostHeader: false },
    trustProxy: settings.TRUST_PROXY,
    bodyLimit: 1024 * 1024,
    // Errors raised before routing (an undecodable address) answer the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).headers(SECURITY_HEADERS).send(fail(REFUSED, '请求地址不正确'))
    },
    // ... and so do requests Node refuses before Fastify sees them (a 100 kB query string).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const [status, msg] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, '请求地址或请求头过长']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, '请求超时']
            : [400, '请求格式不正确']
      const body = JSON.stringify(fail(status === 400 ? REFUSED : status, msg))
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n${SECURITY_HEADER_LINES}Connection: close\r\n\r\n${body}`,
      )
    },
  })

  // Absolute addresses name the configured public origin, or the address listened on.
  // Asked on every API request: the address is read from the socket (a system call) once,
  // when the server listens, not each time.
  let listened = ''
  const publicUrl = () => {
    if (settings.PUBLIC_URL) return settings.PUBLIC_URL
    if (listened) return listened
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.PORT
    const url = `http://${settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST}:${port}`
    if (typeof address === 'object' && address) listened = url
    return url
  }

  const memory = settings.DATA_DIR === ':memory:'
  const ctx: AppContext = {
    db,
    clock,
    settings,
    sessions: new Sessions(db, clock, secrets.cookieSecret, settings.SESSION_IDLE_S * 1000),
    standings: new Standings(db),
    sms: SMS_PROVIDERS[settings.SMS_PROVIDER]({ db, clock, log }),
    pay: PAY_PROVIDERS[settings.PAY_PROVIDER]({ secret: secrets.paySecret, clock }),
    payout: PAYOUT_PROVIDERS[settings.PAYOUT_PROVIDER]({ delaySeconds: settings.PAYOUT_DELAY_S }),
    reviewer: REVIEW_PROVIDERS[settings.REVIEW_PROVIDER]({ delaySeconds: settings.REVIEW_DELAY_S }),
    paths: {
      imgLibrary: join(here, 'static', 'img_library'),
      // Created by the first upload; an in-memory server keeps its files in the temp folder.
      uploadDir: settings.UPLOAD_DIR
        ? resolve(settings.UPLOAD_DIR)
        : memory
          ? join(tmpdir(), `vellomar-upload-${process.pid}`)
          : resolve(settings.DATA_DIR, 'upload'),
      staticUpload: join(here, 'static', 'upload'),
    },
    limits: await installLimits(app, clock, db),
    hashes: new HashQueue(settings.HASH_CONCURRENCY, settings.HASH_QUEUE),
    publicUrl,
    log,
    fmt: makeFmt(settings.TZ_NAME),
  }
  await ctx.standings.listen()
  await ctx.sessions.listen()

  app.decorate('ctx', ctx)
  // Node answers an Expect it does not know with an empty 417 unless someone listens
  app.server.on('checkExpectation', (_req, res) => {
    res.writeHead(417, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(fail(417, '不支持的请求格式')))
  })
  const guard = installGuards(app, publicUrl)
  const uploadsSwept = await startUploadSweep(ctx)
  // The house's own steps in one callback hook: an async one costs a promise on every
  // request, and each hook more a few µs on the polled paths.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(SECURITY_HEADERS)
    if (guard(req, reply)) uploadsSwept(done)
  })
  // The session's user is looked up when a route first asks for it, once per request: the
  // server's time, polled every second by each open bid screen, never needs it.
  app.decorateRequest('sessionLookedUp', false)
  app.decorateRequest('sessionFound', null)
  app.decorateRequest('sessionUser', {
    getter(this: FastifyRequest) {
      if (!this.sessionLookedUp) {
        this.sessionLookedUp = true
        this.sessionFound = (async () => {
          const user = await ctx.sessions.userOf(this)
          // a verdict that fell due since the last call is applied before the call reads the account
          if (user && (await app.sweep.account(user.id, clock.now()))) return ctx.sessions.userOf(this)
          return user
        })()
      }
      return this.sessionFound!
    },
    // a route may look again (an upload, after its long body)
    setter(this: FastifyRequest, user: Promise<UserRow | null>) {
      this.sessionLookedUp = true
      this.sessionFound = user
    },
  })
  app.decorateRequest('sessionUserId', {
    async getter(this: FastifyRequest) {
      return this.sessionLookedUp ? this.sessionFound!.then((u) => u?.id ?? null) : await ctx.sessions.userIdOf(this)
    },
  })
  app.addHook('onClose', async () => {
    await closeStore(db)
  })
  installErrorHandling(app, log)
  await app.register(formbody)
  // before any route, so its hook reaches them all
  await app.register(lazySweep, { ctx })
  // Multipart on the upload paths alone (uploadApi routes them there): on the root its hooks
  // would run on every request. Elsewhere a multipart body is left unread, as before.
  app.addContentTypeParser('multipart/form-data', (_req, _body, done) => done(null))
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data')
    await uploads.register(multipart, { limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1 } })
    app.decorate('uploads', uploads)
  })

  for (const register of ROUTE_GROUPS) register(app, ctx)
  if (settings.DEV_ROUTES) registerDev(app, ctx)
  registerStatic(app, ctx)
  return app
}
