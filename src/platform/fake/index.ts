/*
 * Builds an in-memory platform for tests, handing out one set of recorders and fakes per call so
 * that nothing leaks between tests. A single ManualClock instance is the timers service, the clock
 * service and the time source given to the HTTP fake. The base URL likewise goes to both the HTTP
 * fake and the settings, so the two agree on it.
 */
import { createSettings } from '../../app/settings'
import type { Settings } from '../../common/settings'
import { APP_VERSION } from '../../common/protocol'
import type { DeviceInfo, Platform } from '../../common/platform'
import { ManualClock } from './clock'
import { FakeHttp } from './http'
import {
  FakeClipboard,
  FakeDevice,
  FakeInstaller,
  FakeMedia,
  FakePhone,
  FakeWeChat,
  FeedbackRecorder,
  LogRecorder,
  MemoryStorage,
  NavRecorder,
} from './recorders'

export { ManualClock, flushMicrotasks } from './clock'
export { FakeHttp } from './http'
export type { Answer, Handler, RecordedCall } from './http'
export * from './recorders'

export const FAKE_BASE_URL = 'https://backend.test'

export const DEFAULT_DEVICE: DeviceInfo = {
  model: 'Pixel 7',
  platform: 'android',
  appName: 'Vellomar网',
  appVersion: APP_VERSION,
  appVersionCode: 180,
  windowWidth: 375,
  windowHeight: 812,
}

/** The whole test platform: every service scripted or recorded, every timer on one manual clock. */
export function createFakePlatform(opts: { baseUrl?: string; device?: Partial<DeviceInfo>; now?: number } = {}) {
  const baseUrl = opts.baseUrl ?? FAKE_BASE_URL
  const clock = new ManualClock(opts.now)
  // Checking with satisfies instead of annotating as Platform keeps the concrete classes in the
  // inferred type, so tests can reach fields such as `nav.calls` without a cast.
  const platform = {
    http: new FakeHttp(clock, baseUrl),
    storage: new MemoryStorage(),
    timers: clock,
    clock,
    feedback: new FeedbackRecorder(),
    nav: new NavRecorder(),
    media: new FakeMedia(),
    phone: new FakePhone(),
    clipboard: new FakeClipboard(),
    device: new FakeDevice({ ...DEFAULT_DEVICE, ...opts.device }),
    wechat: new FakeWeChat(),
    installer: new FakeInstaller(),
    log: new LogRecorder(),
  } satisfies Platform
  const settings: Settings = createSettings({ baseUrl })
  return { ...platform, settings }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
