// Reading request parameters: form bodies and query strings alike, as plain texts.
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'

export type Params = Record<string, string>

function flatten(source: unknown, into: Params): void {
  if (!source || typeof source !== 'object') return
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    if (first === undefined || first === null) continue
    if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean') into[k] = String(first)
  }
}

/** Query parameters, overridden by form fields of the body. */
export function paramsOf(req: FastifyRequest): Params {
  const out: Params = {}
  flatten(req.query, out)
  flatten(req.body, out)
  return out
}

/** A positive integer id, or a refusal with the given message. */
export function idParam(p: Params, name: string, msg: string): number {
  const v = (p[name] ?? '').trim()
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw refuse(msg)
  return Number(v)
}

/** The page and page size of a list request: page from 1, limit 1 to 50 (default 10). */
export function pageParams(p: Params): { page: number; limit: number; offset: number } {
  const page = /^\d{1,6}$/.test(p.page ?? '') && Number(p.page) >= 1 ? Number(p.page) : 1
  const raw = /^\d{1,4}$/.test(p.limit ?? '') ? Number(p.limit) : 10
  const limit = Math.min(50, Math.max(1, raw))
  return { page, limit, offset: (page - 1) * limit }
}

export function text(p: Params, name: string, max = 100): string {
  return (p[name] ?? '').trim().slice(0, max)
}
