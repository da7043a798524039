// What every route module is given: the database, the clock, the settings and the providers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { Clock } from './domain/clock'
import type { HashQueue } from './domain/hashQueue'
import { formatDateTime } from './domain/time'
import type { Envelope } from './http/envelope'
import type { Limits } from './http/limits'
import type { Sessions } from './http/session'
import type { Standings } from './domain/standings'
import type { ApiPath, DataOf, ReadFields } from '../src/common/protocol'
import { refuse } from './domain/errors'
import { paramsOf, REPEATED_FIELD } from './http/params'
import { routeSchema } from './http/schema'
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
  /** The Bid standings being watched, in front of the auctions and bids tables. */
  standings: Standings
  sms: SmsProvider
  pay: PaymentProvider
  payout: PayoutProvider
  reviewer: Reviewer
  paths: Paths
  limits: Limits
  /** Password hashes in flight, bounded and queued. */
  hashes: HashQueue
  /** The app's own origin for absolute addresses: PUBLIC_URL, else the listening address; never the request's Host. */
  publicUrl: () => string
  log: (line: string) => void
  /** yyyy-MM-dd HH:mm:ss in the server's time zone. */
  fmt: (ms: number) => string
}

export function makeFmt(tz: string): (ms: number) => string {
  return (ms) => formatDateTime(ms, tz)
}

/** A path's handler: it reads the path's fields and answers its data, or a refusal. */
export type ApiHandler<P extends ApiPath = ApiPath> = (
  p: ReadFields<P>,
  req: FastifyRequest,
  reply: FastifyReply,
) => Envelope<DataOf<P> | null> | Promise<Envelope<DataOf<P> | null>>

/** How a path is called: a form call (POST, also uploads) or a query call (GET). */
export type CallKind = 'form' | 'query'

/**
 * The fields of a request. A form body or query string holds texts, and a list where a
 * field was given twice: that is all the schema can refuse, in the words the reading uses.
 */
function fieldsOf<P extends ApiPath>(req: FastifyRequest): ReadFields<P> {
  if (req.validationError) throw refuse(REPEATED_FIELD)
  return paramsOf(req) as ReadFields<P>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every API path; the request guards and the method check read it. */
    call?: CallKind
    /** A path that takes a picture upload (the upload probes walk them). */
    upload?: boolean
  }
}

/**
 * A query-call path: GET with a query string, the way the protocol calls it. POST is
 * accepted too (tools post forms); HEAD is not, so a bare HEAD never runs the handler.
 */
export function queryApi<P extends ApiPath>(app: FastifyInstance, path: P, handler: ApiHandler<P>): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    exposeHeadRoute: false,
    config: { call: 'query' },
    schema: routeSchema(path),
    attachValidation: true,
    handler: (req, reply) => handler(fieldsOf<P>(req), req, reply),
  })
}

/** A form-call path: POST only, so no link or picture can call it. */
export function api<P extends ApiPath>(app: FastifyInstance, path: P, handler: ApiHandler<P>): void {
  app.route({
    method: 'POST',
    url: path,
    config: { call: 'form' },
    schema: routeSchema(path),
    attachValidation: true,
    handler: (req, reply) => handler(fieldsOf<P>(req), req, reply),
  })
}

/** A form path that takes one picture (multipart); only these may read an upload. */
export function uploadApi<P extends ApiPath>(app: FastifyInstance, path: P, handler: ApiHandler<P>): void {
  app.uploads.route({
    method: 'POST',
    url: path,
    config: { call: 'form', upload: true },
    handler: (req, reply) => handler(fieldsOf<P>(req), req, reply),
  })
}
