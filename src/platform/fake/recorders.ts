/*
 * Implements the platform services in memory: calls are appended to public arrays or counted, and
 * a test reads those fields afterwards. Where a call needs an answer, the test sets it beforehand,
 * either in a queue used up from the front or in a plain field. An empty queue falls back to a
 * default instead of failing. The promises returned are already resolved, so awaiting code goes on
 * in a microtask without any clock being moved. Option objects and arrays are mostly recorded by
 * reference, so a caller changing one later also changes the record.
 */
import type {
  ClipboardService,
  ConfirmOptions,
  DebugLog,
  DeviceInfo,
  DeviceService,
  FeedbackService,
  InstallerService,
  MediaService,
  NavigationService,
  PhoneService,
  PickedFile,
  StorageService,
  ToastOptions,
  WeChatPayOrder,
  WeChatService,
} from '../../common/platform'

export class MemoryStorage implements StorageService {
  readonly data = new Map<string, unknown>()
  get(key: string): unknown {
    // Testing with has() lets a stored null, 0 or false come back as it is; a missing key alone
    // yields ''.
    return this.data.has(key) ? this.data.get(key) : ''
  }
  /**
   * The JSON round trip changes some values: a Date returns as a string, NaN as null, and
   * properties set to undefined vanish. A top-level undefined is stored as '' because
   * JSON.stringify gives undefined for it, which JSON.parse would reject.
   */
  set(key: string, value: unknown): void {
    // a deep copy, as a real store would keep
    this.data.set(key, value === undefined ? '' : JSON.parse(JSON.stringify(value)))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clearAll(): void {
    this.data.clear()
  }
}

export interface ShownToast extends ToastOptions {
  /** 'toast' or 'loading'. */
  kind: 'toast' | 'loading'
}

export class FeedbackRecorder implements FeedbackService {
  readonly toasts: ShownToast[] = []
  readonly confirms: ConfirmOptions[] = []
  readonly sheets: string[][] = []
  /** The overlay now up, if any. */
  overlay: ShownToast | null = null
  loadingUp = false
  /** Answers for the next confirms (default true) and action sheets (default -1). */
  confirmAnswers: boolean[] = []
  sheetAnswers: number[] = []

  toast(opts: ToastOptions): void {
    // Spread order matters: the options override the defaults, even with an explicit undefined,
    // while `kind` comes last so that they cannot change it.
    const t: ShownToast = { icon: 'none', duration: 2000, ...opts, kind: 'toast' }
    this.toasts.push(t)
    // the toast and the loading indicator share one overlay: `overlay` shows what is up;
    // `loadingUp` records that the indicator was shown and not yet hidden by a call
    this.overlay = t
  }
  hideToast(): void {
    // Clears whatever is up, the loading indicator included, because both live in the one overlay.
    this.overlay = null
    this.loadingUp = false
  }
  showLoading(title = '加载中'): void {
    // The indicator is not added to `toasts`, so `titles` and `last` report real toasts only.
    this.loadingUp = true
    this.overlay = { title, icon: 'loading', kind: 'loading' }
  }
  hideLoading(): void {
    this.loadingUp = false
    // After showLoading() and then toast(), the overlay is the toast, and hiding the loading
    // leaves it up.
    if (this.overlay?.kind === 'loading') this.overlay = null
  }
  confirm(opts: ConfirmOptions): Promise<boolean> {
    this.confirms.push(opts)
    // The length is tested rather than the shifted value, so a queued false counts as an answer.
    // With [false], the first confirm resolves false and the second true.
    return Promise.resolve(this.confirmAnswers.length ? this.confirmAnswers.shift()! : true)
  }
  actionSheet(items: string[]): Promise<number> {
    this.sheets.push(items)
    // An index of 0 is a valid choice, hence the length test here too.
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1)
  }
  /** Titles of the toasts shown, in order. */
  get titles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  get last(): ShownToast | undefined {
    return this.toasts.at(-1)
  }
}

export type NavOp = 'open' | 'replace' | 'restart' | 'back' | 'switchTab'

export interface NavCall {
  op: NavOp
  target: string
  delta?: number
}

