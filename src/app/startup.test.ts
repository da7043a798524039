/*
 * Runs `startApp` on a fake platform and records its steps in one list, so that the order can be
 * compared as a whole. Each test supplies only how the entry screen's drawing ends.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { startApp } from './startup'

function start(mount: () => Promise<void>) {
  const p = createFakePlatform()
  const steps: string[] = []
  let visibility: (v: boolean) => void = () => {}
  // Bound before the method is replaced, so the fake still does its own work after the step is
  // recorded.
  const origHide = p.nav.hideTabBar.bind(p.nav)
  p.nav.hideTabBar = () => {
    steps.push('hideTabBar')
    origHide()
  }
  const started = startApp({
    platform: p,
    settings: p.settings,
    mount: async (app) => {
      steps.push(`mount(${typeof app.userInfo.userInfo}, ${app.settings.imgUrl})`)
      await mount()
      steps.push('drawn')
    },
    watchVisibility: (fn) => (visibility = fn),
    closeSplash: () => steps.push('splash closed'),
  })
  // The wrapper looks up `visibility` at call time, so it reaches the listener that `startApp`
  // registered.
  return { p, steps, started, setVisible: (v: boolean) => visibility(v) }
}

describe('start-up', () => {
  it('hides the tab bar before the entry screen, and closes the picture after it has drawn', async () => {
    const s = start(() => Promise.resolve())
    const { app } = await s.started
    expect(s.steps).toEqual(['hideTabBar', 'mount(function, https://backend.test/img_library)', 'drawn', 'splash closed'])
    // nothing stored is read, nothing is sent at start
    expect(s.p.http.calls).toEqual([])
    expect(app.settings.baseUrl).toBe('https://backend.test')
  })

  it('hides the tab bar again on every return to the foreground, not on a repeated show', async () => {
    const s = start(() => Promise.resolve())
    await s.started
    s.setVisible(false)
    s.setVisible(true)
    s.setVisible(true)
    s.setVisible(false)
    s.setVisible(true)
    // One hide at start, then one for each of the two returns from the background; the second
    // `true` in a row finds `foreground` already set.
    expect(s.p.nav.tabBarHidden).toBe(3)
  })

  it('closes the picture even when the entry screen fails to draw', async () => {
    const s = start(() => Promise.reject(new Error('chunk failed')))
    await s.started
    expect(s.steps.at(-1)).toBe('splash closed')
    expect(s.p.log.lines.some((l) => l[0] === '[app] start failed')).toBe(true)
  })
})
