// Calls to the backend: form POSTs with the session cookie, answered by the Response envelope.
import type { ApiPath, DataOf, SentFields } from '../../src/common/protocol'

export interface Reply<T = any> {
  code: number
  msg: string
  count?: number
  data: T
}

/** Called when a reply says nobody is signed in (any staff path, after the session ended). */
let onSignedOut: () => void = () => undefined
export function whenSignedOut(f: () => void): void {
  onSignedOut = f
}

export async function post<P extends ApiPath, T extends DataOf<P> = DataOf<P>>(path: P, form: SentFields<P> = {}): Promise<Reply<T>> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(form)) if (v !== undefined && v !== '') body.set(k, String(v))
  let res: Response
  try {
    res = await fetch(path, { method: 'POST', body, credentials: 'same-origin' })
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试', data: null as T }
  }
  const reply = (await res.json().catch(() => null)) as Reply<T> | null
  if (!reply || typeof reply.code !== 'number') return { code: -1, msg: `服务器异常（${res.status}）`, data: null as T }
  if (reply.code === 401) onSignedOut()
  return reply
}
