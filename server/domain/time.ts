// Date-time texts of the protocol: yyyy-MM-dd HH:mm:ss in the server's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  return f
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function partsOf(ms: number, tz: string): Parts {
  const out: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return out as unknown as Parts
}

const two = (n: number) => String(n).padStart(2, '0')

// The text changes once a second: every poll of the server's time within it reuses it.
let last: { second: number; tz: string; text: string } | null = null

const HOUR_MS = 3_600_000
/** Per zone, the offset of each hour the zone keeps one offset through (null: it changes inside). */
const hourOffsets = new Map<string, Map<number, number | null>>()
const HOURS_KEPT = 100_000

/**
 * The zone's offset through the hour of an instant, or null when it changes within it. A list
 * of thousands of rows then asks the zone once an hour of its instants, not once a row.
 */
function hourOffset(ms: number, tz: string): number | null {
  let hours = hourOffsets.get(tz)
  if (!hours) hourOffsets.set(tz, (hours = new Map()))
  const hour = Math.floor(ms / HOUR_MS)
  let off = hours.get(hour)
  if (off === undefined) {
    const start = hour * HOUR_MS
    const a = offsetAt(start, tz)
    // no zone changes its offset twice within an hour: equal ends mean one offset throughout
    off = a === offsetAt(start + HOUR_MS - 1000, tz) ? a : null
    if (hours.size >= HOURS_KEPT) hours.clear()
    hours.set(hour, off)
  }
  return off
}

function localText(ms: number, tz: string): string {
  const off = hourOffset(ms, tz)
  if (off !== null) {
    const d = new Date(Math.floor(ms / 1000) * 1000 + off)
    const year = d.getUTCFullYear()
    if (year >= 1000 && year <= 9999) {
      return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
    }
  }
  const p = partsOf(ms, tz)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

export function formatDateTime(ms: number, tz: string): string {
  const second = Math.floor(ms / 1000)
  if (last && last.second === second && last.tz === tz) return last.text
  const text = localText(ms, tz)
  last = { second, tz, text }
  return text
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number, tz: string): number {
  const p = partsOf(ms, tz)
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The instant of a local date-time text, or null when the text is not one. */
export function parseDateTime(text: string, tz: string): number | null {
  const m = PATTERN.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const local = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(local)
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1) return null
  // Two rounds settle the offset also next to a daylight-saving change.
  let guess = local - offsetAt(local, tz)
  guess = local - offsetAt(guess, tz)
  return guess
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
