// The server's wall clock. The backend reads and writes every date-time text in its own zone,
// so bounds offered to a picker are taken from the server's time text, moved on by what the
// phone's clock has run since it arrived, and worked as wall-clock texts: the phone's clock
// setting and time zone take no part.
import { isFailure, type Backend } from './backend'
import type { Clock } from './platform'

export const SERVER_TIME_PATH = '/buyerAuctionApp/getSystemTime'

const TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/
const two = (n: number) => String(n).padStart(2, '0')

/** A wall-clock text "yyyy-MM-dd HH:mm:ss" as a count of milliseconds free of any zone; NaN when it is none. */
export function wallMs(text: unknown): number {
  const m = typeof text === 'string' ? TEXT.exec(text) : null
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN
  return Date.UTC(y, mo - 1, d, h, mi, s)
}

/** The wall-clock text of a count from `wallMs`. */
export function wallText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/**
 * One screen's view of the server's time: asked once, then kept running on the phone's clock
 * (its elapsed time only). A failed ask leaves it unknown, and the next `ask` tries again.
 */
export class ServerTime {
  private at: { wall: number; phone: number } | null = null
  private pending: Promise<string | null> | null = null

  constructor(
    private readonly backend: Backend,
    private readonly clock: Clock,
  ) {}

  /** The server's time now, as a wall-clock text; null until it has arrived. */
  now(): string | null {
    return this.at ? wallText(this.at.wall + (this.clock.now() - this.at.phone)) : null
  }

  /** The server's time, asked for when not known yet (one request at a time). */
  ask(): Promise<string | null> {
    if (this.at) return Promise.resolve(this.now())
    this.pending ??= this.fetch().finally(() => (this.pending = null))
    return this.pending
  }

  private async fetch(): Promise<string | null> {
    const reply = await this.backend.form(SERVER_TIME_PATH, {})
    // as on the bid screens, the time is read whatever the reply's code
    if (isFailure(reply)) return null
    const wall = wallMs((reply.data as { sysTime?: unknown } | null)?.sysTime)
    if (Number.isNaN(wall)) return null
    this.at = { wall, phone: this.clock.now() }
    return this.now()
  }
}
