/*
 * Checks date-time texts worked as wall-clock time, the server time that runs on between asks, and
 * the poll that drops late replies. The process is moved to a zone far from the server's, so a
 * result leaning on local time would come out wrong. The `ServerTime` cases run on the fake
 * backend and manual clock of a mounted bare screen; the `ClockPoll` cases pass in plain functions
 * and settle the asks themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../test/harness'
import { Screen, type ScreenContext } from './screen'
import { wallMs, wallText } from './dateTime'
import { ClockPoll, SERVER_TIME_PATH, ServerTime } from './serverTime'

// the phone sits far from the server's zone: nothing below may depend on it
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'))
afterAll(() => void (process.env.TZ = zone))

/** A screen only for its context: the fake backend and the manual clock. */
class Bare extends Screen<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {})
  }
}

describe('wall-clock texts', () => {
  it.each([
    ['2026-12-31 23:59:59', 1000, '2027-01-01 00:00:00'],
    ['2027-03-14 01:59:59', 1000, '2027-03-14 02:00:00'],
    ['2026-12-23 10:00', 0, '2026-12-23 10:00:00'],
  ])('%s plus %i ms', (text, ms, want) => {
    // 02:00 on 2027-03-14 does not exist in Los Angeles, where clocks jump to 03:00, so local-time
    // arithmetic would fail that row.
    expect(wallText(wallMs(text) + ms)).toBe(want)
  })

  it.each(['', '2026-13-01 00:00:00', 'soon', null])('%j is no time', (text) => {
    expect(wallMs(text)).toBeNaN()
  })
})

describe("the server's time", () => {
  it("runs on from the server's text by the phone's elapsed time, whatever the phone's own clock and zone say", async () => {
    // the phone's clock is a day and a half off
    const h = mount(Bare, { user: users.buyer, now: Date.parse('2026-12-25T03:00:00Z') })
    // Proves the zone change took effect: 02:00 UTC is 18:00 the day before at UTC-8.
    expect(new Date(Date.parse('2026-12-23T02:00:00Z')).getHours()).toBe(18)
    const time = new ServerTime(h.ctx.backend, h.p.clock)
    expect(time.now()).toBeNull()
    h.p.http.on(SERVER_TIME_PATH, ok({ sysTime: '2026-12-23 10:00:00' }))
    expect(await time.ask()).toBe('2026-12-23 10:00:00')
    // 90,500 ms is 1 min 30.5 s; the text drops the half second, giving 10:01:30.
    await h.advance(90_500)
    expect(time.now()).toBe('2026-12-23 10:01:30')
    expect(await time.ask()).toBe('2026-12-23 10:01:30')
    expect(h.p.http.callsTo(SERVER_TIME_PATH)).toHaveLength(1)
  })

  it('asks once for taps that come together; a failed or unreadable answer leaves it unknown and the next ask tries again', async () => {
    const h = mount(Bare, { user: users.buyer })
    const time = new ServerTime(h.ctx.backend, h.p.clock)
    h.p.http.reply(
      SERVER_TIME_PATH,
      ok({ sysTime: 'later' }),
      { failed: true, reason: 'network', detail: 'offline' },
      fail(1, '稍后再试', { sysTime: '2026-12-23 10:00:00' }),
    )
    // Both asks share the pending request, so they use up one queued reply. It is cleared once
    // settled, which lets the next ask send again.
    expect(await Promise.all([time.ask(), time.ask()])).toEqual([null, null])
    expect(h.p.http.callsTo(SERVER_TIME_PATH)).toHaveLength(1)
    expect(await time.ask()).toBeNull()
    // as on the bid screens, the time is read whatever the code
    expect(await time.ask()).toBe('2026-12-23 10:00:00')
    expect(h.p.http.callsTo(SERVER_TIME_PATH)).toHaveLength(3)
  })
})

describe('the clock poll', () => {
  // three asks under way at once, answered in the order given: the times used
  it.each([
    ['in order', [0, 1, 2], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['an older after a newer', [1, 0, 2], ['a', 'b', 'c'], ['b', 'c']],
    ['the newest first', [2, 0, 1], ['a', 'b', 'c'], ['c']],
    ['a reply that is no time marks nothing stale', [1, 0, 2], ['a', null, 'c'], ['a', 'c']],
  ] as const)('%s', async (_n, order, times, used) => {
    const answers: ((t: string | null) => void)[] = []
    const seen: string[] = []
    const poll = new ClockPoll<string>({
      ask: () => new Promise((resolve) => answers.push(resolve)),
      gone: () => false,
      use: (t) => seen.push(t),
    })
    const polls = [poll.poll(), poll.poll(), poll.poll()]
    // Each poll is awaited before the next answer, so its time is marked as used first. With order
    // 1, 0, 2, b is taken and the older a dropped; if b is null, nothing is marked and a still
    // counts.
    for (const i of order) {
      answers[i]!(times[i]!)
      await polls[i]
    }
    expect(seen).toEqual(used)
  })

  it('uses nothing once the screen is gone', async () => {
    let gone = false
    const seen: string[] = []
    const poll = new ClockPoll<string>({ ask: async () => '2026-12-23 10:00:00', gone: () => gone, use: (t) => seen.push(t) })
    await poll.poll()
    // `gone` is read after the reply arrives, so the second poll still asks but uses nothing.
    gone = true
    await poll.poll()
    expect(seen).toEqual(['2026-12-23 10:00:00'])
  })
})
