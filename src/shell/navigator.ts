// The navigation stack and its rules. Framework-free: the shell draws `stack` and hooks
// the browser history in through a HistoryPort.

import type { DebugLog, NavigationService } from '../common/platform'
import { parseTarget, type Query, type Screen, type ScreenClass, type ScreenContext } from '../common/screen'
import { UserInfoService } from '../common/session'
import { MemoryHistory, type HistoryPort, type SavedEntry, type StackMemory } from './history'
import { entryPath, findRoute, type Route } from './routes'

const HOME = '/' + entryPath

export interface NavEntry {
  readonly id: number
  readonly route: Route
  readonly query: Query
  /** "/path?query" as it was opened; the address shows it. */
  readonly target: string
  /** Its index in the history. */
  index: number
  readonly screen: Screen
  title: string
  /** A pull-down refresh is running until the screen stops it. */
  refreshing: boolean
  /** What the screen asked for while covered, done when it is on top again (one per kind). */
  whenTop: Map<'back' | 'sessionLost', () => void>
}

export interface NavigatorOptions {
  /** The controller class of a route (a lazily loaded chunk). */
  load: (route: Route) => Promise<ScreenClass>
  /** A fresh context for a new screen; the navigator puts in the screen's own `nav`. */
  context: () => ScreenContext
  /** System back on a root screen. */
  exitApp: () => void
  history?: HistoryPort
  log?: DebugLog
  /** A route's chunk failed to load; the current screen stays. */
  onLoadError?: (route: Route, error: unknown) => void
  scrollTo?: (entry: NavEntry, scrollTop: number, durationMs?: number) => void
  hideTabBar?: () => void
  /** Keeps the stack's targets across a reload of the page. */
  memory?: StackMemory
}

type Op = 'open' | 'replace' | 'restart' | 'switchTab'
type ScreenEvent = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDown' | 'onReachBottom' | 'onPageScroll' | 'onSessionLost'

interface Resolved {
  route: Route
  query: Query
  target: string
}

export class Navigator {
  readonly stack: NavEntry[] = []
  busy = false
  private readonly history: HistoryPort
  private readonly log: DebugLog
  private readonly listeners = new Set<() => void>()
  private tail: Promise<void> = Promise.resolve()
  private seq = 0
  /**
   * Screens below the bottom of `stack` that are not built: the stack before a reload, or
   * Home under a shared address. Each is built when it is first uncovered.
   */
  private below: SavedEntry[] = []
  private remembered = ''

  constructor(private readonly opts: NavigatorOptions) {
    this.history = opts.history ?? new MemoryHistory()
    this.log = opts.log ?? { log: () => {} }
    this.history.listen(() => this.enqueue(() => this.reconcile()))
  }

  get top(): NavEntry | undefined {
    return this.stack.at(-1)
  }

  /** Called after every change of the stack, a title, the busy flag or a refresh. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Resolves when every queued operation has been applied. */
  idle(): Promise<void> {
    return this.tail
  }

  /**
   * The first screen: the given target, or the entry screen when it cannot be opened. A
   * reload finds the screens that were below it in the memory; a shared address to a
   * non-tab screen gets Home under it, so that going back stays in the app.
   */
  start(target: string, fallback: string): Promise<void> {
    const r = this.resolve(target, 'restart') ?? this.resolve(fallback, 'restart')
    if (!r) return this.tail
    return this.enqueue(async () => {
      let entry = await this.build(r)
      if (!entry && r.target !== fallback) {
        const f = this.resolve(fallback, 'restart')
        entry = f ? await this.build(f) : null
      }
      if (!entry) return
      const at = this.history.index()
      if (at !== null) {
        entry.index = at
        this.below = entry.route === r.route ? this.savedBelow(at, entry.route) : []
        this.place(entry, 'replace')
      } else if (!entry.route.tab) {
        // an address we did not make: Home takes its history entry, the screen goes on top
        this.history.replace(HOME, 0)
        this.below = [{ target: HOME, index: 0, floor: true }]
        entry.index = 1
        this.place(entry, 'push')
      } else {
        entry.index = 0
        this.place(entry, 'replace')
      }
    })
  }

