// A small static file handler: one folder per mount, nothing outside it, correct types.
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { documentPolicy } from './headers'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
}

function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

export interface Mount {
  /** The folder served; files outside it are never read. */
  dir: string
  /** Cache-Control for a file, by its path inside the folder. */
  cache: (rel: string) => string
}

/** The real folder of a mount, or null when it does not exist (yet). */
function realRoot(dir: string): string | null {
  try {
    return realpathSync(resolve(dir))
  } catch {
    return null
  }
}

/**
 * The file a URL path names inside the folder, or null: undecodable paths, NUL bytes,
 * dot segments, hidden files and anything whose real path leaves the folder are refused.
 */
function resolveInside(dir: string, urlPath: string): { file: string; stat: Stats } | null {
  const root = realRoot(dir)
  if (!root) return null
  let rel: string
  try {
    rel = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return null
  }
  if (rel.includes('\0') || rel.includes('\\')) return null
  const segments = rel.split('/').filter((s) => s !== '')
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null
  const candidate = resolve(root, ...segments)
  if (candidate !== root && !candidate.startsWith(root + sep)) return null
  try {
    const real = realpathSync(candidate)
    if (real !== root && !real.startsWith(root + sep)) return null
    const stat = statSync(real)
    return stat.isFile() ? { file: real, stat } : null
  } catch {
    return null
  }
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml|font\/ttf)/
const MIN_COMPRESS = 1024
const MAX_COMPRESS = 8 * 1024 * 1024
const CACHE_BYTES = 64 * 1024 * 1024

type Encoding = 'br' | 'gzip'

/** Compressed copies of text files, kept while the file is unchanged. */
const compressed = new Map<string, Buffer>()
let cachedBytes = 0

function encodingFor(req: FastifyRequest): Encoding | null {
  const accept = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accept)) return 'br'
  if (/\bgzip\b/.test(accept)) return 'gzip'
  return null
}

function compressedCopy(file: string, stat: Stats, enc: Encoding): Buffer {
  const key = `${enc}:${file}:${stat.size}:${stat.mtimeMs}`
  let out = compressed.get(key)
  if (!out) {
    const raw = readFileSync(file)
    out =
      enc === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 9 })
    if (cachedBytes + out.length > CACHE_BYTES) {
      compressed.clear()
      cachedBytes = 0
    }
    compressed.set(key, out)
    cachedBytes += out.length
  }
  return out
}

/** The policies of the pages served, kept while the page is unchanged. */
const policies = new Map<string, string>()

function policyOf(file: string, stat: Stats): string {
  const key = `${file}:${stat.size}:${stat.mtimeMs}`
  let policy = policies.get(key)
  if (policy === undefined) {
    policy = documentPolicy(readFileSync(file, 'utf8'))
    if (policies.size > 100) policies.clear()
    policies.set(key, policy)
  }
  return policy
}

/** Send a file of the mount (compressed when it is text and the caller accepts it); false when there is none. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, mount: Mount, rel: string): boolean {
  const found = resolveInside(mount.dir, rel)
  if (!found) return false
  const { file, stat } = found
  const type = contentType(file)
  const compressible = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS && stat.size <= MAX_COMPRESS
  const enc = compressible ? encodingFor(req) : null
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${enc ? '-' + enc : ''}"`
  reply
    .header('content-type', type)
    .header('cache-control', mount.cache(rel))
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff')
  if (compressible) reply.header('vary', 'accept-encoding')
  // a page may carry its own boot script: its policy allows that script by its hash
  if (type.startsWith('text/html')) reply.header('content-security-policy', policyOf(file, stat))
  if (req.headers['if-none-match'] === etag) {
    reply.code(304).send()
    return true
  }
  if (enc) {
    const body = compressedCopy(file, stat, enc)
    reply.header('content-encoding', enc).header('content-length', body.length).send(body)
    return true
  }
  reply.header('content-length', stat.size)
  reply.send(createReadStream(file))
  return true
}

export const NO_CACHE = 'no-cache'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const ONE_DAY = 'public, max-age=86400'
export const PRIVATE = 'private, no-cache'
