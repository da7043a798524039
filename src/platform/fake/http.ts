import type { Envelope, HttpResponse, HttpService, Params, PickedFile, TransportFailure } from '../../common/platform'
import type { ManualClock } from './clock'

export interface RecordedCall {
  method: 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'
  /** The path after the base address. */
  path: string
  params: Params
  headers?: Record<string, string>
  file?: PickedFile
  /** Asked to outlive the page. */
  keepalive?: boolean
}

/** What a scripted answer may be. 'hang' never answers: the request times out on the clock. */
export type Answer = Envelope | TransportFailure | string | 'hang' | { status: number; text: string }

export type Handler = (call: RecordedCall) => Answer | Promise<Answer>

interface Deferred {
  call: RecordedCall
  resolve: (a: Answer) => void
}

/**
 * A scripted backend: records every call and answers from a per-path queue, a handler,
 * or holds the call until the test answers it (to test the order of replies).
 */
export class FakeHttp implements HttpService {
  readonly calls: RecordedCall[] = []
  private readonly queues = new Map<string, Answer[]>()
  private readonly handlers = new Map<string, Handler>()
  private readonly held = new Set<string>()
  private readonly waiting: Deferred[] = []
  downloadScript?: (onProgress: (p: number) => void) => Promise<{ status: number; tempFilePath: string } | TransportFailure>

  constructor(
    private readonly clock: ManualClock,
    private readonly baseUrl: string,
  ) {}

  /** Answer the next call of the path with these replies, one per call, in order. */
  reply(path: string, ...answers: Answer[]): this {
    const q = this.queues.get(path) ?? []
    q.push(...answers)
    this.queues.set(path, q)
    return this
  }

  /** Answer every call of the path with the handler (after the queue is used up). */
  on(path: string, handler: Handler | Answer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** Hold calls of the path until `answer` releases them. */
  hold(path: string): this {
    this.held.add(path)
    return this
  }

  /** Pending held calls, oldest first. */
  get pending(): RecordedCall[] {
    return this.waiting.map((w) => w.call)
  }

  /** Answer the held call of the path (the oldest unless index says otherwise). */
  answer(path: string, a: Answer, index = 0): void {
    const matching = this.waiting.filter((w) => w.call.path === path)
    const w = matching[index]
    if (!w) throw new Error(`no held call of ${path}`)
    this.waiting.splice(this.waiting.indexOf(w), 1)
    w.resolve(a)
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  lastCall(path: string): RecordedCall | undefined {
    return this.callsTo(path).at(-1)
  }

  request(opts: { method: 'GET' | 'POST'; url: string; params: Params; headers?: Record<string, string>; timeoutMs: number; keepalive?: boolean }) {
    const call: RecordedCall = { method: opts.method, path: this.pathOf(opts.url), params: { ...opts.params }, headers: opts.headers }
    if (opts.keepalive) call.keepalive = true
    return this.dispatch(call, opts.timeoutMs)
  }

  upload(opts: { url: string; file: PickedFile; fieldName: string; fields: Params; timeoutMs: number }) {
    return this.dispatch({ method: 'UPLOAD', path: this.pathOf(opts.url), params: { ...opts.fields }, file: opts.file }, opts.timeoutMs)
  }

  async download(opts: { url: string; folder: string; timeoutMs: number; onProgress: (p: number) => void }) {
    this.calls.push({ method: 'DOWNLOAD', path: opts.url, params: { folder: opts.folder } })
    if (this.downloadScript) return this.downloadScript(opts.onProgress)
    return { failed: true, reason: 'network', detail: 'no download scripted' } as TransportFailure
  }

  private pathOf(url: string): string {
    return url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url
  }

  private dispatch(call: RecordedCall, timeoutMs: number): Promise<HttpResponse | TransportFailure> {
    this.calls.push(call)
    return new Promise((resolve) => {
      let done = false
      const settle = (r: HttpResponse | TransportFailure) => {
        if (done) return
        done = true
        this.clock.clearTimeout(timer)
        resolve(r)
      }
      const timer = this.clock.setTimeout(() => settle({ failed: true, reason: 'timeout', detail: call.path }), timeoutMs)
      const deliver = (a: Answer) => {
        if (a === 'hang') return
        settle(toResponse(a))
      }
      if (this.held.has(call.path)) {
        this.waiting.push({ call, resolve: deliver })
        return
      }
      const q = this.queues.get(call.path)
      if (q && q.length) {
        deliver(q.shift()!)
        return
      }
      const h = this.handlers.get(call.path)
      if (h) {
        Promise.resolve(h(call)).then(deliver, (e) => settle({ failed: true, reason: 'network', detail: String(e) }))
        return
      }
      settle({ failed: true, reason: 'network', detail: `unscripted call ${call.method} ${call.path}` })
    })
  }
}

function toResponse(a: Exclude<Answer, 'hang'>): HttpResponse | TransportFailure {
  if (typeof a === 'string') return { status: 200, text: a }
  if ('failed' in a && a.failed === true) return a as TransportFailure
  if ('status' in a && 'text' in a && typeof a.text === 'string') return a as HttpResponse
  return { status: 200, text: JSON.stringify(a) }
}
