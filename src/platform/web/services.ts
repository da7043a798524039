// The small browser services: dialling, clipboard, device info, installer, debug log, time.

import type {
  ClipboardService,
  Clock,
  DebugLog,
  DeviceInfo,
  DeviceService,
  FeedbackService,
  InstallerService,
  PhoneService,
  Timers,
} from '../../common/platform'
import type { Settings } from '../../common/settings'

export class WebPhone implements PhoneService {
  dial(phoneNumber: string): void {
    const n = String(phoneNumber ?? '').replace(/[^\d+#*,;-]/g, '')
    if (!n) return
    const a = document.createElement('a')
    a.href = 'tel:' + n
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }
}

export class WebClipboard implements ClipboardService {
  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // no clipboard permission (plain http, older browser): the selection route
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      let ok: boolean
      try {
        ok = document.execCommand('copy')
      } catch {
        ok = false
      }
      ta.remove()
      return ok
    }
  }
}

/** The phone platform's own confirmation of a copy, as its clipboard call shows it. */
export class ConfirmingClipboard implements ClipboardService {
  constructor(
    private readonly inner: ClipboardService,
    private readonly feedback: Pick<FeedbackService, 'toast'>,
  ) {}

  async copy(text: string): Promise<boolean> {
    const ok = await this.inner.copy(text)
    if (ok) this.feedback.toast({ title: '内容已复制', icon: 'none', duration: 1500 })
    return ok
  }
}

/** Model and platform read from a user-agent text. */
export function parseUserAgent(ua: string): { model: string; platform: string } {
  const ios = /iPhone|iPad|iPod/.exec(ua)
  if (ios) return { model: ios[0], platform: 'ios' }
  if (/Android/.test(ua)) {
    const m = /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/.exec(ua)
    const model = m && m[1].trim() !== 'K' ? m[1].trim() : 'Android'
    return { model, platform: 'android' }
  }
  if (/Macintosh/.test(ua)) return { model: 'Mac', platform: 'web' }
  if (/Windows/.test(ua)) return { model: 'PC', platform: 'web' }
  if (/Linux/.test(ua)) return { model: 'Linux', platform: 'web' }
  return { model: 'unknown', platform: 'web' }
}

export class WebDevice implements DeviceService {
  constructor(
    private readonly settings: Settings,
    private readonly column: () => { width: number; height: number },
  ) {}

  info(): DeviceInfo {
    const { model, platform } = parseUserAgent(navigator.userAgent)
    const { width, height } = this.column()
    return {
      model,
      platform,
      appName: this.settings.appName,
      appVersion: this.settings.versionName,
      appVersionCode: this.settings.versionCode,
      windowWidth: width,
      windowHeight: height,
    }
  }
}

/**
 * The browser cannot install a package: an update counts as installed when the downloaded
 * file is there and readable and the new version of the app has installed and taken over
 * in the service worker, so that the restart runs it. Restarting loads the app afresh at
 * its entry screen.
 */
export class WebInstaller implements InstallerService {
  async install(tempFilePath: string, _opts: { force: boolean }): Promise<boolean> {
    try {
      const res = await fetch(tempFilePath)
      if (!res.ok || (await res.blob()).size === 0) return false
    } catch {
      return false
    } finally {
      if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
    }
    try {
      const { installNewVersion } = await import('./serviceWorker')
      return await installNewVersion(navigator.serviceWorker)
    } catch {
      return false
    }
  }
  /** A downloaded file is an object address: it holds the whole package until revoked. */
  discard(tempFilePath: string): void {
    if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
  }
  restartApp(): void {
    // the address without the route: the app starts over at Home
    location.replace(location.origin + location.pathname + location.search)
  }
}

export class ConsoleLog implements DebugLog {
  log(...args: unknown[]): void {
    console.debug(...args)
  }
}

export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

export const webClock: Clock = { now: () => Date.now() }
