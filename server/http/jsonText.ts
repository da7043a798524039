// Large JSON replies sent as text made once: gzip for a client that takes it (every browser
// does), compressed again only when the text changed. A bid board of thousands of bids is
// several hundred kilobytes of JSON and a tenth of that gzipped, on every poll of the board.
import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Below this, compression costs more than the bytes it saves. */
const COMPRESS_FROM = 16 * 1024
/** Compressed replies kept, the least recently sent out first. */
const KEPT = 64

const kept = new Map<string, { text: string; gz: Buffer }>()

function takesGzip(req: FastifyRequest): boolean {
  // "gzip;q=0" refuses it
  return String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';')
      return (name === 'gzip' || name === '*') && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    })
}

/** Send JSON text as the reply; `key` names what the text is of, so the compressed copy is found again. */
export function sendJsonText(req: FastifyRequest, reply: FastifyReply, key: string, text: string): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (text.length < COMPRESS_FROM || !takesGzip(req)) return reply.send(text)
  let entry = kept.get(key)
  kept.delete(key)
  if (!entry || entry.text !== text) entry = { text, gz: gzipSync(text, { level: 1 }) }
  kept.set(key, entry)
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
  return reply.header('content-encoding', 'gzip').send(entry.gz)
}
