// A log-out that the network lost is remembered and goes before any other call, at the next start too.
import { describe, expect, it } from 'vitest'
import { createAppServices } from '../app/startup'
import { createFakePlatform, flushMicrotasks } from '../platform/fake'
import { LOGOUT_PATH, LOGOUT_PENDING_KEY } from './logout'

const HOME_FEED = '/homePageApp/auctionList'
const BID_BOARD = '/auctionApp/getBidList'
const ok = { code: 0, msg: '', data: null }
/**
 * `deliver` tells a lost call by its `failed` key alone, so any other reply, whatever its `code`,
 * clears the mark.
 */
const lost = { failed: true, reason: 'network' } as const

describe('log-out', () => {
  it('is sent to outlive the page, and forgotten once the server has answered', async () => {
    const p = createFakePlatform()
    const { backend } = createAppServices(p, p.settings)
    p.http.reply(LOGOUT_PATH, ok)
    await backend.logout()
    // The whole call list is compared, so a second log-out request would fail here too.
    expect(p.http.callsTo(LOGOUT_PATH)).toEqual([expect.objectContaining({ method: 'POST', keepalive: true })])
    expect(p.storage.data.has(LOGOUT_PENDING_KEY)).toBe(false)
    p.http.reply(HOME_FEED, ok)
    await backend.form(HOME_FEED, { page: 1 })
    // With the mark gone, `settle` has nothing to deliver and the feed goes out alone.
    expect(p.http.calls.map((c) => c.path)).toEqual([LOGOUT_PATH, HOME_FEED])
  })

  it.each([
    ['no reply', lost],
    ['a time-out', 'hang' as const],
  ])('lost to %s, goes again before the next call of this run', async (_name, failure) => {
    const p = createFakePlatform()
    const { backend } = createAppServices(p, p.settings)
    p.http.reply(LOGOUT_PATH, failure)
    // Not awaited yet: the hanging call ends only when the clock reaches `timeoutMs`, so waiting
    // here would block the test.
    const first = backend.logout()
    await p.clock.advance(p.settings.timeoutMs)
    await first
    expect(p.storage.get(LOGOUT_PENDING_KEY)).toBe(1)
    p.http.reply(LOGOUT_PATH, ok).reply('/AppLogin/login', ok)
    await backend.form('/AppLogin/login', { phone: '13900000001' })
    // The first log-out is the lost one; the second is sent by `settle` ahead of the login, so it
    // cannot end the new session.
    expect(p.http.calls.map((c) => c.path)).toEqual([LOGOUT_PATH, LOGOUT_PATH, '/AppLogin/login'])
    expect(p.storage.data.has(LOGOUT_PENDING_KEY)).toBe(false)
  })

  it('left pending by the last run, goes first at the next start; calls made meanwhile wait for it', async () => {
    const p = createFakePlatform()
    // Stored before the services are built, because `DeviceLogout` reads the mark only once, in
    // its constructor.
    p.storage.set(LOGOUT_PENDING_KEY, 1)
    const { backend } = createAppServices(p, p.settings)
    p.http.hold(LOGOUT_PATH).reply(HOME_FEED, ok).reply(BID_BOARD, ok)
    const feeds = [backend.form(HOME_FEED, { page: 1 }), backend.query(BID_BOARD, { auctionId: 1 })]
    await flushMicrotasks()
    // Both calls are waiting on the same `inFlight` promise, so two callers cause one log-out
    // request, not two.
    expect(p.http.calls.map((c) => c.path)).toEqual([LOGOUT_PATH])
    p.http.answer(LOGOUT_PATH, ok)
    await Promise.all(feeds)
    expect(p.http.calls.map((c) => c.path)).toEqual([LOGOUT_PATH, HOME_FEED, BID_BOARD])
    expect(p.storage.data.has(LOGOUT_PENDING_KEY)).toBe(false)
  })

  it('still failing, lets the other call go and stays for the one after', async () => {
    const p = createFakePlatform()
    p.storage.set(LOGOUT_PENDING_KEY, 1)
    const { backend } = createAppServices(p, p.settings)
    // Replies are used in order: the first round loses both calls, the second answers both.
    p.http.reply(LOGOUT_PATH, lost, ok).reply(HOME_FEED, lost, ok)
    await backend.form(HOME_FEED, { page: 1 })
    expect(p.storage.get(LOGOUT_PENDING_KEY)).toBe(1)
    await backend.form(HOME_FEED, { page: 1 })
    // `settle` ignores the false from `deliver`, so the feed still follows a failed log-out, and
    // the kept mark puts another log-out before the second feed.
    expect(p.http.calls.map((c) => c.path)).toEqual([LOGOUT_PATH, HOME_FEED, LOGOUT_PATH, HOME_FEED])
    expect(p.storage.data.has(LOGOUT_PENDING_KEY)).toBe(false)
  })
})
