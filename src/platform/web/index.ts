// The browser platform: every service of the contract on web APIs and Vant.

import type { Settings } from '../../common/settings'
import type { Platform, WeChatService } from '../../common/platform'
import { LazyFeedback } from './lazyFeedback'
import { WebHttp } from './http'
import { WebMedia } from './media'
import { WebNav } from './nav'
import { overlayRoot } from './overlay'
import { ConfirmingClipboard, ConsoleLog, WebClipboard, WebDevice, WebInstaller, WebPhone, webClock, webTimers } from './services'
import { WebStorage } from './storage'

export { WebNav } from './nav'

/**
 * Wires the services together in dependency order: the log comes first, since feedback and storage
 * report to it, and the HTTP, clipboard and feedback instances are shared with the lazily loaded
 * WeChat service.
 */
export function createWebPlatform(settings: Settings) {
  const log = new ConsoleLog()
  const http = new WebHttp()
  const feedback = new LazyFeedback(
    () => import('./feedback').then((m) => new m.WebFeedback()),
    (...a) => log.log(...a),
  )
  const clipboard = new WebClipboard()
  const column = () => {
    const el = overlayRoot()
    // Measured at each call, so a resize is picked up; a width or height of 0 falls back to the
    // window's.
    return { width: el.clientWidth || window.innerWidth, height: el.clientHeight || window.innerHeight }
  }
  let weChat: Promise<WeChatService> | null = null
  const wechat = () => {
    // The promise itself is stored, so calls made while the module is loading share one import and
    // one instance.
    weChat ??= import('./wechat').then(
      (m) => new m.WebWeChat({ http, settings, clipboard, feedback, log }),
      (e: unknown) => {
        // Forgetting the failed load lets the next call try again; the rethrow still rejects the
        // current callers.
        weChat = null
        throw e
      },
    )
    return weChat
  }
  const platform = {
    http,
    storage: new WebStorage(() => window.localStorage, log),
    timers: webTimers,
    clock: webClock,
    feedback,
    nav: new WebNav(),
    media: new WebMedia(),
    phone: new WebPhone(),
    clipboard: new ConfirmingClipboard(clipboard, feedback),
    device: new WebDevice(settings, column),
    // sharing and the payment sheet load on first use, not with the start-up code
    wechat: {
      // A failed import rejects the promise returned here, whereas a loaded service gives its own
      // answer.
      shareWebPage: (opts) => wechat().then((w) => w.shareWebPage(opts)),
      pay: (order) => wechat().then((w) => w.pay(order)),
    } satisfies WeChatService,
    installer: new WebInstaller(),
    log,
  } satisfies Platform
  return platform
}

export type WebPlatform = ReturnType<typeof createWebPlatform>
