/*
 * Tests WebHttp by passing its constructor a fake fetch, so no request leaves the process. One
 * fake records the address and init of each call and answers from a callback; another hangs until
 * its signal aborts. Time-outs run on Vitest's fake timers, which carry the 60-second cases
 * without real waiting. Failures are checked as resolved values, since WebHttp turns rejected
 * fetches into results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebHttp, formBody } from './http'

type Seen = { url: string; init: RequestInit }

function fakeFetch(answer: (s: Seen) => Promise<Response> | Response) {
  const seen: Seen[] = []
  const fn = ((url: string, init: RequestInit = {}) => {
    const s = { url: String(url), init }
    seen.push(s)
    // A rejected promise returned by `answer` is adopted by Promise.resolve, which is how a test
    // plays a refused connection.
    return Promise.resolve(answer(s))
  }) as typeof fetch
  return { fn, seen }
}

/** A fetch that never answers, but gives up when its signal aborts, as fetch does. */
const hangingFetch = ((_url: string, init: RequestInit = {}) =>
  new Promise((_, reject) => {
    // Rejecting on abort is essential: without it the work under test would stay pending even
    // after the timer had fired.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })) as typeof fetch

afterEach(() => {
  // Runs even when an assertion fails, so fake timers from one test cannot stall the next.
  vi.useRealTimers()
})

describe('form bodies', () => {
  it('leave absent values out, send null as empty, everything else as text', () => {
    // The & and = inside the value of `d` are escaped, so they cannot be read as another pair.
    expect(formBody({ a: 1, b: undefined, c: null, d: 'x&y=z', e: false }).toString()).toBe('a=1&c=&d=x%26y%3Dz&e=false')
  })
})

describe('requests', () => {
  it.each([
    ['POST', 'https://b.test/projectApp/x', 'a=1&c='],
    ['GET', 'https://b.test/projectApp/x?a=1&c=', undefined],
  ] as const)('%s sends the cookie and places the parameters', async (method, url, body) => {
    const f = fakeFetch(() => new Response('{"code":0}', { status: 200 }))
    const res = await new WebHttp(f.fn).request({ method, url: 'https://b.test/projectApp/x', params: { a: 1, b: undefined, c: null }, timeoutMs: 60000 })
    expect(res).toEqual({ status: 200, text: '{"code":0}' })
    expect(f.seen[0].url).toBe(url)
    expect(f.seen[0].init.credentials).toBe('include')
    // For GET the init has no body, so the optional call gives undefined, matching the table; for
    // POST it turns the URLSearchParams into text.
    expect(f.seen[0].init.body?.toString()).toBe(body)
  })

  it('gives up after the time-out as a timeout failure, and not before', async () => {
    // Fake timers must be in place before the request, because its time-out is scheduled as soon
    // as it starts.
    vi.useFakeTimers()
    let settled: unknown = null
    void new WebHttp(hangingFetch).request({ method: 'POST', url: 'https://b.test/x', params: {}, timeoutMs: 60000 }).then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(59999)
    // At 59999 ms the request is still pending; one more millisecond reaches the 60000 limit.
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ failed: true, reason: 'timeout' })
  })

  it('reports a refused connection as a network failure', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await new WebHttp(f.fn).request({ method: 'GET', url: 'https://b.test/x', params: {}, timeoutMs: 1000 })).toEqual({
      failed: true,
      reason: 'network',
      detail: 'Failed to fetch',
    })
  })
})

describe('downloads', () => {
  it('report progress as the body streams in, ending at 100', async () => {
    const chunks = [new Uint8Array(30), new Uint8Array(30), new Uint8Array(40)]
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const ch of chunks) c.enqueue(ch)
        c.close()
      },
    })
    const f = fakeFetch(() => new Response(body, { status: 200, headers: { 'content-length': '100' } }))
    const progress: number[] = []
    const res = await new WebHttp(f.fn).download({ url: 'https://b.test/app.apk', folder: 'update/1/', timeoutMs: 60000, onProgress: (p) => progress.push(p) })
    // The running totals are 30, 60 and 100 of 100 bytes. The last chunk already reports 100, so
    // the closing report is skipped and 100 appears once.
    expect(progress).toEqual([30, 60, 100])
    expect(res).toMatchObject({ status: 200 })
  })

  it('another status than 200 reports no progress and gives no file', async () => {
    // A content-length is given on purpose: progress could be computed here, so the empty list
    // shows that the body was not read as a download.
    const answer = () => new Response('not found', { status: 404, headers: { 'content-length': '9' } })
    const progress: number[] = []
    const res = await new WebHttp(fakeFetch(answer).fn).download({
      url: 'https://b.test/app.apk',
      folder: 'update/1/',
      timeoutMs: 60000,
      onProgress: (p) => progress.push(p),
    })
    expect(progress).toEqual([])
    expect(res).toEqual({ status: 404, tempFilePath: '' })
  })

  it('a body that stops part-way ends as a time-out, not as a file', async () => {
    vi.useFakeTimers()
    let stream!: ReadableStreamDefaultController<Uint8Array>
    // The controller is kept so that the abort listener can error the stream later; it is never
    // closed, which leaves the second read waiting.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        stream = c
        c.enqueue(new Uint8Array(10))
      },
    })
    // as fetch does: an abort errors the body being read
    const fetchFn = ((_url: string, init: RequestInit = {}) => {
      // The response itself arrives at once, so the abort strikes while the body is being read,
      // not while fetch is pending.
      init.signal?.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')))
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': '100' } }))
    }) as typeof fetch
    const progress: number[] = []
    const pending = new WebHttp(fetchFn).download({ url: 'https://b.test/app.apk', folder: 'update/1/', timeoutMs: 60000, onProgress: (p) => progress.push(p) })
    // Advancing by the whole limit first lets the 10 bytes be read and then fires the time-out.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toMatchObject({ failed: true, reason: 'timeout' })
    // The 10 of 100 bytes were reported, but the failed read leaves the loop before the final 100
    // can be.
    expect(progress).toEqual([10])
  })
})
