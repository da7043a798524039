// Load through autocannon: form POSTs as the client sends them, from this process, against
// servers that run in processes of their own.
import autocannon from 'autocannon'
import { FORM } from '../../server/test/formPost'
import { cpuUs } from './cpu'

export { FORM } from '../../server/test/formPost'

export interface Shot {
  /** POST (a form call) unless GET (a query call). */
  method?: 'GET' | 'POST'
  path: string
  body?: string
  cookie?: string
}

export interface LoadOptions {
  seconds: number
  connections: number
  /** Requests per second over all connections; none: as fast as the server answers. */
  rate?: number
  /** Requests taken in turn by every connection (a screen's mix); `shots[0]` when absent. */
  shots: Shot[]
  /** Rewrites each request before it goes (a bid's next price, another buyer's cookie). */
  vary?: (req: { body?: string; headers?: Record<string, string> }) => void
  /** Ask for gzip as a browser does (the replies are not decompressed: only their time counts). */
  gzip?: boolean
}

export interface LoadResult {
  rps: number
  /** Answers over the whole run. */
  requests: number
  p99: number
  errors: number
  non2xx: number
}

function cannonOptions(base: string, o: LoadOptions): autocannon.Options {
  const requests: autocannon.Request[] = o.shots.map((s) => ({
    method: s.method ?? 'POST',
    path: s.path,
    ...(s.method === 'GET' ? {} : { body: s.body ?? '' }),
    headers: { ...FORM, ...(s.cookie ? { cookie: s.cookie } : {}), ...(o.gzip ? { 'accept-encoding': 'gzip' } : {}) },
    ...(o.vary
      ? {
          setupRequest: (req: autocannon.Request) => {
            o.vary!(req)
            return req
          },
        }
      : {}),
  }))
  return {
    url: base,
    connections: o.connections,
    duration: o.seconds,
    requests,
    ...(o.rate ? { overallRate: Math.round(o.rate), ignoreCoordinatedOmission: true } : {}),
  }
}

export async function load(base: string, o: LoadOptions): Promise<LoadResult> {
  const r = await autocannon(cannonOptions(base, o))
  return { rps: r.requests.average, requests: r.requests.total, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

/** A load run with the server's CPU time over it, per answer. */
export async function measured(server: { url: string; pid: number }, o: LoadOptions): Promise<LoadResult & { cpuUs: number }> {
  const before = cpuUs(server.pid)
  const r = await load(server.url, o)
  return { ...r, cpuUs: (cpuUs(server.pid) - before) / Math.max(1, r.requests) }
}

/** One share of a load that several processes send together: merged by `mergeLoads`. */
export function loadShare(base: string, o: LoadOptions): Promise<autocannon.RawResult> {
  return autocannon({ ...cannonOptions(base, o), skipAggregateResult: true })
}

/** The shares as one load: the latencies of every answer in one histogram, the rates added up. */
export function mergeLoads(base: string, shares: autocannon.RawResult[]): LoadResult {
  const all = autocannon.aggregateResult(shares, { url: base })
  const sum = (f: (r: autocannon.RawResult) => number) => shares.reduce((n, r) => n + f(r), 0)
  return {
    rps: sum((r) => r.totalCompletedRequests / Math.max(1, r.samples)),
    requests: sum((r) => r.totalCompletedRequests),
    p99: all.latency.p99,
    errors: sum((r) => r.errors + r.timeouts),
    non2xx: sum((r) => r.non2xx),
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
