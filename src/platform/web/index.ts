// The browser platform: every service of the contract on web APIs and Vant.

import type { Settings } from '../../app/settings'
import type { Platform } from '../../common/platform'
import { WebFeedback } from './feedback'
import { WebHttp } from './http'
import { WebMedia } from './media'
import { WebNav } from './nav'
import { overlayRoot } from './overlay'
import { ConfirmingClipboard, ConsoleLog, WebClipboard, WebDevice, WebInstaller, WebPhone, webClock, webTimers } from './services'
import { WebStorage } from './storage'
import { WebWeChat } from './wechat'

export { WebNav } from './nav'

export function createWebPlatform(settings: Settings) {
  const log = new ConsoleLog()
  const http = new WebHttp()
  const feedback = new WebFeedback()
  const clipboard = new WebClipboard()
  const column = () => {
    const el = overlayRoot()
    return { width: el.clientWidth || window.innerWidth, height: el.clientHeight || window.innerHeight }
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
    wechat: new WebWeChat({ http, settings, clipboard, feedback, log }),
    installer: new WebInstaller(),
    log,
  } satisfies Platform
  return platform
}

export type WebPlatform = ReturnType<typeof createWebPlatform>
