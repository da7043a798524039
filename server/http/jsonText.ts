// Large JSON replies sent as text made once: gzip for a client that takes it (every browser
// does), compressed again only when the text changed. A bid board of thousands of bids is
// several hundred kilobytes of JSON and a tenth of that gzipped, on every poll of the board.
import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Below this, compression costs more than the bytes it saves. */
const COMPRESS_FROM = 16 * 1024
/** Compressed replies kept, the least recently sent out first. */
const KEPT = 64

const kept = new Map<string, { text: string; version?: string; gz: Buffer }>()

function takesGzip(req: FastifyRequest): boolean {
  // "gzip;q=0" refuses it
  return String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';')
      return (name === 'gzip' || name === '*') && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    })
}

/**
 * Send JSON text as the reply; `key` names what the text is of, so the compressed copy is found
 * again. A caller that knows when its text changes gives a `version` that is the same exactly
 * while the text is: the copy is then taken without comparing the texts, which for a board of
 * 744 KB cost more than the rest of the answer.
 */
export function sendJsonText(req: FastifyRequest, reply: FastifyReply, key: string, text: string, version?: string): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (text.length < COMPRESS_FROM || !takesGzip(req)) return reply.send(text)
  let entry = kept.get(key)
  kept.delete(key)
  const same = entry && (version !== undefined && entry.version !== undefined ? entry.version === version : entry.text === text)
  if (!entry || !same) entry = { text, version, gz: gzipSync(text, { level: 1 }) }
  kept.set(key, entry)
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
  return reply.header('content-encoding', 'gzip').send(entry.gz)
}
