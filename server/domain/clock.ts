// The one source of time for the backend, so tests and demos can move it.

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

export function isMovable(clock: Clock): clock is Clock & { advance(ms: number): void; set(ms: number): void } {
  const c = clock as Partial<MovableClock>
  return typeof c.advance === 'function' && typeof c.set === 'function'
}
