import type { DeviceInfo } from '../common/platform'
import { createAppServices } from '../app/startup'
import type { Envelope } from '../common/platform'
import { createScreenContext, type AppServices, type Query, type Screen, type ScreenContext } from '../common/screen'
import { SESSION_KEY, UserInfoService, type SignedInUser } from '../common/session'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake'

export interface FakeApp extends AppServices {
  platform: FakePlatform
  fake: FakePlatform
}

/** The app services on a fresh fake platform; optionally with a signed-in user. */
export function fakeApp(opts: { user?: Partial<SignedInUser> | null; device?: Partial<DeviceInfo>; now?: number } = {}): FakeApp {
  const fake = createFakePlatform({ device: opts.device, now: opts.now })
  // wired as at start-up, so a "no session" reply drops the stored user here too
  const { backend, session, userInfo } = createAppServices(fake, fake.settings)
  if (opts.user) fake.storage.set(SESSION_KEY, opts.user)
  // an unscripted refresh answers "not found" so tests need not script it
  fake.http.on('/myApp/userInfo', { code: 1, msg: '未登录' })
  return { platform: fake, fake, settings: fake.settings, backend, session, userInfo }
}

export interface Mounted<T extends Screen<any>> {
  screen: T
  state: T['state']
  app: FakeApp
  ctx: ScreenContext
  /** The fake platform: http, clock, feedback, nav, storage, … */
  p: FakePlatform
  /** Deliver on load then on show (as opening the screen does), then let replies run. */
  load(query?: Query): Promise<void>
  show(): Promise<void>
  unload(): Promise<void>
  /** Let pending replies run. */
  flush(): Promise<void>
  /** Move the fake clock, firing due timers. */
  advance(ms: number): Promise<void>
}

/**
 * Mount a controller on the fake platform in one line:
 *   const h = mount(HomeScreen, { user: buyer })
 */
export function mount<T extends Screen<any>>(
  Cls: new (ctx: ScreenContext) => T,
  opts: { user?: Partial<SignedInUser> | null; app?: FakeApp; device?: Partial<DeviceInfo>; now?: number } = {},
): Mounted<T> {
  const app = opts.app ?? fakeApp({ user: opts.user, device: opts.device, now: opts.now })
  const own: { screen?: T } = {}
  // as the navigator does: the screen hears of its own "no session" replies, the refresh's too
  const backend = app.backend.forScreen(() => own.screen?.onSessionLost())
  const ctx = { ...createScreenContext(app), backend, userInfo: new UserInfoService(backend, app.session) }
  const screen = new Cls(ctx)
  own.screen = screen
  const p = app.fake
  return {
    screen,
    state: screen.state,
    app,
    ctx,
    p,
    async load(query: Query = {}) {
      screen.onLoad(query)
      screen.onShow()
      await flushMicrotasks()
    },
    async show() {
      screen.onShow()
      await flushMicrotasks()
    },
    async unload() {
      screen.onUnload()
      await flushMicrotasks()
    },
    flush: () => flushMicrotasks(),
    advance: (ms: number) => p.clock.advance(ms),
  }
}

/** A success envelope. */
/** A list path that answers ten rows a page, rows(1) first, unless `feed` answers the call. */
export function pagesOf(h: Mounted<Screen<any>>, path: string, rows: (from: number) => unknown[], feed?: (params: Record<string, unknown>) => Envelope): void {
  h.p.http.on(path, (c) => (feed ? feed(c.params) : ok(rows((Number(c.params.page) - 1) * 10 + 1))))
}

export function ok<T>(data?: T, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 0, msg, data, ...extra }
}

/** A failure envelope. */
export function fail(code: number | string, msg: string, data?: unknown): Envelope {
  return { code, msg, data }
}

/** Demo users for tests. */
export const users = {
  buyer: { userId: 11, userName: '华东回收', phone: '13900000001', slbyFlg: 1, typeFlg: 1, masterFlg: 1, signStatus: 2 },
  seller: { userId: 13, userName: '申城钢铁', phone: '13900000003', slbyFlg: 2, typeFlg: 1, masterFlg: 1, signStatus: 2 },
  subAccount: { userId: 14, userName: '申城钢铁-销售', phone: '13900000004', slbyFlg: 2, typeFlg: 1, masterFlg: 0, masterUserId: 13, signStatus: 2 },
  staff: { userId: 15, userName: '平台业务', phone: '13900000005', slbyFlg: '', typeFlg: 3, masterFlg: 1, signStatus: 2 },
  newUser: { userId: 16, userName: '新用户', phone: '13900000006', slbyFlg: 1, typeFlg: 2, masterFlg: 1, signStatus: 0 },
} satisfies Record<string, SignedInUser>
