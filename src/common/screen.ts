import { reactive } from 'vue'
import type { Settings } from './settings'
import { isFailure, isOk, msgOf, type Backend, type Envelope, type Reply } from './backend'
import type {
  ClipboardService,
  Clock,
  DebugLog,
  DeviceService,
  FeedbackService,
  PickedFile,
  InstallerService,
  MediaService,
  NavigationService,
  PhoneService,
  Platform,
  StorageService,
  WeChatService,
} from './platform'
import { pickPictures } from './pickPicture'
import { SessionStore, UserInfoService } from './session'
import { ScreenTimers } from './timers'

/** What a screen receives from outside: the only door to the platform. */
export interface ScreenContext {
  settings: Settings
  backend: Backend
  /** The Signed-in user's record in storage. */
  session: SessionStore
  /** `$UserInfo`: the app-wide user service. */
  userInfo: UserInfoService
  nav: NavigationService
  feedback: FeedbackService
  /** Owned by this screen; all stopped on unload. */
  timers: ScreenTimers
  clock: Clock
  media: MediaService
  device: DeviceService
  wechat: WeChatService
  clipboard: ClipboardService
  phone: PhoneService
  installer: InstallerService
  storage: StorageService
  log: DebugLog
}

/** The app-wide services, built once at start-up. */
export interface AppServices {
  platform: Platform
  settings: Settings
  backend: Backend
  session: SessionStore
  userInfo: UserInfoService
}

export function createScreenContext(app: AppServices): ScreenContext {
  const p = app.platform
  return {
    settings: app.settings,
    backend: app.backend,
    session: app.session,
    userInfo: app.userInfo,
    nav: p.nav,
    feedback: p.feedback,
    timers: new ScreenTimers(p.timers),
    clock: p.clock,
    media: p.media,
    device: p.device,
    wechat: p.wechat,
    clipboard: p.clipboard,
    phone: p.phone,
    installer: p.installer,
    storage: p.storage,
    log: p.log,
  }
}

export type Query = Record<string, string>

/** The steps of one write an action button sends; see `Screen.confirmThenSend`. */
export interface ConfirmedSend<S, T = unknown> {
  /** The state flag that holds one write at a time, its confirm included (the buttons read it). */
  busy: keyof S
  /** A refusal before anything is asked or sent: its text toasts, '' lets the write go on. */
  check?: () => string
  /** Asks first; absent where the screen's own dialog has asked already. */
  ask?: () => Promise<boolean>
  /** The person said no. */
  cancelled?: () => void
  send: () => Promise<Reply<T>>
  /** Any answer arrived (the dialog closes, say); no answer leaves everything as it stands. */
  answered?: () => void
  /** The write succeeded: close and reload. Runs before the msg shows, so a reload's loading toast cannot cover it. */
  done?: (reply: Envelope<T>) => void
  /** How the reply's msg shows; a toast of `toastMs` unless given. */
  say?: (msg: string, ok: boolean) => void
  toastMs?: number
}

/**
 * A screen's controller: one reactive state record plus reactions to screen
 * events and user actions. Subclasses declare their state type with `declare`.
 */
export abstract class Screen<S extends object = Record<string, unknown>> {
  readonly state: S
  /** True once the screen has been popped; late replies then change nothing visible. */
  unloaded = false

