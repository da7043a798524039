// The server's wall clock. The backend reads and writes every date-time text in its own zone,
// so bounds offered to a picker are taken from the server's time text, moved on by what the
// phone's clock has run since it arrived, and worked as wall-clock texts: the phone's clock
// setting and time zone take no part.
import { isFailure, type Backend } from './backend'
import { wallMs, wallText } from './dateTime'
import { Latest } from './latest'
import type { Clock } from './platform'

export const SERVER_TIME_PATH = '/buyerAuctionApp/getSystemTime'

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
    const wall = wallMs(reply.data?.sysTime)
    if (Number.isNaN(wall)) return null
    this.at = { wall, phone: this.clock.now() }
    return this.now()
  }
}

/**
 * The server's time asked on every tick of a countdown. Replies may answer out of order: one
 * older than a time already used is dropped, and one that is no time (`ask` gives null) or
 * comes after the screen is gone changes nothing.
 */
export class ClockPoll<T> {
  private readonly order = new Latest()

  constructor(
    private readonly o: {
      /** The server's time, or null when the reply holds none. */
      ask: () => Promise<T | null>
      gone: () => boolean
      use: (time: T) => void
    },
  ) {}

  async poll(): Promise<void> {
    const seq = this.order.next()
    const time = await this.o.ask()
    if (this.o.gone() || time === null || this.order.isStale(seq)) return
    this.order.take(seq)
    this.o.use(time)
  }
}
