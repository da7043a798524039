import type { Settings } from './settings'
import { LOGOUT_PATH, type DeviceLogout } from './logout'
import type { DebugLog, Envelope, HttpResponse, HttpService, Params, PickedFile, TransportFailure } from './platform'
import type { DataOf, FormPath, QueryPath, SentFields, TextPath, UploadPath } from './protocol'

export type { Envelope, TransportFailure } from './platform'

/** What every call resolves to: the reply envelope, or a transport failure. Never a thrown error. */
export type Reply<T = any> = Envelope<T> | TransportFailure

/** The result pair of the waiting form: [transport error or null, reply or undefined]. */
export type ReplyPair<T = any> = [TransportFailure | null, Envelope<T> | undefined]

export interface Reactions<T> {
  success?: (reply: Envelope<T>) => void
  fail?: (failure: TransportFailure) => void
}

/** A JSON object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isFailure(r: unknown): r is TransportFailure {
  return typeof r === 'object' && r !== null && (r as TransportFailure).failed === true
}

/** The numeric value of a code or status: the digit text "0" equals 0. NaN when not a number. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export function codeOf(r: Reply | undefined): number {
  return r && !isFailure(r) ? num(r.code) : NaN
}

/** A reply whose code is 0. */
export function isOk<T>(r: Reply<T> | undefined): r is Envelope<T> {
  return codeOf(r) === 0
}

export function msgOf(r: Reply | undefined): string {
  return r && !isFailure(r) && r.msg != null ? String(r.msg) : ''
}

/** Read a body as the Response envelope; anything else is unreadable. */
export function parseEnvelope(text: string): Envelope | TransportFailure {
  try {
    const v: unknown = JSON.parse(text)
    if (isRecord(v) && 'code' in v) return v as Envelope
  } catch {
    /* fall through */
  }
  return { failed: true, reason: 'unreadable', detail: text.slice(0, 200) }
}

const FORM = 'application/x-www-form-urlencoded'

/** The code the backend answers when the call needs a session and there is none (or it expired). */
export const NO_SESSION_CODE = 401

/** A reply meaning "nobody is signed in here". */
export function isNoSession(r: Reply | undefined): boolean {
  return codeOf(r) === NO_SESSION_CODE
}

/**
 * The one way to the backend. Sends exactly what the protocol says and resolves to a
 * value; transport failures go to the debug log and nowhere else. No toasts, storage
 * or navigation here: screens decide.
 */
export class Backend {
  constructor(
    private readonly http: HttpService,
    private readonly settings: Settings,
    private readonly log: DebugLog,
    /** Told of every "no session" reply, the app-wide one first. */
    private readonly noSession: readonly (() => void)[] = [],
    /** This device's log-out, which goes before any other call until the server has it. */
    private readonly deviceLogout?: DeviceLogout,
  ) {}

  /** The app-wide reaction to a "no session" reply (the stored user goes). */
  onNoSession(fn: () => void): Backend {
    return new Backend(this.http, this.settings, this.log, [...this.noSession, fn], this.deviceLogout)
  }

  /** End this device's session on the backend; it arrives even if the page goes, or before the next call. */
  async logout(): Promise<void> {
    if (this.deviceLogout) await this.deviceLogout.send()
    else await this.form(LOGOUT_PATH)
  }

  /** The same backend for one screen, which also hears of its own "no session" replies. */
  forScreen(fn: () => void): Backend {
    return this.onNoSession(fn)
  }

  /** Form call: POST with a form-encoded body. */
  form<P extends FormPath>(path: P, params: SentFields<P> = {}): Promise<Reply<DataOf<P>>> {
    return this.judge(path, this.send('POST', path, params, { 'content-type': FORM }))
  }

  /** Query call: GET with the parameters in the query string. */
  query<P extends QueryPath>(path: P, params: SentFields<P> = {}, opts: { formHeader?: boolean } = {}): Promise<Reply<DataOf<P>>> {
    return this.judge(path, this.send('GET', path, params, opts.formHeader ? { 'content-type': FORM } : undefined))
  }

