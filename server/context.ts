// What every route module is given: the database, the clock, the settings and the providers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { Clock } from './domain/clock'
import { formatDateTime } from './domain/time'
import type { Envelope } from './http/envelope'
import type { Sessions } from './http/session'
import { paramsOf, type Params } from './http/params'
import type { PaymentProvider } from './providers/pay'
import type { PayoutProvider } from './providers/payout'
import type { Reviewer } from './providers/review'
import type { SmsProvider } from './providers/sms'
import type { Settings } from './settings'

export interface Paths {
  /** Static pictures served at /img_library. */
  imgLibrary: string
  /** Uploaded files, served read-only at /upload. */
  uploadDir: string
  /** Files shipped with the server under /upload (the default head image). */
  staticUpload: string
}

export interface AppContext {
  db: Db
  clock: Clock
  settings: Settings
  sessions: Sessions
  sms: SmsProvider
  pay: PaymentProvider
  payout: PayoutProvider
  reviewer: Reviewer
  paths: Paths
  log: (line: string) => void
  /** yyyy-MM-dd HH:mm:ss in the server's time zone. */
  fmt: (ms: number) => string
}

export function makeFmt(tz: string): (ms: number) => string {
  return (ms) => formatDateTime(ms, tz)
}

export type ApiHandler = (p: Params, req: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>

/** A query-call path (GET with a query string); the protocol names only a few. */
export function queryApi(app: FastifyInstance, path: string, handler: ApiHandler): void {
  api(app, path, handler)
}

/** A form-call path. */
export function api(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: (req, reply) => handler(paramsOf(req), req, reply),
  })
}
