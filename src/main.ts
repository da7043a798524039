import './platform/web/styles'
// after Vant's own variables, so the app's settings of them hold
import './theme.css'
import { loadPage } from './app/pages'
import { settingsFromBuild } from './app/settings'
import { startApp } from './app/startup'
import { createWebPlatform } from './platform/web'
import { whenReadyToTakeOver, whenStyled } from './platform/web/takeover'
import { mountShell } from './shell/mount'

// a slow stylesheet holds the app back, and a slow picture the page's own first frame, no longer than this
const STYLES_LIMIT_MS = 4000
const TAKEOVER_LIMIT_MS = 1500
const setTimer = (f: () => void, ms: number) => window.setTimeout(f, ms)

const settings = settingsFromBuild(window.location.origin, import.meta.env)
const platform = createWebPlatform(settings)

const started = startApp({
  platform,
  settings,
  mount: (app) => whenStyled(document, STYLES_LIMIT_MS, setTimer).then(() => mountShell(app, platform, '#app', loadPage).then(() => undefined)),
  watchVisibility: (listener) => document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible')),
  // the start-up picture, or on Home the drawing of its first frame, which goes once the
  // app's own picture can stand in its place
  closeSplash: () => {
    const deep = document.documentElement.classList.contains('boot-deep')
    void (deep ? Promise.resolve() : whenReadyToTakeOver(document, TAKEOVER_LIMIT_MS, setTimer)).then(() => {
      for (const id of ['splash', 'boot-home']) {
        const el = document.getElementById(id)
        if (!el) continue
        el.classList.add('splash--gone')
        window.setTimeout(() => el.remove(), 300)
      }
    })
  },
})

// what the first screen does not draw comes after it, never beside it
void started.then(() => {
  // the overlays follow the first screen, ready before anyone taps
  platform.feedback.preload().catch(() => undefined)
  if (import.meta.env.PROD) {
    void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker(navigator.serviceWorker, platform.log.log.bind(platform.log)))
  }
})
