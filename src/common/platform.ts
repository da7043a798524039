// The services a screen may ask of the phone platform. The browser and the test
// platform each implement all of them; controllers see nothing else of the outside.

/** The JSON reply every backend call answers with. */
export interface Envelope<T = any> {
  code: number | string
  msg?: string
  count?: number
  data?: T
  [extra: string]: unknown
}

/** A request that got no usable reply (no answer, time-out, unreadable body). */
export interface TransportFailure {
  failed: true
  reason: 'network' | 'timeout' | 'unreadable' | 'status'
  detail?: string
}

export type Params = Record<string, string | number | boolean | null | undefined>

export interface HttpResponse {
  /** HTTP status, 0 when none arrived. */
  status: number
  /** The body as text. */
  text: string
}

export interface PickedFile {
  /** A handle the platform's upload and preview understand (object URL in the browser). */
  path: string
  name: string
  size: number
  /** The file itself, where the platform has one. */
  blob?: Blob
}

export interface HttpService {
  /** Form-encoded POST (or GET with the query string); resolves, never rejects. */
  request(opts: {
    method: 'GET' | 'POST'
    url: string
    params: Params
    headers?: Record<string, string>
    timeoutMs: number
    /** The request outlives the page (a log-out sent as the app restarts). */
    keepalive?: boolean
  }): Promise<HttpResponse | TransportFailure>
  upload(opts: { url: string; file: PickedFile; fieldName: string; fields: Params; timeoutMs: number }): Promise<HttpResponse | TransportFailure>
  download(opts: {
    url: string
    /** The local folder the file goes to (app-private area). */
    folder: string
    timeoutMs: number
    onProgress: (percent: number) => void
  }): Promise<{ status: number; tempFilePath: string } | TransportFailure>
}

export interface StorageService {
  /** The stored value, or '' when nothing is stored under the key. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  /** Forget one key, so nothing of it stays in the store. */
  remove(key: string): void
  clearAll(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface Clock {
  /** Milliseconds since the epoch, the phone's clock. */
  now(): number
}

export interface ToastOptions {
  title: string
  /** Default none: every outcome toast is without icon. */
  icon?: 'none' | 'loading' | 'success'
  /** Default 2000. */
  duration?: number
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

export interface FeedbackService {
  toast(opts: ToastOptions): void
  /** Hides the toast or the loading indicator, whichever is up (they share one overlay). */
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves true for confirm, false for cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export interface NavigationService {
  open(target: string): boolean
  replace(target: string): boolean
  restart(target: string): boolean
  back(delta?: number): void
  switchTab(path: string): boolean
  setTitle(title: string): void
  pageScrollTo(scrollTop: number, durationMs?: number): void
  hideTabBar(): void
  showBusy(): void
  hideBusy(): void
  stopPullDownRefresh(): void
}

export interface MediaService {
  /** Resolves the picked files, or [] when the user cancels. */
  pickImages(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedFile[]>
  previewImages(urls: string[], current?: number): void
}

export interface PhoneService {
  dial(phoneNumber: string): void
}

export interface ClipboardService {
  copy(text: string): Promise<boolean>
}

export interface DeviceInfo {
  model: string
  platform: string
  appName: string
  appVersion: string
  appVersionCode: number
  windowWidth: number
  windowHeight: number
}

export interface DeviceService {
  info(): DeviceInfo
}

export interface WeChatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export interface WeChatService {
  /** Share a web page to a WeChat chat. */
  shareWebPage(opts: { href: string; title: string; summary: string; imageUrl: string }): Promise<boolean>
  /** Resolves ok when the payment went through, otherwise with the reason. */
  pay(order: WeChatPayOrder): Promise<{ ok: boolean; errMsg?: string }>
}

export interface InstallerService {
  install(tempFilePath: string, opts: { force: boolean }): Promise<boolean>
  /** Let go of a downloaded package that will not be installed. */
  discard(tempFilePath: string): void
  restartApp(): void
}

export interface DebugLog {
  log(...args: unknown[]): void
}

/** Everything a platform provides. */
export interface Platform {
  http: HttpService
  storage: StorageService
  timers: Timers
  clock: Clock
  feedback: FeedbackService
  nav: NavigationService
  media: MediaService
  phone: PhoneService
  clipboard: ClipboardService
  device: DeviceService
  wechat: WeChatService
  installer: InstallerService
  log: DebugLog
}
