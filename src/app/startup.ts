// The start-up order: settings, then `$UserInfo` and the app object, app show (which hides
// the platform tab bar, also on every return to the foreground), then the entry screen;
// the start-up picture goes once that screen has drawn.

import { Backend } from '../common/backend'
import { DeviceLogout } from '../common/logout'
import type { Platform } from '../common/platform'
import type { AppServices } from '../common/screen'
import { SessionStore, UserInfoService } from '../common/session'
import type { Settings } from './settings'

/** The app-wide services; `$UserInfo` comes after the settings it depends on. Nothing is read yet. */
export function createAppServices(platform: Platform, settings: Settings): AppServices {
  const session = new SessionStore(platform.storage)
  // a reply meaning "no session" counts as nobody signed in, for every screen
  const logout = new DeviceLogout(platform.http, platform.storage, settings, platform.log)
  const backend = new Backend(platform.http, settings, platform.log, [], logout).onNoSession(() => session.forget())
  const userInfo = new UserInfoService(backend, session)
  return { platform, settings, backend, session, userInfo }
}

/** The app object: only the return to the foreground has a visible effect. */
export class AppLifecycle {
  foreground = false

  constructor(private readonly platform: Platform) {}

  launch(): void {
    this.platform.log.log('[app] launch')
  }

  show(): void {
    if (this.foreground) return
    this.foreground = true
    this.platform.nav.hideTabBar()
    this.platform.log.log('[app] show')
  }

  hide(): void {
    if (!this.foreground) return
    this.foreground = false
    this.platform.log.log('[app] hide')
  }
}

export interface StartOptions {
  platform: Platform
  settings: Settings
  /** Draw the shell and open the entry screen; resolves once that screen has drawn. */
  mount: (app: AppServices) => Promise<void>
  /** The host reports foreground (true) and background (false). */
  watchVisibility?: (listener: (visible: boolean) => void) => void
  closeSplash: () => void
}

export async function startApp(opts: StartOptions): Promise<{ app: AppServices; lifecycle: AppLifecycle }> {
  const app = createAppServices(opts.platform, opts.settings)
  const lifecycle = new AppLifecycle(opts.platform)
  lifecycle.launch()
  lifecycle.show()
  opts.watchVisibility?.((visible) => (visible ? lifecycle.show() : lifecycle.hide()))
  try {
    await opts.mount(app)
  } catch (e) {
    opts.platform.log.log('[app] start failed', e)
  } finally {
    // never leave the picture over a screen, even one that failed to draw
    opts.closeSplash()
  }
  return { app, lifecycle }
}