  open(target: string): boolean {
    return this.operate('open', target, async (entry) => {
      await this.reconcile()
      const cover = this.top
      if (cover) this.fire(cover, 'onHide')
      entry.index = cover ? cover.index + 1 : (this.history.index() ?? 0)
      this.place(entry, cover ? 'push' : 'replace')
    })
  }

  replace(target: string): boolean {
    return this.operate('replace', target, async (entry) => {
      await this.reconcile()
      const old = this.stack.pop()
      if (old) this.unload(old)
      entry.index = old ? old.index : (this.history.index() ?? 0)
      this.place(entry, 'replace')
    })
  }

  restart(target: string): boolean {
    return this.operate('restart', target, async (entry) => {
      await this.reconcile()
      entry.index = await this.clear()
      this.place(entry, 'replace')
    })
  }

  switchTab(path: string): boolean {
    const r = this.resolve(path, 'switchTab')
    if (!r) return false
    this.enqueue(async () => {
      await this.reconcile()
      const root = this.below[0] ? findRoute(parseTarget(this.below[0].target).path) : this.stack[0]?.route
      if (root === r.route) {
        // the tab is already at the bottom: close what is above it
        if (this.below.length) await this.uncover(0, true)
        else await this.popTo(1)
        return
      }
      const entry = await this.build(r)
      if (!entry) return
      entry.index = await this.clear()
      this.place(entry, 'replace')
    })
    return true
  }

  /** Go back by delta screens, at most to the bottom one; from a lone non-tab screen, to Home. */
  back(delta = 1): void {
    this.enqueue(async () => {
      await this.reconcile()
      await this.goBack(delta)
    })
  }

  /**
   * A go-back asked by a screen. A screen that is not on top (it was covered meanwhile)
   * never closes the one over it: its go-back waits until it is on top again.
   */
  backFrom(entry: NavEntry, delta = 1): void {
    this.enqueue(async () => {
      await this.reconcile()
      if (!this.stack.includes(entry)) return
      if (entry !== this.top) {
        entry.whenTop.set('back', () => this.backFrom(entry, delta))
        return
      }
      await this.goBack(delta)
    })
  }

  /** The backend said nobody is signed in, on a request of this screen: its gate decides, once it is on top. */
  sessionLost(entry: NavEntry): void {
    if (entry.screen.unloaded || !this.stack.includes(entry)) return
    if (entry === this.top) this.fire(entry, 'onSessionLost')
    else entry.whenTop.set('sessionLost', () => this.fire(entry, 'onSessionLost'))
  }

  /** The system back key or the edge swipe: the screen may take it; a root screen leaves the app. */
  systemBack(): void {
    this.enqueue(async () => {
      await this.reconcile()
      const top = this.top
      if (!top || this.intercepts(top)) return
      if (this.stack.length === 1 && !this.below.length && top.route.tab) this.opts.exitApp()
      else await this.goBack(1)
    })
  }

  /** The navigation bar's back control. */
  barBack(): void {
    this.enqueue(async () => {
      await this.reconcile()
      const top = this.top
      if (!top || this.intercepts(top)) return
      await this.goBack(1)
    })
  }

  /** A pull-down on the top screen, where its route enables it. */
  pullDown(entry: NavEntry): void {
    if (!entry.route.pullDown || entry !== this.top || entry.refreshing) return
    entry.refreshing = true
    this.notify()
    this.fire(entry, 'onPullDown')
  }

  reachBottom(entry: NavEntry): void {
    if (entry === this.top) this.fire(entry, 'onReachBottom')
  }

