// Reading request parameters: form bodies and query strings alike, as plain texts.
import type { FastifyRequest } from 'fastify'
import { refuse } from '../domain/errors'
import type { Params } from '../domain/fields'

export const REPEATED_FIELD = '请求参数重复'

function flatten(source: unknown, into: Params): void {
  if (!source || typeof source !== 'object') return
  // for-in over own keys: no array of entries for every request, the field-less polls included
  for (const k in source) {
    if (!Object.hasOwn(source, k)) continue
    const v = (source as Record<string, unknown>)[k]
    // `a=1&a=2` has no one meaning: one part of the server must not read 1 while another reads 2
    if (Array.isArray(v) && v.length > 1) throw refuse(REPEATED_FIELD)
    const first = Array.isArray(v) ? v[0] : v
    if (first === undefined || first === null) continue
    if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean') into[k] = String(first)
  }
}

/** Query parameters and form fields of the body; a field given in both is refused like one given twice. */
export function paramsOf(req: FastifyRequest): Params {
  const out: Params = {}
  flatten(req.query, out)
  const body: Params = {}
  flatten(req.body, body)
  for (const k of Object.keys(body)) {
    // `?userId=2` beside `userId=1` in the body is the same ambiguity as `a=1&a=2`
    if (Object.hasOwn(out, k)) throw refuse(REPEATED_FIELD)
    out[k] = body[k]
  }
  return out
}

/** The fields a reader takes: a path whose fields hold none of them is a type error. */
export type Named<N extends string> = { readonly [K in N]?: string }

/** A positive integer id, or a refusal with the given message. */
export function idParam<N extends string>(p: Named<NoInfer<N>>, name: N, msg: string): number {
  const v = (p[name] ?? '').trim()
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw refuse(msg)
  return Number(v)
}

/** The page and page size of a list request: page from 1, limit 1 to 50 (default 10). */
export function pageParams(p: Named<'page' | 'limit'>): { page: number; limit: number; offset: number } {
  const page = /^\d{1,6}$/.test(p.page ?? '') && Number(p.page) >= 1 ? Number(p.page) : 1
  const raw = /^\d{1,4}$/.test(p.limit ?? '') ? Number(p.limit) : 10
  const limit = Math.min(50, Math.max(1, raw))
  return { page, limit, offset: (page - 1) * limit }
}

export function text<N extends string>(p: Named<NoInfer<N>>, name: N, max = 100): string {
  return (p[name] ?? '').trim().slice(0, max)
}
