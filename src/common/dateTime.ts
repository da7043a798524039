// Date-and-time texts "yyyy-MM-dd HH:mm:ss": read as the phone's local time (the countdowns
// and the pickers, whose Date fields are the server's wall clock) or as a wall clock free of
// any zone (the server's time running on), split for the picker and put together again, and
// the bounds that apply on the first and last selectable day.

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** Past the end by more than this, bidding is over; within it a late bid may still extend it. */
export const END_GRACE_MS = 2000

/** How far ahead a picker reaches when nothing else bounds it. */
export const PICKER_REACH_MS = 5 * 365 * 24 * 3600 * 1000

type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number]

/**
 * The fields of "yyyy-MM-dd HH:mm:ss"; also "yyyy/MM/dd", a "T" separator, missing seconds or
 * time and a fraction of a second (a clock that writes one must not stop the countdown).
 * Months are 1-based; null when the text is no date-time.
 */
function readFields(v: string): Fields | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*$/.exec(v)
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  return [y, mo, d, h, mi, s, Number((m[7] ?? '').padEnd(3, '0'))]
}

const textOf = (y: number, mo: number, d: number, h: number, mi: number, s: number) => `${y}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`

/** A date-time text (see `readFields`) in local time as milliseconds since the epoch; plain epoch numbers too. NaN when it is none. */
export function parseDateTime(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  const f = typeof v === 'string' ? readFields(v) : null
  return f ? new Date(f[0], f[1] - 1, f[2], f[3], f[4], f[5], f[6]).getTime() : NaN
}

/** A wall-clock text as a count of whole seconds' milliseconds free of any zone; NaN when it is none. */
export function wallMs(text: unknown): number {
  const f = typeof text === 'string' ? readFields(text) : null
  return f ? Date.UTC(f[0], f[1] - 1, f[2], f[3], f[4], f[5]) : NaN
}

/** The wall-clock text of a count from `wallMs`. */
export function wallText(ms: number): string {
  const d = new Date(ms)
  return textOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
}

/** A wall-clock count as the picker's Date, whose own fields the picker reads. */
export const wallDate = (wall: number) => new Date(parseDateTime(wallText(wall)))

/** The picker's Date of a text, or of `fallback` (ms) when the text is no date-time. */
export function pickerDateOr(text: string, fallback: number): Date {
  const t = parseDateTime(text)
  return new Date(Number.isNaN(t) ? fallback : t)
}

export interface DateTimeParts {
  date: [string, string, string]
  time: [string, string, string]
}

/** The text of a Date's own fields: the picker reads those, and its hosts put the server's wall clock in them. */
export function dateTimeText(d: Date): string {
  return textOf(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())
}

/** The parts of a text, or null when it does not read yyyy-MM-dd HH:mm(:ss). */
export function splitDateTime(text: string): DateTimeParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  return { date: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!, m[6] ?? '00'] }
}

export function joinDateTime(p: DateTimeParts): string {
  return `${p.date.join('-')} ${p.time.join(':')}`
}

/** The parts of the value to show: the value itself, else the lower bound, kept within the bounds. */
export function initialParts(value: string, min: Date, max: Date): DateTimeParts {
  const fromValue = splitDateTime(value)
  const text = fromValue ? joinDateTime(fromValue) : dateTimeText(min)
  const lo = dateTimeText(min)
  const hi = dateTimeText(max)
  const clamped = text < lo ? lo : text > hi ? hi : text
  return splitDateTime(clamped)!
}

/** The time picker's bounds for a chosen day: the bound's time on the bound's own day, else the whole day. */
export function timeBounds(date: [string, string, string], min: Date, max: Date): { minTime: string; maxTime: string } {
  const day = date.join('-')
  const lo = dateTimeText(min)
  const hi = dateTimeText(max)
  return {
    minTime: lo.slice(0, 10) === day ? lo.slice(11) : '00:00:00',
    maxTime: hi.slice(0, 10) === day ? hi.slice(11) : '23:59:59',
  }
}
