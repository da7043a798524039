// Guards in front of every API path, so paths added later are covered without work of
// their own: where a request comes from, who may reach the development routes, and the
// method a path answers to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CallKind } from '../context'
import { isLoopbackHost } from '../settings'
import { REFUSED } from '../domain/errors'
import { fail } from './envelope'

export interface ApiRoute {
  url: string
  methods: string[]
  call: CallKind
  /** Takes a picture upload. */
  upload: boolean
}

export const DEV_PREFIX = '/dev/'
export const FOREIGN_ORIGIN_MSG = '请求来源不被允许，请在本应用内操作'
export const DEV_ONLY_MSG = '开发接口仅限本机访问'
export const WRONG_METHOD_MSG = '不支持的请求方式'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API path with its methods, as registered (tests walk it). */
    apiRoutes: ApiRoute[]
  }
}

const LOOPBACK_PEER = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/i

/** A request URL without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** An origin in its canonical form (lower case, no default port), or null. */
function canonical(origin: string): string | null {
  try {
    const u = new URL(origin)
    return /^https?:$/.test(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The app's own origins: the public address, and the address this request was sent to
 * (behind `npm run dev` that is the development server, whose proxy keeps the Host).
 * A page elsewhere can send neither a matching Origin nor another Host with the cookie.
 */
function isOwnOrigin(req: FastifyRequest, origin: string, publicUrl: string): boolean {
  const given = canonical(origin)
  if (!given) return false
  return given === canonical(publicUrl) || given === canonical(`${req.protocol}://${req.host}`)
}

/**
 * Sec-Fetch-Site (browsers that send it) and Origin (older ones, and every POST) decide;
 * requests with neither come from tools and native clients, which carry no victim's cookie.
 */
export function isForeign(req: FastifyRequest, publicUrl: string): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  const origin = req.headers.origin
  return origin !== undefined && !isOwnOrigin(req, origin, publicUrl)
}

/** Both the socket's peer and, behind a trusted proxy, the forwarded client are this machine. */
export function fromLoopback(req: FastifyRequest): boolean {
  return LOOPBACK_PEER.test(req.socket.remoteAddress ?? '') && LOOPBACK_PEER.test(req.ip)
}

/** A Host naming this machine (or the public address): a page rebinding its own name to 127.0.0.1 does not. */
function hostIsLocal(req: FastifyRequest, publicUrl: string): boolean {
  const host = req.host.replace(/:\d+$/, '')
  return isLoopbackHost(host) || (publicUrl !== '' && new URL(publicUrl).hostname === host.toLowerCase())
}

const refuse = (reply: FastifyReply, msg: string) => reply.code(403).send(fail(403, msg))

const byPath = new WeakMap<FastifyInstance, Map<string, ApiRoute>>()

/**
 * Indexes the API paths as they are registered, and answers the guard of a request: true
 * when it may go on, false when the guard has answered it already. The caller runs it in
 * its one request hook (each hook more costs the polled paths a few µs).
 */
export function installGuards(app: FastifyInstance, publicUrl: () => string): (req: FastifyRequest, reply: FastifyReply) => boolean {
  const routes: ApiRoute[] = []
  const index = new Map<string, ApiRoute>()
  byPath.set(app, index)
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (r) => {
    const call = r.config?.call
    if (!call) return
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).map(String)
    const known = index.get(r.url)
    if (known) known.methods.push(...methods)
    else {
      const route = { url: r.url, methods, call, upload: r.config?.upload === true }
      routes.push(route)
      index.set(r.url, route)
    }
  })

  return (req, reply) => {
    // HTTP/1.1 requires a Host; Node's own refusal would have no envelope
    if (req.raw.httpVersion === '1.1' && !req.headers.host) return stopped(reply.code(400).send(fail(REFUSED, '请求格式不正确')))
    // Fastify builds routeOptions afresh on each read: once per request is enough
    const route = req.routeOptions
    // by the route matched too: the router decodes, so /d%65v/sms is /dev/sms
    // (a URL whose path starts with the prefix starts with it too: no need to cut the query off)
    const dev = req.url.startsWith(DEV_PREFIX) || (route.url ?? '').startsWith(DEV_PREFIX)
    if (dev && (!fromLoopback(req) || !hostIsLocal(req, publicUrl()))) return stopped(refuse(reply, DEV_ONLY_MSG))
    const routed = route.config?.call !== undefined
    if ((routed || dev || (req.method !== 'GET' && req.method !== 'HEAD')) && isForeign(req, publicUrl())) {
      return stopped(refuse(reply, FOREIGN_ORIGIN_MSG))
    }
    // a form path asked with GET (a link, a picture) lands on the file route otherwise
    if (!routed && allowedMethods(app, req.url)) return stopped(wrongMethod(app, req, reply))
    return true
  }
}

/** The guard's answer once it has replied itself: the request goes no further. */
const stopped = (_replied: FastifyReply) => false

/** 405 with the methods the path does answer to. */
export function wrongMethod(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const methods = allowedMethods(app, req.url) ?? []
  return reply.code(405).header('allow', methods.join(', ')).send(fail(405, WRONG_METHOD_MSG))
}

/** The methods an API path answers to, or null when the path is no API path. */
export function allowedMethods(app: FastifyInstance, url: string): string[] | null {
  return byPath.get(app)?.get(pathOf(url))?.methods ?? null
}
