// The open-screens figure is a search over load steps: it must land just under what a server
// holds, shrug off one bad try, and end even when a server holds nothing.
import { describe, expect, it } from 'vitest'
import { judge, SCREEN_RATE, screenMix, screensHeld, type ScreenStep } from './screens'

/** A server that holds `capacity` screens; `stalls` lists the steps whose first try fails anyway. */
function server(capacity: number, stalls: number[] = []) {
  const tried: number[] = []
  // The try is recorded before the stall check, so a listed step sees a count of 1 and fails on
  // its first try, then 2 and passes if the capacity allows it.
  const step = async (screens: number): Promise<ScreenStep> => {
    tried.push(screens)
    const stalled = stalls.includes(screens) && tried.filter((n) => n === screens).length === 1
    // The search reads only `ok` and `screens`, so the p99 and the served share can stay fixed.
    return { screens, p99: 10, served: 1, ok: screens <= capacity && !stalled }
  }
  return { step, tried }
}

describe('screensHeld', () => {
  // For 4750 from 1000, doubling passes 4000 and fails 8000. Halving then fails 6000 and 5000 and
  // holds 4500 and 4750, where the gap of 250 in 5000 is exactly 5 % and ends it. Capacities of
  // 600 and 3 fail the very first step, so they are found by halving down towards zero.
  it.each([
    { capacity: 1000, from: 1000 },
    { capacity: 4750, from: 1000 },
    { capacity: 17_300, from: 500 },
    { capacity: 600, from: 1000 },
    { capacity: 3, from: 1000 },
  ])('lands within 5 % under a capacity of $capacity, starting at $from', async ({ capacity, from }) => {
    const s = server(capacity)
    const held = await screensHeld(s.step, { from, upTo: 256_000 })
    expect(held.good!.screens).toBeLessThanOrEqual(capacity)
    expect(held.good!.screens).toBeGreaterThanOrEqual(Math.floor(capacity * 0.95))
    expect(held.bad!.screens).toBeGreaterThan(capacity)
    // The extra one covers small counts, where the search ends on a gap of one screen: a capacity
    // of 3 ends with 4 unsound, above 3 / 0.95 = 3.16.
    expect(held.bad!.screens).toBeLessThanOrEqual(capacity / 0.95 + 1)
  })

  it('tries a failed step once more before it counts', async () => {
    const s = server(4750, [1000, 4000])
    const held = await screensHeld(s.step, { from: 1000, upTo: 256_000 })
    // Had the stall at 4000 counted, the result would have stayed below 4000, short of the 4512.5
    // asked here.
    expect(held.good!.screens).toBeGreaterThanOrEqual(4750 * 0.95)
    expect(s.tried.filter((n) => n === 4000)).toHaveLength(2)
  })

  it('ends with none held when a server holds not even one screen', async () => {
    const s = server(0)
    const held = await screensHeld(s.step, { from: 1000, upTo: 256_000 })
    expect(held.good).toBeNull()
    // Halving from 1000 comes down to 2, then 1, and the gap of one to zero stops it, so a step of
    // zero screens is never asked.
    expect(held.bad!.screens).toBe(1)
  })

  it('stops at its ceiling with nothing unsound found', async () => {
    // The ceiling itself is tried: 1000, 2000, 4000, 8000, and the next doubling is past it.
    const held = await screensHeld(server(1e9).step, { from: 1000, upTo: 8000 })
    expect(held).toEqual({ good: expect.objectContaining({ screens: 8000 }), bad: null })
  })
})

describe('judge', () => {
  // 1200 screens ask 1400 requests/s, so the 97 % case sits right on the inclusive bound of 1358.
  const asked = 1200 * SCREEN_RATE
  const answered = { rps: asked, requests: asked * 3, p99: 50, errors: 0, non2xx: 0 }
  it.each([
    { name: 'all served under the limit', change: {}, ok: true },
    { name: '97 % served', change: { rps: asked * 0.97 }, ok: true },
    { name: '96 % served', change: { rps: asked * 0.96 }, ok: false },
    { name: 'a p99 at the limit', change: { p99: 200 }, ok: false },
    { name: 'one error', change: { errors: 1 }, ok: false },
    { name: 'one answer not 2xx', change: { non2xx: 1 }, ok: false },
  ])('$name: sound $ok', ({ change, ok }) => {
    expect(judge(1200, { ...answered, ...change }).ok).toBe(ok)
  })
})

describe('screenMix', () => {
  it('sends each request as the next buyer, the standing for that buyer', () => {
    const mix = screenMix({
      auctionId: 7,
      buyers: [
        { id: 1, cookie: 'vsid=a' },
        { id: 2, cookie: 'vsid=b' },
      ],
    })
    expect(mix.shots.map((s) => s.path.split('/').pop())).toEqual([...Array(6).fill('getSystemTime'), 'getAuctionBidInfo'])
    const reqs = [
      { path: '/buyerAuctionApp/getSystemTime' },
      { path: '/buyerAuctionApp/getAuctionBidInfo' },
      { path: '/buyerAuctionApp/getAuctionBidInfo' },
    ].map((r) => ({ ...r, body: undefined as string | undefined, headers: {} as Record<string, string> }))
    // The turn moves on with every request, a time request included, so the first standing goes
    // out as buyer 2 and the next wraps round to buyer 1.
    for (const r of reqs) mix.vary!(r)
    expect(reqs.map((r) => [r.headers.cookie, r.body])).toEqual([
      ['vsid=a', undefined],
      ['vsid=b', 'auctionId=7&buyerId=2'],
      ['vsid=a', 'auctionId=7&buyerId=1'],
    ])
  })
})
