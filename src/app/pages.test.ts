import { describe, expect, it } from 'vitest'
import { Screen, createScreenContext } from '../common/screen'
import { fakeApp } from '../test/harness'
import { hasPage, loadPage } from './pages'
import { routes } from './routes'

const screens = routes.filter((r) => !r.componentOnly)

describe('every route draws something', () => {
  it.each(screens.map((r) => [r.path, r] as const))('%s loads a controller and a view', async (_path, route) => {
    const page = await loadPage(route)
    expect(typeof page.View === 'object' || typeof page.View === 'function').toBe(true)
    const screen = new page.Controller(createScreenContext(fakeApp()))
    expect(screen).toBeInstanceOf(Screen)
    if (!hasPage(route)) expect(screen.state).toEqual({ title: route.title ?? '' })
  })

  it('loads a page once', async () => {
    const route = screens[0]
    expect(await loadPage(route)).toBe(await loadPage(route))
  })
})