  constructor(
    readonly ctx: ScreenContext,
    initial: S,
  ) {
    this.state = reactive(initial) as S
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onPullDown(): void {}
  onReachBottom(): void {}
  onPageScroll(_scrollTop: number): void {}
  /** The back control or the system back: return true to take it over (the screen then stays). */
  onBackPress(): boolean {
    return false
  }

  /**
   * How this screen stops when nobody is signed in (toastGate, silentGate, or its Login
   * prompt); none for screens that need no user.
   */
  protected gate: ((ctx: ScreenContext) => void) | null = null

  /**
   * The backend answered one of this screen's requests with "no session"; the stored
   * user is already gone. The screen's gate decides what follows.
   */
  onSessionLost(): void {
    this.gate?.(this.ctx)
  }

  /** An outcome toast without icon; an empty text, or a screen already closed, shows nothing. */
  protected toast(title: string, duration = 2000): void {
    if (this.unloaded || title === '') return
    this.ctx.feedback.toast({ title, icon: 'none', duration })
  }

  /** One write: busy guard → check → confirm → send → the reply's msg, with close and reload on success. */
  protected async confirmThenSend<T>(w: ConfirmedSend<S, T>): Promise<void> {
    const flags = this.state as Record<keyof S, boolean>
    if (flags[w.busy]) return
    const refusal = w.check?.() ?? ''
    if (refusal !== '') {
      this.toast(refusal, w.toastMs)
      return
    }
    flags[w.busy] = true
    try {
      if (w.ask && !(await w.ask())) {
        w.cancelled?.()
        return
      }
      const reply = await w.send()
      if (this.unloaded || isFailure(reply)) return
      w.answered?.()
      const ok = isOk(reply)
      if (ok) w.done?.(reply)
      if (w.say) w.say(msgOf(reply), ok)
      else this.toast(msgOf(reply), w.toastMs)
    } finally {
      flags[w.busy] = false
    }
  }

  /**
   * The answer of a confirm in the Popup dialog: no value (its "取消") closes the dialog; a
   * value sends the write, and any reply closes the dialog (no reply leaves it for another try).
   */
  protected async popupAnswered<T>(value: unknown, w: ConfirmedSend<S, T>): Promise<void> {
    const popup = this.state as { showPopup?: boolean }
    if (value === '' || value === undefined || value === null) {
      popup.showPopup = false
      return
    }
    await this.confirmThenSend({
      ...w,
      answered: () => {
        popup.showPopup = false
        w.answered?.()
      },
    })
  }

  /**
   * One pick of pictures at a time: the permission dialog (where `permission` gives its text),
   * up to `count` (1 unless given) compressed pictures from the album or the camera, then `send`.
   * `busy` is held from the tap until `send` is done; a cancel, a failed pick or a closed screen
   * sends nothing.
   */
  protected async uploadPicture(u: {
    busy: keyof S
    permission?: string
    count?: number
    send: (files: [PickedFile, ...PickedFile[]]) => Promise<void>
  }): Promise<void> {
    const flags = this.state as Record<keyof S, boolean>
    if (flags[u.busy]) return
    flags[u.busy] = true
    try {
      let files: PickedFile[]
      try {
        files = await pickPictures(this.ctx, u.count ?? 1, u.permission)
      } catch (e) {
        this.ctx.log.log('[picture] pick failed', String(e))
        return
      }
      const [first, ...more] = files
      if (!first || this.unloaded) return
      await u.send([first, ...more])
    } finally {
      flags[u.busy] = false
    }
  }

  /** Subclasses that override call super.onUnload(). */
  onUnload(): void {
    this.unloaded = true
    this.ctx.timers.dispose()
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen<any>

/** Parse a query value that travels as JSON text; raw text when it is not JSON. */
export function parseQueryJson<T = unknown>(value: string | undefined): T | string | undefined {
  if (value === undefined) return undefined
  try {
    return JSON.parse(value) as T
  } catch {
    return value
  }
}

/** Build "/path?k=v&…" with the values percent-encoded, so "&" or "=" in a value survives. */
export function target(path: string, query?: Record<string, string | number | boolean | null | undefined>): string {
  const p = path.startsWith('/') ? path : '/' + path
  if (!query) return p
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${p}?${pairs.join('&')}` : p
}

/** Split a target into its path and decoded query. */
export function parseTarget(t: string): { path: string; query: Query } {
  const i = t.indexOf('?')
  const path = (i < 0 ? t : t.slice(0, i)).replace(/^\/+/, '')
  const query: Query = {}
  if (i >= 0) {
    for (const pair of t.slice(i + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

/**
 * Decode the valid escapes of a value and keep the rest as it stands: a raw "%" (as in
 * "100%铜材") or a broken sequence stays literal instead of spoiling the whole value.
 */
export function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // one run of escapes at a time; a run that is no valid UTF-8 is kept as written
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}