  pageScroll(entry: NavEntry, scrollTop: number): void {
    if (entry === this.top) this.fire(entry, 'onPageScroll', scrollTop)
  }

  /** The navigation service a screen sees: its own title, refresh and scroll. */
  serviceFor(entry: () => NavEntry | undefined): NavigationService {
    // a screen that has been popped moves nobody: its late replies must not pop the screen now shown
    const alive = () => entry()?.screen.unloaded !== true
    return {
      open: (t) => alive() && this.open(t),
      replace: (t) => alive() && this.replace(t),
      restart: (t) => alive() && this.restart(t),
      switchTab: (p) => alive() && this.switchTab(p),
      back: (d) => {
        const e = entry()
        if (alive() && e) this.backFrom(e, d)
      },
      setTitle: (title) => {
        const e = entry()
        if (!e) return
        e.title = title == null ? '' : String(title)
        this.notify()
      },
      pageScrollTo: (y, ms) => {
        const e = entry()
        if (e) this.opts.scrollTo?.(e, y, ms)
      },
      hideTabBar: () => this.opts.hideTabBar?.(),
      showBusy: () => this.setBusy(true),
      hideBusy: () => this.setBusy(false),
      stopPullDownRefresh: () => {
        const e = entry()
        if (!e?.refreshing) return
        e.refreshing = false
        this.notify()
      },
    }
  }

  setBusy(on: boolean): void {
    if (this.busy === on) return
    this.busy = on
    this.notify()
  }

  /** Deliver a screen event; a throwing screen never breaks the stack. */
  fire(entry: NavEntry, event: ScreenEvent, arg?: unknown): void {
    try {
      const s = entry.screen as unknown as Record<ScreenEvent, (a?: unknown) => void>
      s[event](arg)
    } catch (e) {
      this.log.log('[nav]', event, entry.route.path, e)
    }
  }

  // ---- internals ----

  /** The rules every target passes before anything is queued. */
  private resolve(target: string, op: Op): Resolved | null {
    // only a text names a screen: anything else a screen passes by mistake is refused, not thrown
    const text = typeof target === 'string' ? target : ''
    const { path, query } = parseTarget(text)
    const route = findRoute(path)
    const q = text.indexOf('?')
    let rest = q < 0 ? '' : text.slice(q)
    let fails = !route || route.componentOnly
    if (route && !fails) {
      if (op === 'switchTab') {
        fails = !route.tab
        rest = ''
      } else if (op === 'open' || op === 'replace') fails = route.tab
    }
    if (fails || !route) {
      this.log.log('[nav]', op, 'refused', target)
      return null
    }
    return { route, query: op === 'switchTab' ? {} : query, target: '/' + route.path + rest }
  }

  private operate(op: Op, target: string, apply: (entry: NavEntry) => Promise<void>): boolean {
    const r = this.resolve(target, op)
    if (!r) return false
    this.enqueue(async () => {
      const entry = await this.build(r)
      if (entry) await apply(entry)
    })
    return true
  }

  /**
   * Pop `delta` screens, at most down to the bottom one. The bottom screen itself goes home
   * instead when it is not a tab (opened by a reload or a shared address): to the Home put
   * under a shared address (a longer go-back stops above it), or else by a restart.
   */
  private async goBack(delta: unknown): Promise<void> {
    const top = this.top
    if (!top) return
    const floor = this.below[0]?.floor ? 1 : 0
    const depth = this.below.length + this.stack.length
    if (depth - floor === 1) {
      if (floor) await this.uncover(0, true)
      else if (!top.route.tab) this.restart(HOME)
      return
    }
    const n = Math.max(1, Math.floor(Number(delta)) || 1)
    const keep = Math.max(1 + floor, depth - n)
    if (keep > this.below.length) await this.popTo(keep - this.below.length)
    else await this.uncover(keep - 1, true)
  }