/**
 * Accepts every navigation and keeps no page stack: the methods that return a boolean return true,
 * and back() only adds a call with an empty target and its delta.
 */
export class NavRecorder implements NavigationService {
  readonly calls: NavCall[] = []
  titles: string[] = []
  scrolls: number[] = []
  /**
   * A count, not a flag, so a test can tell one hide call from several.
   */
  tabBarHidden = 0
  busy = false
  pullDownStops = 0
  open(target: string): boolean {
    this.calls.push({ op: 'open', target })
    return true
  }
  replace(target: string): boolean {
    this.calls.push({ op: 'replace', target })
    return true
  }
  restart(target: string): boolean {
    this.calls.push({ op: 'restart', target })
    return true
  }
  back(delta = 1): void {
    this.calls.push({ op: 'back', target: '', delta })
  }
  switchTab(path: string): boolean {
    this.calls.push({ op: 'switchTab', target: path })
    return true
  }
  setTitle(title: string): void {
    this.titles.push(title)
  }
  pageScrollTo(scrollTop: number): void {
    this.scrolls.push(scrollTop)
  }
  hideTabBar(): void {
    this.tabBarHidden++
  }
  showBusy(): void {
    this.busy = true
  }
  hideBusy(): void {
    this.busy = false
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
  get last(): NavCall | undefined {
    return this.calls.at(-1)
  }
  get title(): string | undefined {
    return this.titles.at(-1)
  }
}

export class FakeMedia implements MediaService {
  readonly picks: { count: number }[] = []
  readonly previews: { urls: string[]; current?: number }[] = []
  /** Files the next pick returns. */
  nextPick: PickedFile[] = []
  pickImages(opts: { count: number }): Promise<PickedFile[]> {
    this.picks.push({ count: opts.count })
    // At most `count` files are returned and the rest are dropped with the reset below. With three
    // files queued and a count of 2, two are returned, and the next pick gets [] unless the test
    // refills the list.
    const files = this.nextPick.slice(0, opts.count)
    this.nextPick = []
    return Promise.resolve(files)
  }
  previewImages(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }
}

export class FakePhone implements PhoneService {
  readonly dialled: string[] = []
  dial(n: string): void {
    this.dialled.push(n)
  }
}

export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = []
  copy(text: string): Promise<boolean> {
    this.copied.push(text)
    return Promise.resolve(true)
  }
}

export class FakeDevice implements DeviceService {
  constructor(public current: DeviceInfo) {}
  info(): DeviceInfo {
    // A shallow copy keeps callers from altering `current`, while a test that changes or replaces
    // `current` affects the next info() call.
    return { ...this.current }
  }
}

export class FakeWeChat implements WeChatService {
  readonly shares: { href: string; title: string; summary: string; imageUrl: string }[] = []
  readonly payments: WeChatPayOrder[] = []
  /** The next payment outcomes (default success). */
  payAnswers: { ok: boolean; errMsg?: string }[] = []
  shareWebPage(opts: { href: string; title: string; summary: string; imageUrl: string }): Promise<boolean> {
    this.shares.push(opts)
    return Promise.resolve(true)
  }
  pay(order: WeChatPayOrder): Promise<{ ok: boolean; errMsg?: string }> {
    this.payments.push(order)
    // Answers are taken in order, so queuing { ok: false } fails just the next payment and later
    // ones succeed again.
    return Promise.resolve(this.payAnswers.length ? this.payAnswers.shift()! : { ok: true })
  }
}

export class FakeInstaller implements InstallerService {
  readonly installs: { path: string; force: boolean }[] = []
  restarts = 0
  /**
   * Unlike the answer queues, this value is not used up: it holds for every install until a test
   * changes it.
   */
  installAnswer = true
  install(path: string, opts: { force: boolean }): Promise<boolean> {
    this.installs.push({ path, force: opts.force })
    return Promise.resolve(this.installAnswer)
  }
  readonly discards: string[] = []
  discard(path: string): void {
    this.discards.push(path)
  }
  restartApp(): void {
    this.restarts++
  }
}

export class LogRecorder implements DebugLog {
  readonly lines: unknown[][] = []
  log(...args: unknown[]): void {
    // One entry per log() call, holding its arguments as an array.
    this.lines.push(args)
  }
}
