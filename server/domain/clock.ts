// The one source of time for the backend, so tests and demos can move it.
import { type Db, one } from '../db'
import { CLOCK_CHANNEL } from '../db/pgSchema'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** The system time shifted by an offset that can be moved forward or set (demos). */
export class MovableClock implements Clock {
  private offset = 0
  constructor(private readonly base: Clock = systemClock) {}
  now(): number {
    return this.base.now() + this.offset
  }
  advance(ms: number): void {
    this.offset += ms
  }
  set(ms: number): void {
    this.offset = ms - this.base.now()
  }
}

/** A clock that stands still until moved (tests). */
export class TestClock implements Clock {
  constructor(private current: number) {}
  now(): number {
    return this.current
  }
  advance(ms: number): void {
    this.current += ms
  }
  set(ms: number): void {
    this.current = ms
  }
}

export function isMovable(clock: Clock): clock is Clock & { advance(ms: number): void | Promise<void>; set(ms: number): void | Promise<void> } {
  const c = clock as Partial<MovableClock>
  return typeof c.advance === 'function' && typeof c.set === 'function'
}

/** A clock of this process that moves at once when told (MovableClock, TestClock). */
type Movable = Clock & { advance(ms: number): unknown }

/**
 * The development clock of several processes on one PostgreSQL database. A move through the
 * development routes is a numbered update of one row (`dev_clock`: every move so far added
 * up); each process hears it and moves its own clock by as much, so all read the same time.
 * A process that starts later, or listens again after a break, catches up from the row.
 */
export class SharedClock implements Clock {
  /** The last move taken, and every move added up so far, as this process has applied them. */
  private seq = 0
  private applied = 0

  constructor(
    private readonly base: Movable,
    private readonly db: Db,
  ) {}

  now(): number {
    return this.base.now()
  }

  /** Catch up with the moves so far, and hear every later one. */
  async start(): Promise<void> {
    await this.db.notices?.on(CLOCK_CHANNEL, {
      notice: (p) => {
        const [seq, shift] = p.split(':').map(Number)
        this.take(seq, shift)
      },
      lost: () => {},
      back: () => void this.catchUp().catch(() => {}),
    })
    await this.catchUp()
  }

  private async catchUp(): Promise<void> {
    const r = await one<{ seq: number; shift_ms: number }>(this.db, 'SELECT seq, shift_ms FROM dev_clock WHERE id = 1')
    if (r) this.take(r.seq, r.shift_ms)
  }

  /** Moves arrive in order, but this process's own answer may come before an earlier one's notice. */
  private take(seq: number, shift: number): void {
    if (!(seq > this.seq)) return
    this.base.advance(shift - this.applied)
    this.applied = shift
    this.seq = seq
  }

  async advance(ms: number): Promise<void> {
    const r = await one<{ seq: number; shift_ms: number }>(
      this.db,
      'UPDATE dev_clock SET seq = seq + 1, shift_ms = shift_ms + ? WHERE id = 1 RETURNING seq, shift_ms',
      Math.round(ms),
    )
    if (!r) throw new Error('dev_clock has no row')
    this.take(r.seq, r.shift_ms)
  }

  async set(ms: number): Promise<void> {
    await this.advance(ms - this.now())
  }
}
