// Wires the navigator to the browser: lazily loaded pages, the history, the Vue shell.

import { createApp, markRaw, nextTick, type Component } from 'vue'
import { Navigator, type NavEntry } from './navigator'
import { entryPath, type Route } from './routes'
import { createScreenContext, type AppServices, type ScreenClass } from '../common/screen'
import type { WebPlatform } from '../platform/web'
import { BrowserHistory, SessionStackMemory, targetOfHash } from './browserHistory'
import Shell from './Shell.vue'

/** A route's controller class and the view that draws it. */
export interface Page {
  Controller: ScreenClass
  View: Component
}

/** Loads a route's pair; the app's route → page map (src/app/pages.ts). */
export type PageLoader = (route: Route) => Promise<Page>

const nothing: Component = () => null
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Draw the shell into `el` and open the screen of the address (or the entry screen); resolves once it has drawn. */
export async function mountShell(app: AppServices, platform: WebPlatform, el: string | Element, loadPage: PageLoader): Promise<Navigator> {
  const views = new Map<string, Component>()
  const history = new BrowserHistory()
  let shell: { scrollTo: (entry: NavEntry, top: number, ms?: number) => void } | null = null

  const navigator = new Navigator({
    load: async (route) => {
      const page = await loadPage(route)
      views.set(route.path, markRaw(page.View))
      return page.Controller
    },
    context: () => createScreenContext(app),
    // leaving means going back past the first entry of ours
    exitApp: () => window.history.go(-((navigator.top?.index ?? 0) + 1)),
    history,
    memory: new SessionStackMemory(),
    log: platform.log,
    onLoadError: () => platform.feedback.toast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 2000 }),
    scrollTo: (entry, top, ms) => shell?.scrollTo(entry, top, ms),
    hideTabBar: () => platform.nav.hideTabBar(),
  })
  platform.nav.attach(() => navigator.top?.screen.ctx.nav)

  function viewOf(entry: NavEntry): Component {
    // loaded with the controller, before the entry existed
    return views.get(entry.route.path) ?? nothing
  }

  const vue = createApp(Shell, { navigator, viewOf, appName: app.settings.appName })
  vue.config.errorHandler = (err, _instance, info) => platform.log.log('[vue]', info, err)
  shell = vue.mount(el) as unknown as typeof shell

  const entry = '/' + entryPath
  await navigator.start(targetOfHash(window.location.hash) || entry, entry)
  await nextTick()
  await frame()
  await frame()
  return navigator
}
