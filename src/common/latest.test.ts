/*
 * Checks the two ways of using `Latest`: keeping only the newest request's reply, and using any
 * reply that is not older than one already used.
 */
import { describe, expect, it } from 'vitest'
import { Latest } from './latest'

describe('the newest wins', () => {
  it('keeps only the newest request once a later one has begun', () => {
    const l = new Latest()
    expect(l.current).toBe(0)
    const first = l.next()
    expect(l.isNewest(first)).toBe(true)
    const second = l.next()
    expect([l.isNewest(first), l.isNewest(second), l.current]).toEqual([false, true, second])
  })

  // replies answering in the order given: which of them are used
  it.each([
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['the older after the newer', [2, 1, 3], [2, 3]],
    ['the newest first', [3, 1, 2], [3]],
  ])('takes every reply not older than one used: %s', (_n, order, used) => {
    const l = new Latest()
    const n = [l.next(), l.next(), l.next()]
    const taken: number[] = []
    for (const i of order) {
      const seq = n[i - 1]!
      // In the order 2, 1, 3, taking 2 makes 1 stale (1 < 2) while 3 still passes, so 2 and 3 are
      // used.
      if (l.isStale(seq)) continue
      l.take(seq)
      taken.push(i)
    }
    expect(taken).toEqual(used)
  })
})
