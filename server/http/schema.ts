// The route schemas, drawn from the protocol's table: each path's fields, as form fields
// (and query values) of text. They describe; the handlers' own checks still decide, so a
// malformed value gets the same Chinese refusal as before.
import type { FastifySchema } from 'fastify'
import { PATHS, type ApiPath } from '../../src/common/protocol'

const FORM = 'application/x-www-form-urlencoded'

function fieldsSchema(path: ApiPath) {
  const properties: Record<string, { type: 'string' }> = {}
  for (const name of PATHS[path].fields) properties[name] = { type: 'string' }
  return { type: 'object', properties } as const
}

/**
 * A form body is parsed into texts, a field given twice into a list: only the list fails
 * here, and the handler refuses it in its own words. Other bodies (JSON, multipart) are
 * read by the handler as they always were.
 */
export function routeSchema(path: ApiPath): FastifySchema {
  const fields = fieldsSchema(path)
  const call = PATHS[path].call
  // a path with no fields has nothing to check (the server's time, polled every second)
  if (call === 'upload' || PATHS[path].fields.length === 0) return {}
  // a query path also takes a POST (tools post forms), but Fastify lets no GET route name a body
  return call === 'query' ? { querystring: fields } : { body: { content: { [FORM]: { schema: fields } } } }
}