  /** A non-tab screen with nothing below it but Home's place: its bar shows a home control. */
  showsHome(entry: NavEntry): boolean {
    return this.stack[0] === entry && !entry.route.tab && this.below.every((b) => b.floor)
  }

  /** Its bar shows a back control: a screen is below it, built or still to be built. */
  showsBack(entry: NavEntry): boolean {
    const i = this.stack.indexOf(entry)
    return i > 0 || (i === 0 && this.below.some((b) => !b.floor))
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(step).catch((e) => this.log.log('[nav] operation failed', e))
    return this.tail
  }

  private async build(r: Resolved): Promise<NavEntry | null> {
    let Cls: ScreenClass
    try {
      Cls = await this.opts.load(r.route)
    } catch (e) {
      this.log.log('[nav] cannot load', r.route.path, e)
      this.opts.onLoadError?.(r.route, e)
      return null
    }
    // the screen's own nav service finds its entry once it exists
    const own: { entry?: NavEntry } = {}
    const base = this.opts.context()
    // "no session" on this screen's own request: its gate decides
    const backend = base.backend.forScreen(() => {
      if (own.entry) this.sessionLost(own.entry)
    })
    const ctx = {
      ...base,
      nav: this.serviceFor(() => own.entry),
      backend,
      // the refresh a screen asks for is its own request too
      userInfo: new UserInfoService(backend, base.session),
    }
    let screen: Screen
    try {
      screen = new Cls(ctx)
    } catch (e) {
      this.log.log('[nav] cannot create', r.route.path, e)
      ctx.timers.dispose()
      this.opts.onLoadError?.(r.route, e)
      return null
    }
    const entry: NavEntry = {
      id: ++this.seq,
      route: r.route,
      query: r.query,
      target: r.target,
      index: 0,
      screen,
      title: r.route.title ?? '',
      refreshing: false,
      whenTop: new Map(),
    }
    own.entry = entry
    return entry
  }

  /** Put a built entry on top, record it in the history, then load and show it. */
  private place(entry: NavEntry, how: 'push' | 'replace'): void {
    this.stack.push(entry)
    if (how === 'push') this.history.push(entry.target, entry.index)
    else this.history.replace(entry.target, entry.index)
    this.notify()
    this.fire(entry, 'onLoad', { ...entry.query })
    this.fire(entry, 'onShow')
  }

  /** Close every screen, rewinding the history to the bottom one; the index the next root takes. */
  private async clear(): Promise<number> {
    const top = this.top
    if (!top) return this.history.index() ?? 0
    const root = this.below[0]?.index ?? this.stack[0].index
    if (top.index > root) await this.history.go(root - top.index)
    while (this.stack.length) this.unload(this.stack.pop()!)
    this.below = []
    return root
  }

  /**
   * Build the screen kept at `below[pos]` and close everything above it. `move`: the history
   * is still at the top screen's entry (false when the browser's back has already moved it).
   */
  private async uncover(pos: number, move: boolean): Promise<void> {
    const saved = this.below[pos]
    const top = this.top
    if (!saved || !top) return
    const r = this.resolve(saved.target, 'restart')
    const entry = r ? await this.build(r) : null
    if (!entry) {
      // its code did not load: the screen shown stays, and so does its history entry
      if (!move) await this.history.go(top.index - saved.index)
      return
    }
    if (move) await this.history.go(saved.index - top.index)
    while (this.stack.length) this.unload(this.stack.pop()!)
    this.below.splice(pos)
    entry.index = saved.index
    this.place(entry, 'replace')
  }

