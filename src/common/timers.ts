import type { Timers } from './platform'

/**
 * Timers owned by one screen: every timer and pending delay it starts is stopped
 * when the screen unloads, so nothing fires against a dead screen.
 */
export class ScreenTimers implements Timers {
  private readonly timeouts = new Set<number>()
  private readonly intervals = new Set<number>()
  private disposed = false

  constructor(private readonly base: Timers) {}

  setTimeout(fn: () => void, ms: number): number {
    if (this.disposed) return -1
    const id = this.base.setTimeout(() => {
      this.timeouts.delete(id)
      fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  clearTimeout(id: number): void {
    this.timeouts.delete(id)
    this.base.clearTimeout(id)
  }

  setInterval(fn: () => void, ms: number): number {
    if (this.disposed) return -1
    const id = this.base.setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: number): void {
    this.intervals.delete(id)
    this.base.clearInterval(id)
  }

  /** How many timers and delays are still pending. */
  get active(): number {
    return this.timeouts.size + this.intervals.size
  }

  dispose(): void {
    this.disposed = true
    for (const id of this.timeouts) this.base.clearTimeout(id)
    for (const id of this.intervals) this.base.clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
  }
}
