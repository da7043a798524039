// Multipart uploads for route tests, and the smallest real pictures.
import type { Client, Reply } from './helpers'

/** A 1 x 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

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