  /** The remembered screens below the one at history index `at`, when the memory has it there. */
  private savedBelow(at: number, route: Route): SavedEntry[] {
    let saved: unknown
    try {
      saved = this.opts.memory?.read()
    } catch (e) {
      this.log.log('[nav] no stack memory', e)
      return []
    }
    if (!Array.isArray(saved)) return []
    const entries = saved as unknown[]
    const routeOf = (x: unknown) => {
      const e = x as Partial<SavedEntry> | null
      return typeof e?.target === 'string' ? findRoute(parseTarget(e.target).path) : undefined
    }
    const i = entries.findIndex((x) => (x as SavedEntry | null)?.index === at && routeOf(x) === route)
    if (i < 0) return []
    const out: SavedEntry[] = []
    for (let k = 0; k < i; k++) {
      const e = entries[k] as SavedEntry
      const r = routeOf(e)
      // the indices run one by one up to the screen shown; anything else is not our stack
      if (!r || r.componentOnly || e.index !== at - (i - k)) return []
      out.push({ target: e.target, index: e.index, ...(e.floor === true ? { floor: true } : {}) })
    }
    return out
  }

  /** Pop down to `keep` screens, moving the history first; the uncovered one is shown. */
  private async popTo(keep: number): Promise<void> {
    const n = this.stack.length - keep
    if (n <= 0 || keep < 1) return
    await this.history.go(-n)
    this.drop(n)
    const top = this.top!
    if (this.history.index() !== top.index) this.history.replace(top.target, top.index)
  }

  private drop(n: number): void {
    for (let i = 0; i < n && this.stack.length > 1; i++) this.unload(this.stack.pop()!)
    this.notify()
    const top = this.top!
    this.fire(top, 'onShow')
    const waiting = [...top.whenTop.values()]
    top.whenTop.clear()
    for (const fn of waiting) fn()
  }

  private unload(entry: NavEntry): void {
    this.fire(entry, 'onUnload')
    // a screen that forgot super.onUnload() still loses its timers
    entry.screen.unloaded = true
    entry.screen.ctx.timers.dispose()
  }

  private intercepts(entry: NavEntry): boolean {
    try {
      return entry.screen.onBackPress() === true
    } catch (e) {
      this.log.log('[nav] onBackPress', entry.route.path, e)
      return false
    }
  }

  /** Bring the stack to where the user moved the history (back, forward, typed address). */
  private async reconcile(): Promise<void> {
    const top = this.top
    if (!top) return
    const at = this.history.index()
    if (at === top.index) return
    const bottom = this.stack[0].index
    const lowest = this.below[0]?.index ?? bottom
    if (at !== null && at < top.index && at >= lowest) {
      if (top.index - at === 1 && this.intercepts(top)) {
        this.history.push(top.target, top.index)
        return
      }
      if (at >= bottom) {
        this.drop(top.index - at)
        return
      }
      const pos = this.below.findIndex((b) => b.index === at)
      const path = parseTarget(this.history.target()).path
      if (pos >= 0 && parseTarget(this.below[pos].target).path === path) {
        await this.uncover(pos, false)
        return
      }
    }
    const r = this.resolve(this.history.target(), 'restart')
    const entry = r ? await this.build(r) : null
    if (!entry) {
      // not a screen of ours: return to the one shown
      await this.history.go(at === null ? -1 : top.index - at)
      return
    }
    const index = at ?? top.index + 1
    if (entry.route.tab || (at !== null && at < bottom)) {
      while (this.stack.length) this.unload(this.stack.pop()!)
      this.below = []
    } else {
      this.fire(top, 'onHide')
    }
    entry.index = index
    this.place(entry, 'replace')
  }

  private notify(): void {
    this.remember()
    for (const fn of this.listeners) fn()
  }

  /** Write the stack's targets down when they changed, so that a reload can rebuild it. */
  private remember(): void {
    const memory = this.opts.memory
    if (!memory) return
    const entries: SavedEntry[] = [...this.below, ...this.stack.map((e) => ({ target: e.target, index: e.index }))]
    const text = JSON.stringify(entries)
    if (text === this.remembered) return
    this.remembered = text
    try {
      memory.write(entries)
    } catch (e) {
      this.log.log('[nav] stack not remembered', e)
    }
  }
}
