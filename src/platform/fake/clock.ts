import type { Clock, Timers } from '../../common/platform'

interface Pending {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Let pending promise reactions run (replies, awaited calls) without any real wait. */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A clock that moves only when a test says so, driving every timer of the fake platform. */
export class ManualClock implements Clock, Timers {
  private t: number
  private seq = 0
  private readonly pending = new Map<number, Pending>()

  constructor(start = Date.parse('2026-12-23T10:00:00+08:00')) {
    this.t = start
  }

  now(): number {
    return this.t
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq
    this.pending.set(id, { id, at: this.t + Math.max(0, ms), fn })
    return id
  }

  clearTimeout(id: number): void {
    this.pending.delete(id)
  }

  setInterval(fn: () => void, ms: number): number {
    const id = ++this.seq
    const every = Math.max(1, ms)
    this.pending.set(id, { id, at: this.t + every, fn, every })
    return id
  }

  clearInterval(id: number): void {
    this.pending.delete(id)
  }

  /** Timers and delays not yet fired or cleared. */
  get activeTimers(): number {
    return this.pending.size
  }

  /** Intervals still running. */
  get activeIntervals(): number {
    return [...this.pending.values()].filter((p) => p.every).length
  }

  /**
   * Move time forward by ms, firing every due timer in time order; after each one,
   * pending promise reactions run, as they would between real ticks.
   */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms
    for (;;) {
      const next = this.nextDue(end)
      if (!next) break
      this.t = next.at
      if (next.every) next.at += next.every
      else this.pending.delete(next.id)
      next.fn()
      await flushMicrotasks()
    }
    this.t = end
    await flushMicrotasks()
  }

  /** Set the phone's clock without firing anything (a jump of the device time). */
  setNow(t: number): void {
    this.t = t
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined
    for (const p of this.pending.values()) {
      if (p.at <= end && (!best || p.at < best.at || (p.at === best.at && p.id < best.id))) best = p
    }
    return best
  }
}
