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
      /** Leave the result raw (histograms encoded) for aggregateResult to merge with others. */
      skipAggregateResult?: boolean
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
    /** A run with skipAggregateResult: what aggregateResult merges (plain data, sent between processes as it is). */
    interface RawResult {
      latencies: string
      requests: string
      throughput: string
      totalCompletedRequests: number
      samples: number
      errors: number
      timeouts: number
      non2xx: number
    }
  }
  function autocannon(opts: autocannon.Options & { skipAggregateResult: true }): Promise<autocannon.RawResult>
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  namespace autocannon {
    function aggregateResult(results: RawResult[], opts: { url: string; connections?: number }): Result
  }
  export default autocannon
}
