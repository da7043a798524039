/*
 * Checks the picker's opening value and time limits against one fixed range, and that other date
 * spellings are refused.
 */
import { describe, expect, it } from 'vitest'
import { initialParts, joinDateTime, splitDateTime, timeBounds } from './dateTime'

/**
 * Months count from 0, so 11 is December.
 */
const min = new Date(2026, 11, 24, 9, 30, 15)
const max = new Date(2026, 11, 31, 18, 0, 0)

describe('date-time picker texts', () => {
  // Missing seconds become 00, out-of-range values move to the nearer bound, and empty or
  // unreadable text opens at the lower one.
  it.each([
    ['2026-12-25 10:11:12', '2026-12-25 10:11:12'],
    ['2026-12-25 10:11', '2026-12-25 10:11:00'],
    ['', '2026-12-24 09:30:15'],
    ['2026-12-01 00:00:00', '2026-12-24 09:30:15'],
    ['2027-02-01 00:00:00', '2026-12-31 18:00:00'],
    ['not a date', '2026-12-24 09:30:15'],
  ])('opens %j at %s', (value, shown) => {
    expect(joinDateTime(initialParts(value, min, max))).toBe(shown)
  })

  // Only a bound's own day is cut short: the 27th lies between both and runs from 00:00:00 to
  // 23:59:59.
  it.each([
    [['2026', '12', '24'], '09:30:15', '23:59:59'],
    [['2026', '12', '27'], '00:00:00', '23:59:59'],
    [['2026', '12', '31'], '00:00:00', '18:00:00'],
  ] as const)('bounds the time on %j', (date, minTime, maxTime) => {
    expect(timeBounds([...date], min, max)).toEqual({ minTime, maxTime })
  })

  it('refuses texts that are not date-times', () => {
    expect(splitDateTime('2026/12/24 10:00')).toBeNull()
  })
})
