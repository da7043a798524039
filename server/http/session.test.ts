// Sessions: idle expiry and the 30-day maximum on the test clock, Secure behind a TLS proxy,
// and the calls that end sessions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY, MINUTE } from '../domain/time'
import { Client, makeServer, PHONES, signedIn, type TestServer } from '../test/helpers'
import { one } from '../db'

/**
 * Checks session lifetime through real requests: userInfo answers 0 while the session stands and
 * 401 once it is gone. Each test gets a fresh server in `s`, and tests that need other settings
 * build and close their own. Time passes by advancing the server's clock, not by waiting.
 */
let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/**
 * Asking counts as a use: it may move the idle deadline on, so each call also affects what a later
 * one finds.
 */
const whoAmI = async (c: Client, userId: number) => (await c.post('/myApp/userInfo', { userId })).body.code

describe('idle expiry', () => {
  // The numbers are days between requests, the code is that of the last one. Four gaps of 6 make
  // day 24, inside both limits. One gap of 7 lands on the deadline itself, which already counts as
  // ended; 1/1440 of a day less is one minute before it. Daily use pushes the deadline no further
  // than day 30, so the 30th request fails and the 29th passes.
  it.each([
    ['used every 6 days it lasts', [6, 6, 6, 6], 0],
    ['left alone for a week it ends', [7], 401],
    ['left alone just short of a week it lasts', [7 - 1 / 1440], 0],
    ['used every day it still ends 30 days after sign-in', Array.from({ length: 30 }, () => 1), 401],
    ['used every day it lasts 29 days', Array.from({ length: 29 }, () => 1), 0],
  ])('%s', async (_name, gaps: number[], code) => {
    const { client, user } = await signedIn(s.app, PHONES.buyer1)
    let last = 0
    for (const days of gaps) {
      s.clock.advance(days * DAY)
      last = await whoAmI(client, user.userId)
    }
    expect(last).toBe(code)
  })

  it('follows the SESSION_IDLE_S setting', async () => {
    const t = await makeServer({ settings: { SESSION_IDLE_S: 3600 } })
    const { client, user } = await signedIn(t.app, PHONES.buyer1)
    t.clock.advance(59 * MINUTE)
    expect(await whoAmI(client, user.userId)).toBe(0)
    // The use at minute 59 moved the deadline to minute 119; this lands on minute 120.
    t.clock.advance(61 * MINUTE)
    expect(await whoAmI(client, user.userId)).toBe(401)
    await t.close()
  })
})

describe('the Secure cookie', () => {
  const login = (t: TestServer, headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/AppLogin/login',
      payload: `phone=${PHONES.buyer1}&password=vellomar123&loginWayIndex=0`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    })

  it.each([
    ['over HTTPS through a trusted proxy', true, { 'x-forwarded-proto': 'https' }, true],
    ['over plain HTTP through a trusted proxy', true, { 'x-forwarded-proto': 'http' }, false],
    ['when an untrusted caller claims HTTPS', false, { 'x-forwarded-proto': 'https' }, false],
    ['from a proxy that is not the listed one', ['10.0.0.1'], { 'x-forwarded-proto': 'https' }, false],
  ])('%s: %s', async (_name, trust, headers, secure) => {
    const t = await makeServer({ settings: { TRUST_PROXY: trust } })
    // A missing header becomes the text "undefined", which fails the HttpOnly match instead of
    // passing as not Secure.
    const cookie = String((await login(t, headers)).headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(/;\s*Secure/.test(cookie)).toBe(secure)
    await t.close()
  })
})

describe('ending sessions', () => {
  async function three() {
    const a = await signedIn(s.app, PHONES.buyer1)
    // A second Client keeps its own cookie, so buyer1 holds two sessions; the expected codes below
    // follow the order a, b, other.
    const b = { client: new Client(s.app) }
    await b.client.login(PHONES.buyer1)
    const other = await signedIn(s.app, PHONES.buyer2)
    return { a, b, other, id: a.user.userId as number }
  }
  const sidOf = (c: Client) => s.app.ctx.sessions.idOf({ headers: { cookie: c.cookie } })!

  it.each([
    ['end: that session only', (x: Awaited<ReturnType<typeof three>>) => s.app.ctx.sessions.end(sidOf(x.a.client)), [401, 0, 0]],
    ['endOf: every session of the user', (x: Awaited<ReturnType<typeof three>>) => s.app.ctx.sessions.endOf(x.id), [401, 401, 0]],
    ['endOf with one kept: the others of the user', (x: Awaited<ReturnType<typeof three>>) => s.app.ctx.sessions.endOf(x.id, sidOf(x.a.client)), [0, 401, 0]],
  ])('%s', async (_name, end, codes) => {
    const x = await three()
    await end(x)
    expect([await whoAmI(x.a.client, x.id), await whoAmI(x.b.client, x.id), await whoAmI(x.other.client, x.other.user.userId)]).toEqual(codes)
  })

  it('a forged or altered cookie names no session', async () => {
    const { client, user } = await signedIn(s.app, PHONES.buyer1)
    // Choosing 'B' when the last character is 'A' makes sure the text really changes.
    client.cookie = client.cookie.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))
    expect(await whoAmI(client, user.userId)).toBe(401)
  })
})

describe('sessions issued without the login route', () => {
  it('answer a cookie a request can send', async () => {
    const c = new Client(s.app)
    const id = (await one<{ id: number }>(s.app.ctx.db, 'SELECT id FROM users WHERE phone = ?', PHONES.buyer2))!.id
    c.cookie = await s.app.ctx.sessions.issue(id)
    expect(await whoAmI(c, id)).toBe(0)
  })
})
