/*
 * Sends requests to in-process servers to check what the /dev/ routes do when DEV_ROUTES is on,
 * that they vanish when it is off, which callers are refused and how far the clock may move. The
 * earlier suites that need a server build and close one per case, so a moved clock cannot leak.
 * The last suite shares one server, which works because refused moves must leave the clock alone
 * and its final test moves it back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { startLines } from '../main'
import { Client, makeServer } from '../test/helpers'
import { DEV_ONLY_MSG } from '../http/guard'

describe('development routes', () => {
  it('move the clock and read the outbox when on', async () => {
    const s = await makeServer()
    const c = new Client(s.app)
    const r = await c.post('/dev/clock', { advanceMs: 3_600_000 })
    expect(r.body.data.sysTime).toBe('2026-03-02 11:00:00')
    expect((await c.post('/buyerAuctionApp/getSystemTime')).body.data.sysTime).toBe('2026-03-02 11:00:00')
    expect((await c.post('/dev/clock', { time: '2026-03-03 08:30:00' })).body.data.sysTime).toBe('2026-03-03 08:30:00')
    expect((await c.get('/dev/sms', { phone: '13900000001' })).body.code).not.toBe(0)
    await s.close()
  })

  it('do not exist when off', async () => {
    const s = await makeServer({ settings: { DEV_ROUTES: false } })
    const c = new Client(s.app)
    await c.get('/AppLogin/loginPhoneCode', { phone: '13900000001' })
    for (const path of ['/dev/sms', '/dev/clock']) {
      const r = await c.get(path, { phone: '13900000001' })
      expect(r.status).toBe(404)
      expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' })
    }
    await s.close()
  })
})

describe('development routes answer this machine only', () => {
  const peers = ['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.2', '2001:db8::1', '0.0.0.0']

  it.each(peers)('refuse the peer %s, and the code it asked for stays unread', async (address) => {
    const s = await makeServer()
    await new Client(s.app).get('/AppLogin/loginPhoneCode', { phone: '13900000001' })
    const remote = new Client(s.app, address)
    const before = s.clock.now()
    // Besides the two real routes, the list holds an unregistered path and two percent-encoded
    // spellings: %65 is e and %64 is d, so both decode to /dev/. The 403 for the unregistered path
    // shows that refusal does not depend on a route being there.
    for (const [path, query] of [
      ['/dev/sms', { phone: '13900000001' }],
      ['/dev/clock', { advanceMs: 86_400_000 }],
      ['/dev/not-yet-there', {}],
      ['/d%65v/clock', { advanceMs: 86_400_000 }],
      ['/%64ev/sms', { phone: '13900000001' }],
    ] as const) {
      const r = await remote.get(path, query)
      expect(r.status).toBe(403)
      expect(r.body).toEqual({ code: 403, msg: DEV_ONLY_MSG, data: null })
    }
    // An unchanged clock shows that the refused requests had no effect, which the 403 replies
    // alone would not prove.
    expect(s.clock.now()).toBe(before)
    await s.close()
  })

  it.each([
    ['a remote client behind a trusted proxy', { 'x-forwarded-for': '203.0.113.7' }, true],
    ['a page whose own name was rebound to 127.0.0.1', { host: 'rebound.example:8080' }, false],
  ])('refuse %s', async (_name, headers, trust) => {
    const s = await makeServer({ settings: { TRUST_PROXY: trust } })
    const r = await s.app.inject({ method: 'GET', url: '/dev/clock', remoteAddress: '127.0.0.1', headers })
    expect(r.json()).toMatchObject({ code: 403, msg: DEV_ONLY_MSG })
    await s.close()
  })

  it.each(['127.0.0.1', '127.0.0.9', '::1', '::ffff:127.0.0.1'])('answer the loopback peer %s', async (address) => {
    const s = await makeServer()
    expect((await new Client(s.app, address).get('/dev/clock')).body.code).toBe(0)
    await s.close()
  })
})

describe('the start line says whether the development routes are on', () => {
  it.each([
    [
      { HOST: '127.0.0.1', DEV_ROUTES: true, PUBLIC_URL: '' },
      /^Vellomar sandbox: http:\/\/127\.0\.0\.1:8080\/ \(development routes \/dev\/ on, for this machine only\)$/,
    ],
    [{ HOST: '0.0.0.0', DEV_ROUTES: false, PUBLIC_URL: '' }, /development routes off: HOST is not a loopback address \(DEV_ROUTES=1 turns them on/],
    [{ HOST: '0.0.0.0', DEV_ROUTES: true, PUBLIC_URL: 'http://192.168.1.5:8080' }, /\/dev\/ on, for this machine only/],
  ])('the start line says so for %j', (settings, line) => {
    expect(startLines(settings, 8080)[0]).toMatch(line)
  })
})

/**
 * Awaited at module level because the describe body below reads clockServer while tests are being
 * collected, before a beforeAll hook would run.
 */
const clockServer = await makeServer()
afterAll(() => clockServer.close())

describe('the development clock takes only sane moves', () => {
  const s = clockServer
  const c = new Client(s.app)

  it.each([
    ['advanceMs', '8.64e15'],
    ['advanceMs', '1e300'],
    ['advanceMs', '-1e300'],
    ['advanceMs', String(6 * 366 * 86_400_000)],
    ['time', '9999-12-31 23:59:59'],
    ['time', '1970-01-01 00:00:00'],
  ])('refuses %s=%s with an envelope, and every clock keeps answering', async (name, value) => {
    const before = s.clock.now()
    const r = await c.post('/dev/clock', { [name]: value })
    // A refused move is still HTTP 200; the failure shows in the envelope's code 1.
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(1)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(s.clock.now()).toBe(before)
    expect((await c.post('/buyerAuctionApp/getSystemTime')).body.code).toBe(0)
    expect((await c.get('/dev/clock')).body.code).toBe(0)
  })

  it('takes a move of a year either way', async () => {
    // No 29 February lies between, so 365 days from 2026-03-02 land on the same date in 2027. The
    // second move goes back those 365 days, within the limit of 5 * 366, and restores the shared
    // clock.
    expect((await c.post('/dev/clock', { advanceMs: 365 * 86_400_000 })).body.data.sysTime).toBe('2027-03-02 10:00:00')
    expect((await c.post('/dev/clock', { time: '2026-03-02 10:00:00' })).body.code).toBe(0)
  })
})
