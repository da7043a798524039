// Multipart uploads for route tests, and the smallest real pictures.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import type { Client, Reply } from './helpers'

/** A 1 x 1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Send one file in the field "file" with text fields beside it, with the client's cookie. */
export async function upload<T = any>(
  c: Client,
  url: string,
  file: Buffer,
  fields: Record<string, string | number> = {},
  filename = 'photo.png',
): Promise<Reply<T>> {
  const boundary = '----vellomar' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const res = await c.app.inject({
    method: 'POST',
    url,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(c.cookie ? { cookie: c.cookie } : {}) },
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/** A PNG chunk with its length and CRC. */
export function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, crc])
}

/**
 * A PNG whose header declares width x height, whole in structure (every chunk's CRC holds)
 * but with a few bytes of picture data: small to send, huge for a browser to draw.
 */
export function declaredPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([PNG.subarray(0, 8), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(Buffer.alloc(4096))), pngChunk('IEND')])
}

const PICTURES = join(dirname(fileURLToPath(import.meta.url)), 'pictures')

/** Pictures as the client's compression sends them (drawn by Chromium's canvas encoders). */
export const picture = (name: 'photo.jpg' | 'photo.webp' | 'alpha.webp' | 'lossless.webp'): Buffer => readFileSync(join(PICTURES, name))
