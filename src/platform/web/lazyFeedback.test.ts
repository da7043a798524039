/*
 * Checks how LazyFeedback treats calls made before its implementation exists, with a load that the
 * test settles by hand. A FeedbackRecorder plays the loaded implementation, so what reached it can
 * be read back. One test covers a load that succeeds, the other a failure followed by a retry.
 */
import { describe, expect, it } from 'vitest'
import { FeedbackRecorder } from '../fake'
import { LazyFeedback } from './lazyFeedback'

/** A load that resolves (or fails) when the test says so. */
function gate() {
  const calls: { resolve: (f: FeedbackRecorder) => void; reject: (e: Error) => void }[] = []
  const load = () => new Promise<FeedbackRecorder>((resolve, reject) => calls.push({ resolve, reject }))
  return { load, calls }
}

/** Lets the promise callbacks already queued run (no timer involved). */
async function flush() {
  // Several turns are needed because a settled load passes through chained then callbacks, each
  // queued by the one before.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('feedback loaded after the first screen', () => {
  it('plays the calls made while loading in their order, loading once', async () => {
    const g = gate()
    const logged: unknown[] = []
    const fb = new LazyFeedback(g.load, (...a) => logged.push(a))
    fb.showLoading('提交中')
    fb.hideLoading()
    fb.toast({ title: '出价成功' })
    const answer = fb.confirm({ title: '确认', content: '删除?' })
    // Four calls have been made, yet they all wait on a single load.
    expect(g.calls).toHaveLength(1)
    const rec = new FeedbackRecorder()
    rec.confirmAnswers = [false]
    g.calls[0].resolve(rec)
    // The confirm was called last, so once its answer arrives the three earlier calls have been
    // played.
    expect(await answer).toBe(false)
    expect(rec.titles).toEqual(['出价成功'])
    expect(rec.overlay?.title).toBe('出价成功')
    expect(rec.loadingUp).toBe(false)
    // loaded: calls act at once
    fb.hideToast()
    expect(rec.overlay).toBeNull()
    expect(logged).toEqual([])
  })

  it('answers a failed load as a dismissal, logs it and tries again on the next call', async () => {
    const g = gate()
    const logged: unknown[] = []
    const fb = new LazyFeedback(g.load, (...a) => logged.push(a))
    const confirmed = fb.confirm({ title: '确认', content: '' })
    const picked = fb.actionSheet(['拍照', '相册'])
    fb.toast({ title: 'lost' })
    g.calls[0].reject(new Error('offline'))
    expect(await confirmed).toBe(false)
    expect(await picked).toBe(-1)
    await flush()
    // Each of the three waiting calls logs the failure itself.
    expect(logged).toHaveLength(3)

    fb.toast({ title: '已复制' })
    expect(g.calls).toHaveLength(2)
    const rec = new FeedbackRecorder()
    g.calls[1].resolve(rec)
    await flush()
    // The toast titled 'lost' is absent: calls caught by a failed load are dropped, not replayed.
    expect(rec.titles).toEqual(['已复制'])
  })
})
