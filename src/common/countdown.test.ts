/*
 * Runs the SMS code countdown on a clock moved by hand, so ninety seconds pass without waiting.
 * Each case takes its clock, screen timers and reactive state from setup() and checks the caption
 * record, the running and busy flags or the timers left on the clock. A countdown begins through
 * start() or a successful request(); after that the state moves only when the clock is advanced,
 * until the last tick or the disposal of the timers ends it.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ManualClock, flushMicrotasks } from '../platform/fake'
import { CodeCountdown, initialCountdown } from './countdown'
import type { Reply } from './backend'
import { ScreenTimers } from './timers'

function setup() {
  const clock = new ManualClock()
  const timers = new ScreenTimers(clock)
  const state = reactive(initialCountdown())
  return { clock, timers, state, cd: new CodeCountdown(state, timers) }
}

const blueWhite = { bgColor: '#0183fd', color: '#ffffff' }
const greyBlack = { bgColor: '#e6e6e6', color: '#000000' }

describe('code countdown', () => {
  it('keeps its caption for the first second, then counts 89 … 1 on grey', async () => {
    const { clock, state, cd } = setup()
    cd.start()
    // The first tick comes at 1000 ms: at 999 the caption is untouched, yet running is already
    // true because it follows the interval, not the text.
    await clock.advance(999)
    expect(state).toMatchObject({ text: '获取验证码', time: 0, ...blueWhite })
    expect(cd.running).toBe(true)
    await clock.advance(1)
    expect(state).toMatchObject({ text: '89秒后重新发送', time: 1, ...greyBlack })
    // With the second already passed this makes 89 ticks, and 90 − 89 leaves 1 in the caption.
    await clock.advance(88_000)
    expect(state).toMatchObject({ text: '1秒后重新发送', time: 89, ...greyBlack })
  })

  it('ends on the 90th tick with "重发验证码" on blue and stops its timer', async () => {
    const { clock, state, cd } = setup()
    cd.start()
    await clock.advance(90_000)
    expect(state).toEqual({ text: '重发验证码', time: 0, ...blueWhite })
    expect(cd.running).toBe(false)
    expect(clock.activeTimers).toBe(0)
    await clock.advance(5_000)
    expect(state.text).toBe('重发验证码')
  })

  it('runs only once at a time', async () => {
    const { clock, state, cd } = setup()
    cd.start()
    await clock.advance(10_000)
    // Must be ignored: a second interval would tick twice a second and leave time at 12 instead of
    // 11.
    cd.start()
    expect(clock.activeIntervals).toBe(1)
    await clock.advance(1_000)
    expect(state.time).toBe(11)
  })

  it('is busy while a request waits, and starts only on code 0', async () => {
    const { clock, cd } = setup()
    let answer!: (r: Reply) => void
    // request() calls send before its first await, so answer is already assigned when this line
    // returns.
    const pending = cd.request(() => new Promise<Reply>((r) => (answer = r)))
    expect(cd.busy).toBe(true)
    expect(cd.running).toBe(false)
    answer({ code: 1, msg: '发送过于频繁' })
    await pending
    expect(cd.busy).toBe(false)
    expect(clock.activeTimers).toBe(0)

    await cd.request(() => Promise.resolve({ failed: true, reason: 'network' }))
    expect(cd.busy).toBe(false)

    await cd.request(() => Promise.resolve({ code: '0', msg: 'ok' }))
    expect(cd.running).toBe(true)
  })

  it('stops with its screen, and a reply after that starts nothing', async () => {
    const { clock, timers, state, cd } = setup()
    cd.start()
    await clock.advance(3_000)
    timers.dispose()
    expect(clock.activeTimers).toBe(0)
    await clock.advance(5_000)
    expect(state.time).toBe(3)

    const late = setup()
    // Timers already disposed give start() no usable id, so even a reply with code 0 leaves
    // running false.
    late.timers.dispose()
    await late.cd.request(() => Promise.resolve({ code: 0 }))
    await flushMicrotasks()
    expect(late.cd.running).toBe(false)
    expect(late.clock.activeTimers).toBe(0)
  })
})
