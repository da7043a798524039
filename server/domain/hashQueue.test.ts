// The bound on password hashes in flight: at most `concurrency` run, the rest queue in order.
import { describe, expect, it } from 'vitest'
import { ApiError } from './errors'
import { BUSY, HashQueue } from './hashQueue'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * test then decides when and how each job ends.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a slot handover has
 * finished by then.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('HashQueue', () => {
  it('runs at most its concurrency, starts the waiting in order, and refuses past a full queue', async () => {
    // Two slots and two waiting places: jobs 0 to 3 fill both, so a fifth call is refused.
    const q = new HashQueue(2, 2)
    const started: number[] = []
    const jobs = [0, 1, 2, 3].map(() => deferred())
    const runs = jobs.map((d, i) =>
      q.run(async () => {
        started.push(i)
        await d.promise
        return i
      }),
    )
    await expect(q.run(() => 'late')).rejects.toMatchObject({ httpStatus: 503, message: BUSY })
    await tick()
    expect(started).toEqual([0, 1])
    expect(q.load).toEqual({ running: 2, waiting: 2 })
    // Job 1 ends before job 0, and its slot goes to job 2, the head of the queue.
    jobs[1].resolve()
    await tick()
    expect(started).toEqual([0, 1, 2])
    // a failing hash gives its slot up as well
    jobs[0].reject(new Error('boom'))
    // Awaited before the tick, so the rejection has a handler in time.
    await expect(runs[0]).rejects.toThrow('boom')
    await tick()
    expect(started).toEqual([0, 1, 2, 3])
    jobs[2].resolve()
    jobs[3].resolve()
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2, 3])
    expect(q.load).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses with an ApiError the HTTP layer answers as 503', async () => {
    // With no waiting places, a second call is refused while the first holds the slot.
    const q = new HashQueue(1, 0)
    const hold = deferred()
    const first = q.run(() => hold.promise)
    const refused = await q.run(() => undefined).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ApiError)
    hold.resolve()
    await first
  })
})
