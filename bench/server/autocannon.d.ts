// The part of autocannon's options and results the server benchmarks use (it ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string
      path?: string
      body?: string
      headers?: Record<string, string>
      setupRequest?: (req: Request, context: Record<string, unknown>) => Request
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      amount?: number
      requests?: Request[]
      overallRate?: number
      ignoreCoordinatedOmission?: boolean
      timeout?: number
    }
    interface Histogram {
      average: number
      p50: number
      p99: number
      max: number
    }
    interface Requests extends Histogram {
      /** Answers over the whole run. */
      total: number
    }
    interface Result {
      requests: Requests
      latency: Histogram
      errors: number
      timeouts: number
      non2xx: number
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
