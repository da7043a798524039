import './platform/web/styles'
import { settingsFromBuild } from './app/settings'
import { startApp } from './app/startup'
import { createWebPlatform } from './platform/web'
import { mountShell } from './shell/mount'

const settings = settingsFromBuild(window.location.origin, import.meta.env)
const platform = createWebPlatform(settings)

const started = startApp({
  platform,
  settings,
  mount: (app) => mountShell(app, platform, '#app').then(() => undefined),
  watchVisibility: (listener) =>
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible')),
  // the start-up picture, or on Home the drawing of its first frame
  closeSplash: () => {
    for (const id of ['splash', 'boot-home']) {
      const el = document.getElementById(id)
      if (!el) continue
      el.classList.add('splash--gone')
      window.setTimeout(() => el.remove(), 300)
    }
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
