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

  it.each(['2026-02-30 10:00:00', '2026-13-01 00:00:00', '2026-01-01 24:00:00', 'yesterday', ''])('refuses %j', (text) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBeNull()
  })

  it('formats each instant in its own second and zone, also when calls alternate', () => {
    const t = Date.UTC(2026, 2, 2, 2, 0, 0)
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
})
