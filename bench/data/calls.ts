// One timed call of the data-scale bench: a form POST (or a query GET) over the caller's own
// keep-alive connection, with a time limit, so a frozen query is a failure with its time.
import { Agent, request } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { FORM } from '../../server/test/formPost'

export interface Shot {
  method?: 'GET' | 'POST'
  path: string
  form?: Record<string, string | number>
  /** The whole Cookie header: a session, a feed's moment. */
  cookie?: string
}

export interface Answer {
  ms: number
  status: number
  code: number
  msg: string
  data: any
  /** `name=value` of each cookie the answer sets. */
  cookies: string[]
}

export class TimedOut extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${Math.round(ms)} ms`)
  }
}

export const connection = () => new Agent({ keepAlive: true, maxSockets: 1 })

const encode = (form: Record<string, string | number> = {}) => new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()

/** The request as autocannon sends it (method, path, body, headers). */
export function requestOf(s: Shot): { method: 'GET' | 'POST'; path: string; body?: string; headers: Record<string, string> } {
  const get = s.method === 'GET'
  const q = encode(s.form)
  return {
    method: get ? 'GET' : 'POST',
    path: get && q ? `${s.path}?${q}` : s.path,
    ...(get ? {} : { body: q }),
    headers: { ...FORM, ...(s.cookie ? { cookie: s.cookie } : {}) },
  }
}

export function timedCall(agent: Agent, base: string, s: Shot, limitMs: number): Promise<Answer> {
  const r = requestOf(s)
  const headers = { ...r.headers, 'content-length': String(Buffer.byteLength(r.body ?? '')) }
  const started = performance.now()
  return new Promise((resolve, reject) => {
    // as a browser asks; the time is the server's: until the last byte of its answer is here,
    // not the bench's own unzipping and parsing after it (744 KB of JSON on the busiest board)
    const req = request(base + r.path, { method: r.method, agent, headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
      // the raw bytes only while the answer arrives: unzipping on the way would hold back the
      // reading of the socket and count the bench's own work
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const ms = performance.now() - started
        const cookies = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0])
        const raw = Buffer.concat(chunks)
        // decoded when first read: unzipping and parsing 744 KB between two calls slows the
        // next call of the same figure on this machine, which would count the bench's own work
        let body: { code: number | string; msg: string; data: unknown } | undefined
        const decoded = () => {
          if (body) return body
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
          body = text.trim().startsWith('{') ? (JSON.parse(text) as typeof body & object) : { code: 0, msg: '', data: text }
          return body
        }
        resolve({
          ms,
          status: res.statusCode ?? 0,
          get code() {
            return Number(decoded().code)
          },
          get msg() {
            return decoded().msg
          },
          get data() {
            return decoded().data
          },
          cookies,
        })
      })
    })
    req.setTimeout(limitMs, () => req.destroy(new TimedOut(performance.now() - started)))
    req.on('error', reject)
    req.end(r.body)
  })
}

/** p-th percentile (0–100) of the samples, nearest rank. */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}
