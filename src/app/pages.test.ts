/*
 * Checks that every route which is a screen of its own can be loaded and constructed, whether its
 * files exist or the plain fallback steps in. The first block goes through `loadPage`; the second
 * calls `plainScreen` directly, so it holds even once those routes have pages.
 */
import { describe, expect, it } from 'vitest'
import { Screen, createScreenContext } from '../common/screen'
import { fakeApp } from '../test/harness'
import { plainScreen } from '../shell/plainScreen'
import { hasPage, loadPage } from './pages'
import { findRoute, routes } from '../shell/routes'
import { users } from '../test/harness'

const screens = routes.filter((r) => !r.componentOnly)

describe('every route draws something', () => {
  it.each(screens.map((r) => [r.path, r] as const))('%s loads a controller and a view', async (_path, route) => {
    const page = await loadPage(route)
    expect(typeof page.View === 'object' || typeof page.View === 'function').toBe(true)
    const screen = new page.Controller(createScreenContext(fakeApp()))
    expect(screen).toBeInstanceOf(Screen)
    // Without both files `loadPage` falls back to `plainScreen`, whose state is then known
    // exactly. Tab routes are left out because their `current` is not empty, as the next block
    // shows.
    if (!hasPage(route) && !route.tab) expect(screen.state).toEqual({ title: route.title ?? '', current: '' })
  })

  it('loads a page once', async () => {
    const route = screens[0]
    // `fetchPage` builds a new object on each run, so identity proves that the second call came
    // from the cache.
    expect(await loadPage(route)).toBe(await loadPage(route))
  })
})

describe('a route not built yet is no dead end', () => {
  it.each([
    ['nobody signed in', null, '4'],
    ['a buyer', users.buyer, '3'],
  ])('a tab route keeps the bar and the Tabbar with its entry selected: %s', (_n, user, current) => {
    const Plain = plainScreen(findRoute('pages/user/index')!)
    const screen = new Plain(createScreenContext(fakeApp({ user }))) as Screen<any> & { plain: boolean; tabbar: unknown }
    expect(screen.plain).toBe(true)
    expect(screen.state).toEqual({ title: '我的', current })
    expect(screen.tabbar).not.toBeNull()
  })

  it('another route keeps the bar, without a Tabbar', () => {
    const Plain = plainScreen(findRoute('pages/user/myWallet/index')!)
    const screen = new Plain(createScreenContext(fakeApp())) as Screen<any> & { plain: boolean; tabbar: unknown }
    expect(screen.plain).toBe(true)
    expect(screen.tabbar).toBeNull()
  })
})
