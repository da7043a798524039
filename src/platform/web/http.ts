// HTTP over fetch: form bodies, the session cookie on every call, a time-out by abort.

import type { HttpResponse, HttpService, Params, TransportFailure } from '../../common/platform'

/** Absent values are left out; null travels as an empty value. */
export function formBody(params: Params): URLSearchParams {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    // String() makes false and 0 travel as text; only null becomes empty.
    body.append(k, v === null ? '' : String(v))
  }
  return body
}

function failure(e: unknown, timedOut: boolean): TransportFailure {
  // The flag decides, not the error: an abort surfaces as an ordinary rejection whose message
  // would otherwise be reported as a network failure.
  if (timedOut) return { failed: true, reason: 'timeout' }
  return { failed: true, reason: 'network', detail: e instanceof Error ? e.message : String(e) }
}

/** Runs `work` with a signal that aborts after ms; resolves its value or a transport failure. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T | TransportFailure> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before abort(), so the flag is already true when the rejection reaches the catch.
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    // The await is needed: returning the bare promise would run finally at once, clearing the
    // timer, and let a rejection bypass the catch.
    return await work(ctl.signal)
  } catch (e) {
    return failure(e, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export class WebHttp implements HttpService {
  /**
   * The arrow wrapper calls the global fetch as a plain function; browsers reject it when invoked
   * as a method of another object, as `this.fetchFn(...)` would do.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  request(opts: Parameters<HttpService['request']>[0]): Promise<HttpResponse | TransportFailure> {
    const body = formBody(opts.params)
    let url = opts.url
    const init: RequestInit = { method: opts.method, credentials: 'include', headers: { ...opts.headers } }
    if (opts.keepalive) init.keepalive = true
    if (opts.method === 'GET') {
      const qs = body.toString()
      // With a=1, /x becomes /x?a=1 and /x?y=2 becomes /x?y=2&a=1; with no parameters the address
      // is unchanged.
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      init.body = body
    }
    return withTimeout(opts.timeoutMs, async (signal) => {
      const res = await this.fetchFn(url, { ...init, signal })
      // The body is read inside the timed work, so a response that stalls after its headers still
      // times out.
      return { status: res.status, text: await res.text() }
    })
  }

  upload(opts: Parameters<HttpService['upload']>[0]): Promise<HttpResponse | TransportFailure> {
    return withTimeout(opts.timeoutMs, async (signal) => {
      // A file without a blob is read back from its path first, and that read shares the one time
      // limit with the upload.
      const blob = opts.file.blob ?? (await (await this.fetchFn(opts.file.path, { signal })).blob())
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.fields)) {
        if (v !== undefined) form.append(k, v === null ? '' : String(v))
      }
      // No content type is set by hand, because fetch must add the multipart boundary itself.
      form.append(opts.fieldName, blob, opts.file.name)
      const res = await this.fetchFn(opts.url, { method: 'POST', body: form, credentials: 'include', signal })
      return { status: res.status, text: await res.text() }
    })
  }

  download(opts: Parameters<HttpService['download']>[0]): ReturnType<HttpService['download']> {
    return withTimeout(opts.timeoutMs, async (signal) => {
      const res = await this.fetchFn(opts.url, { credentials: 'include', signal })
      // an error page is no package: no progress, no file
      if (!res.ok) {
        // Cancelling drops the unread body; an error from doing so is ignored, as the status is
        // the result.
        await res.body?.cancel().catch(() => undefined)
        return { status: res.status, tempFilePath: '' }
      }
      // A missing or unreadable length becomes 0, which keeps progress at 0 until the end.
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let received = 0
      // Starts below any real percentage so that a first value of 0 is reported too.
      let shown = -1
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          // The cap matters when more bytes arrive than announced, as with a compressed response
          // whose length counts the packed bytes.
          const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : 0
          if (percent !== shown) {
            shown = percent
            opts.onProgress(percent)
          }
        }
      } else {
        chunks.push(new Uint8Array(await res.arrayBuffer()))
      }
      // Covers an unknown length, an empty body and a response without a stream, so a completed
      // download ends at 100.
      if (shown !== 100) opts.onProgress(100)
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      // the browser has no app folder: the file lives as an object address
      return { status: res.status, tempFilePath: URL.createObjectURL(blob) }
    })
  }
}
