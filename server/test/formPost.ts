// A form POST over a keep-alive connection of the caller's own, as a phone sends it; for the
// tests and benchmarks that drive a server running in another process.
import { Agent, request } from 'node:http'

export interface Envelope {
  code: number | string
  msg: string
  data: any
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** One connection per caller, so each buyer is a phone of its own. */
export const connection = () => new Agent({ keepAlive: true, maxSockets: 1 })

/** Rejects on a refused connection, a reset or an unreadable answer: the outcome is unknown. */
export function formPost(
  agent: Agent,
  base: string,
  path: string,
  form: Record<string, string | number>,
  cookie = '',
): Promise<Envelope & { status: number; setCookie?: string }> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const headers = { ...FORM, 'content-length': String(Buffer.byteLength(body)), ...(cookie ? { cookie } : {}) }
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'POST', agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('error', reject)
      res.on('end', () => {
        try {
          const set = res.headers['set-cookie']?.[0]?.split(';')[0]
          resolve({ ...(JSON.parse(text) as Envelope), status: res.statusCode ?? 0, ...(set ? { setCookie: set } : {}) })
        } catch (e) {
          reject(e)
        }
      })
    })
    req.setTimeout(30_000, () => req.destroy(new Error('time-out')))
    req.on('error', reject)
    req.end(body)
  })
}
