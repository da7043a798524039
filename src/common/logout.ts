// Ending this device's session on the backend. The session cookie is HttpOnly, so only the
// server can end it: a log-out that never arrived (a failing network, a page closed at once)
// would leave the cookie reading the user. So it is sent to outlive the page, remembered
// until the server has answered, and sent again before any other call, at the next start too.

import type { Settings } from './settings'
import type { DebugLog, HttpService, StorageService } from './platform'

/** Ours: ends this device's session on the backend; an older backend answers an error, ignored. */
export const LOGOUT_PATH = '/AppLogin/logout'
/** Set while a log-out has not reached the server. */
export const LOGOUT_PENDING_KEY = 'logoutPending'

export class DeviceLogout {
  private inFlight: Promise<boolean> | null = null
  /** The stored mark, read once at start: every call asks, the polled ones each second. */
  private marked: boolean

  constructor(
    private readonly http: HttpService,
    private readonly storage: StorageService,
    private readonly settings: Settings,
    private readonly log: DebugLog,
  ) {
    this.marked = Boolean(storage.get(LOGOUT_PENDING_KEY))
  }

  /** Whether a log-out still has to reach the server (or is on its way). */
  get pending(): boolean {
    return this.marked || this.inFlight !== null
  }

  /** End the session: remembered first (after the store was cleared), then sent. True once the server answered. */
  send(): Promise<boolean> {
    this.marked = true
    this.storage.set(LOGOUT_PENDING_KEY, 1)
    return this.deliver()
  }

  /** Before another call: a log-out that has not arrived goes first (one at a time, shared). */
  async settle(): Promise<void> {
    if (this.pending) await this.deliver()
  }

  private deliver(): Promise<boolean> {
    this.inFlight ??= this.http
      .request({
        method: 'POST',
        url: this.settings.baseUrl + LOGOUT_PATH,
        params: {},
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        timeoutMs: this.settings.timeoutMs,
        keepalive: true,
      })
      .catch((e: unknown) => ({ failed: true as const, reason: 'network' as const, detail: String(e) }))
      .then((res) => {
        this.inFlight = null
        // any answer of the server counts: it ends the session with or without one
        if ('failed' in res) {
          this.log.log('[logout] not delivered, kept for the next call', res.reason)
          return false
        }
        this.marked = false
        this.storage.remove(LOGOUT_PENDING_KEY)
        return true
      })
    return this.inFlight
  }
}
