/*
 * Checks the date-time texts in both readings, as local time and as a wall clock without a zone,
 * and the limits a picker puts on them. Expected instants are built with new Date(...) for local
 * time and Date.UTC(...) for the wall clock, so the cases don't depend on the zone of the machine.
 * Both pickers' cases share one pair of bounds.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText, initialParts, joinDateTime, pad2, parseDateTime, pickerDateOr, splitDateTime, timeBounds, wallDate, wallMs, wallText } from './dateTime'

/**
 * Months count from 0 here, so 11 is December, while the texts below write 12.
 */
const min = new Date(2026, 11, 24, 9, 30, 15)
const max = new Date(2026, 11, 31, 18, 0, 0)

describe('date-time picker texts', () => {
  it.each([
    ['2026-12-25 10:11:12', '2026-12-25 10:11:12'],
    ['2026-12-25 10:11', '2026-12-25 10:11:00'],
    ['', '2026-12-24 09:30:15'],
    ['2026-12-01 00:00:00', '2026-12-24 09:30:15'],
    ['2027-02-01 00:00:00', '2026-12-31 18:00:00'],
    ['not a date', '2026-12-24 09:30:15'],
  ])('opens %j at %s', (value, shown) => {
    // Clamping compares texts, which works because every field has a fixed width: "2027-02-01 …"
    // sorts after the upper bound and becomes it. An empty or unreadable value starts from the
    // lower bound.
    expect(joinDateTime(initialParts(value, min, max))).toBe(shown)
  })

  // Only the bound's own day is narrowed; the 27th lies strictly between the two and gets the
  // whole day.
  it.each([
    [['2026', '12', '24'], '09:30:15', '23:59:59'],
    [['2026', '12', '27'], '00:00:00', '23:59:59'],
    [['2026', '12', '31'], '00:00:00', '18:00:00'],
  ] as const)('bounds the time on %j', (date, minTime, maxTime) => {
    expect(timeBounds([...date], min, max)).toEqual({ minTime, maxTime })
  })

  it('refuses texts that are not date-times', () => {
    // The picker's split is stricter than parseDateTime, which does accept slashes.
    expect(splitDateTime('2026/12/24 10:00')).toBeNull()
  })
})

describe('reading date-time texts', () => {
  // each text read as local time and as a wall clock: the same fields either way
  it.each([
    ['2026-12-23 11:00:05', [2026, 11, 23, 11, 0, 5]],
    ['2026/12/23 11:00', [2026, 11, 23, 11, 0, 0]],
    ['2026-12-23T11:00:05.25', [2026, 11, 23, 11, 0, 5, 250]],
    [' 2026-1-2 3:04:05 ', [2026, 0, 2, 3, 4, 5]],
    ['2026-12-23', [2026, 11, 23, 0, 0, 0]],
  ] as const)('%j', (text, [y, mo, d, h, mi, s, ms = 0]) => {
    // The fraction ".25" is padded to 250 ms here, whereas wallMs drops it.
    expect(parseDateTime(text)).toBe(new Date(y, mo, d, h, mi, s, ms).getTime())
    // the wall clock counts whole seconds, as the server writes them
    expect(wallMs(text)).toBe(Date.UTC(y, mo, d, h, mi, s))
    expect(wallText(wallMs(text))).toBe(`${y}-${pad2(mo + 1)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`)
    expect(dateTimeText(wallDate(wallMs(text)))).toBe(wallText(wallMs(text)))
  })

  // Date would roll month 13 or hour 24 over into the next year or day, so the range checks have
  // to refuse them first.
  it.each(['', 'soon', '2026-13-01 00:00:00', '2026-12-32 00:00:00', '2026-12-23 24:00:00', '2026-12-23 10:00:00 later'])('%j is no time', (text) => {
    expect(parseDateTime(text)).toBeNaN()
    expect(wallMs(text)).toBeNaN()
  })

  it('takes epoch numbers as local times only', () => {
    expect(parseDateTime(1_700_000_000_000)).toBe(1_700_000_000_000)
    expect(parseDateTime(Infinity)).toBeNaN()
    expect(wallMs(1_700_000_000_000)).toBeNaN()
  })

  it('falls back for a picker bound that is no date-time', () => {
    expect(dateTimeText(pickerDateOr('2026-12-23 10:00:00', 0))).toBe('2026-12-23 10:00:00')
    expect(pickerDateOr('', 1_700_000_000_000).getTime()).toBe(1_700_000_000_000)
  })
})
