/*
 * Tests when the app may draw and when it may remove the page's first frame, using fake files
 * whose load and error events the test fires by hand. The time limit is a captured callback, so no
 * real time passes. Each check of ready first lets queued promise callbacks run, then reads
 * whether the wait has resolved.
 */
import { describe, expect, it } from 'vitest'
import { TAKEOVER_WAITS, whenReadyToTakeOver, whenStyled, type TakeoverPage, type Waitable } from './takeover'

/** A stylesheet or picture that loads (or fails) when the test says so. */
function file(kind: 'style' | 'picture', done: boolean) {
  const listeners: Record<string, (() => void)[]> = {}
  // The fake carries only the field its kind is judged by: sheet for a stylesheet, complete for a
  // picture.
  const w: Waitable & { fire(type: 'load' | 'error'): void } = {
    ...(kind === 'style' ? { sheet: done ? {} : null } : { complete: done }),
    // The once option is ignored here, so a listener stays and can be fired again.
    addEventListener: (type, f) => (listeners[type] ??= []).push(f),
    fire: (type) => listeners[type]?.forEach((f) => f()),
  }
  return w
}

function page(styles: Waitable[], pictures: Waitable[]): TakeoverPage {
  // Answers only the two exact selectors in TAKEOVER_WAITS; another selector finds nothing.
  return { querySelectorAll: (sel) => (sel === TAKEOVER_WAITS.styles ? styles : sel === TAKEOVER_WAITS.pictures ? pictures : []) }
}

function watch(p: TakeoverPage, wait = whenReadyToTakeOver) {
  // Holds the timers asked for instead of starting them; a test runs f itself to make the limit
  // pass.
  const timers: { f: () => void; ms: number }[] = []
  let ready = false
  void wait(p, 1500, (f, ms) => timers.push({ f, ms })).then(() => (ready = true))
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { timers, ready: async () => (await settle(), ready) }
}

describe('taking over from the page’s own first frame', () => {
  it('goes at once when the styles apply and the leading pictures are in', async () => {
    const w = watch(page([file('style', true)], [file('picture', true)]))
    expect(await w.ready()).toBe(true)
    // With nothing pending the wait resolves before it sets a timer.
    expect(w.timers).toEqual([])
  })

  it.each([
    ['the stylesheet loads last', 'style', 'load'],
    ['the picture loads last', 'picture', 'load'],
    ['the picture fails', 'picture', 'error'],
    ['the stylesheet fails', 'style', 'error'],
  ] as const)('waits for everything: %s', async (_case, lastKind, how) => {
    const style = file('style', false)
    const picture = file('picture', false)
    const w = watch(page([style], [picture]))
    const [first, last] = lastKind === 'style' ? [picture, style] : [style, picture]
    first.fire('load')
    expect(await w.ready()).toBe(false)
    // a second event of the same file counts once
    first.fire('error')
    // Two files are pending and the first load leaves one. If the same file's error were counted
    // too, the count would reach zero and the wait would end with the last file still missing.
    expect(await w.ready()).toBe(false)
    last.fire(how)
    expect(await w.ready()).toBe(true)
  })

  it('goes after the time limit when a file never comes', async () => {
    const w = watch(page([file('style', true)], [file('picture', false)]))
    expect(await w.ready()).toBe(false)
    // Only the picture is pending, and a single timer covers the whole wait, not one per file.
    expect(w.timers.map((t) => t.ms)).toEqual([1500])
    w.timers[0].f()
    expect(await w.ready()).toBe(true)
  })

  it('draws once the styles apply, without waiting for the pictures the screen has not asked for yet', async () => {
    const style = file('style', false)
    // The same unfinished picture would hold up whenReadyToTakeOver; whenStyled leaves pictures
    // out of its list.
    const w = watch(page([style], [file('picture', false)]), whenStyled)
    expect(await w.ready()).toBe(false)
    style.fire('load')
    expect(await w.ready()).toBe(true)
  })
})
