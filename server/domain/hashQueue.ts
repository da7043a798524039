// Password hashes in flight. Each scrypt takes a worker thread for tens of milliseconds, so a
// flood of logins could starve every other request: at most `concurrency` run at once, the
// rest wait their turn, and only a full queue is refused. A right password is never refused
// for what other callers did, only delayed, unless the server is truly saturated.
import { ApiError } from './errors'

export const BUSY = '系统繁忙，请稍后再试'

export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly queueMax: number,
  ) {}

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** Run `work` when a slot is free; refused HTTP 503 when the queue is full. */
  async run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1
    else {
      if (this.waiting.length >= this.queueMax) throw new ApiError(503, BUSY, null, 503, { 'retry-after': '1' })
      // the finishing caller hands its slot straight to the next in line
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
