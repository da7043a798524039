// Date-and-time texts of the form yyyy-MM-dd HH:mm:ss, split for the picker and put together
// again, and the time bounds that apply on the first and last selectable day.

export interface DateTimeParts {
  date: [string, string, string]
  time: [string, string, string]
}

const two = (n: number) => String(n).padStart(2, '0')

/** The text of a Date's own fields: the picker reads those, and its hosts put the server's wall clock in them. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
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
