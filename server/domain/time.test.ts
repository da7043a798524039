/*
 * Checks the two date-time functions against each other and against the zone rules of Intl. Fixed
 * pairs are converted both ways, malformed or impossible texts must give null, and alternating
 * calls try the text kept from the last call. The final group walks through four hours around zone
 * changes, where the offset remembered per hour could go wrong.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, parseDateTime } from './time'

describe('date-time texts', () => {
  it.each([
    ['Asia/Shanghai', '2026-03-02 10:00:00', Date.UTC(2026, 2, 2, 2, 0, 0)],
    ['Asia/Shanghai', '2026-12-31 23:59:59', Date.UTC(2026, 11, 31, 15, 59, 59)],
    ['UTC', '2026-01-01 00:00:00', Date.UTC(2026, 0, 1)],
    ['America/New_York', '2026-07-01 12:00:00', Date.UTC(2026, 6, 1, 16, 0, 0)],
  ])('%s: %s is the instant %i and back', (tz, text, ms) => {
    expect(parseDateTime(text, tz)).toBe(ms)
    expect(formatDateTime(ms, tz)).toBe(text)
  })

  // 30 February passes the plain range checks and is caught only because Date.UTC rolls it over to
  // 2 March.
  it.each(['2026-02-30 10:00:00', '2026-13-01 00:00:00', '2026-01-01 24:00:00', 'yesterday', ''])('refuses %j', (text) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBeNull()
  })

  it('formats each instant in its own second and zone, also when calls alternate', () => {
    const t = Date.UTC(2026, 2, 2, 2, 0, 0)
    // Each entry differs from the one before in second or zone, so wrongly reusing the last text
    // would show. t - 1 floors to the previous second, 09:59:59.
    const seq: [number, string, string][] = [
      [t + 999, 'Asia/Shanghai', '2026-03-02 10:00:00'],
      [t + 1000, 'Asia/Shanghai', '2026-03-02 10:00:01'],
      [t + 1000, 'UTC', '2026-03-02 02:00:01'],
      [t + 1500, 'Asia/Shanghai', '2026-03-02 10:00:01'],
      [t - 1, 'Asia/Shanghai', '2026-03-02 09:59:59'],
      [t + 2000, 'Asia/Shanghai', '2026-03-02 10:00:02'],
    ]
    for (const [ms, tz, text] of seq) expect(formatDateTime(ms, tz)).toBe(text)
  })

  // the zone's own answer, asked for every instant
  const byZone = (ms: number, tz: string) => {
    // Built anew on every call, so it shares no remembered formatter, offset or text with the code
    // under test.
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
    return `${Number(p.year)}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }

  it.each([
    // daylight saving starts and ends, a half-hour change, odd offsets, a skipped day, an old local mean time
    ['America/New_York', Date.UTC(2026, 2, 8, 7)],
    ['America/New_York', Date.UTC(2026, 10, 1, 6)],
    ['Europe/London', Date.UTC(2026, 9, 25, 1)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 15)],
    ['America/St_Johns', Date.UTC(2026, 2, 8, 5, 30)],
    ['Asia/Kathmandu', Date.UTC(1986, 0, 1)],
    ['Pacific/Apia', Date.UTC(2011, 11, 30, 10)],
    ['Europe/Amsterdam', Date.UTC(1937, 6, 1)],
    ['Asia/Shanghai', Date.UTC(1991, 8, 15)],
  ])('%s around %i: every instant as the zone itself gives it', (tz, around) => {
    // steps that are no divisor of an hour, so each lands on another minute and second
    for (let ms = around - 2 * 3_600_000; ms < around + 2 * 3_600_000; ms += 61_237) {
      // The instant stands on both sides so that a mismatch tells which of the zone's 236 steps
      // failed.
      expect([ms, formatDateTime(ms, tz)]).toEqual([ms, byZone(ms, tz)])
    }
  })
})
