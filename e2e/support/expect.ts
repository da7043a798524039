// Small assertions for journeys; each failure says what was expected and what came.
import { isDeepStrictEqual } from 'node:util'
import type { Locator } from 'playwright-core'

export class JourneyFailure extends Error {}

export function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new JourneyFailure(message)
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (!isDeepStrictEqual(actual, expected)) {
    throw new JourneyFailure(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`)
  }
}

/** Each picture the locator finds has been fetched and drawn (scrolled to first, so a lazy one loads). */
export async function picturesDrawn(pictures: Locator, what: string): Promise<void> {
  const n = await pictures.count()
  check(n > 0, `${what}: no picture`)
  for (let i = 0; i < n; i++) {
    const img = pictures.nth(i)
    await img.scrollIntoViewIfNeeded()
    const drawn = await img.evaluate(
      (el: HTMLImageElement) =>
        new Promise<boolean>((done) => {
          if (el.complete) return done(el.naturalWidth > 0)
          el.addEventListener('load', () => done(el.naturalWidth > 0), { once: true })
          el.addEventListener('error', () => done(false), { once: true })
        }),
    )
    check(drawn, `${what}: picture ${i + 1} of ${n} was not drawn`)
  }
}