  /** A query call whose reply is plain text, not an envelope. */
  async queryText(path: TextPath, params: Params = {}): Promise<string | TransportFailure> {
    const res = await this.send('GET', path, params)
    if (isFailure(res)) return this.failed(path, res)
    return res.text
  }

  /** Upload one file as multipart form data; the text reply is read as an envelope. */
  upload<P extends UploadPath>(path: P, file: PickedFile, fields: SentFields<P> = {}): Promise<Reply<DataOf<P>>> {
    return this.judge(
      path,
      this.afterLogout(() =>
        this.http.upload({
          url: this.settings.baseUrl + path,
          file,
          fieldName: 'file',
          fields,
          timeoutMs: this.settings.timeoutMs,
        }),
      ),
    )
  }

  async download(url: string, folder: string, onProgress: (percent: number) => void): Promise<{ status: number; tempFilePath: string } | TransportFailure> {
    const res = await this.http.download({ url, folder, timeoutMs: this.settings.timeoutMs, onProgress })
    return isFailure(res) ? this.failed(url, res) : res
  }

  /** The reaction form: success gets every envelope, fail every transport failure. */
  call<P extends FormPath>(path: P, params: SentFields<P>, reactions: Reactions<DataOf<P>>): Promise<void> {
    return this.form(path, params).then((r) => (isFailure(r) ? reactions.fail?.(r) : reactions.success?.(r)))
  }

  /** The waiting form: resolves the pair [transport error, reply]. */
  async pair<P extends FormPath>(path: P, params: SentFields<P> = {}): Promise<ReplyPair<DataOf<P>>> {
    const r = await this.form(path, params)
    return isFailure(r) ? [r, undefined] : [null, r]
  }

  private send(method: 'GET' | 'POST', path: string, params: Params, headers?: Record<string, string>) {
    return this.afterLogout(() => this.http.request({ method, url: this.settings.baseUrl + path, params, headers, timeoutMs: this.settings.timeoutMs }))
  }

  /** A call still carrying the old cookie must not read the user a log-out left: that log-out goes first. */
  private afterLogout<R>(work: () => Promise<R>): Promise<R> {
    // synchronous when nothing is pending, so a call goes out in the same turn as ever
    if (!this.deviceLogout?.pending) return work()
    return this.deviceLogout.settle().then(work)
  }

  private async judge<T>(path: string, pending: Promise<HttpResponse | TransportFailure>): Promise<Reply<T>> {
    let res: HttpResponse | TransportFailure
    try {
      res = await pending
    } catch (e) {
      res = { failed: true, reason: 'network', detail: String(e) }
    }
    if (isFailure(res)) return this.failed(path, res)
    const env = parseEnvelope(res.text)
    if (isFailure(env)) return this.failed(path, env)
    if (isNoSession(env)) this.tellNoSession()
    return env as Envelope<T>
  }

  private tellNoSession(): void {
    for (const fn of this.noSession) {
      try {
        fn()
      } catch (e) {
        this.log.log('[backend] no-session reaction failed', e)
      }
    }
  }

  private failed(path: string, f: TransportFailure): TransportFailure {
    this.log.log('[backend] transport failure', path, f.reason, f.detail ?? '')
    return f
  }
}

/**
 * The address of a picture path the backend returns; '' for an absent path.
 * Full addresses pass through unchanged.
 */
export function picUrl(settings: Settings, path: unknown): string {
  if (typeof path !== 'string' || path === '' || path === 'null') return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return settings.baseUrl + (path.startsWith('/') ? path : '/' + path)
}

/** The comma-separated picture list of a Listing, as addresses, in order. */
export function picList(settings: Settings, pic: unknown): string[] {
  if (typeof pic !== 'string' || pic === '') return []
  return pic
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => picUrl(settings, p))
}

export function staticPic(settings: Settings, name: string): string {
  return settings.imgUrl + '/' + name.replace(/^\//, '')
}
