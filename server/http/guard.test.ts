// Forged requests: every path the server registers is walked, so paths added later are covered.
import { afterAll, describe, expect, it } from 'vitest'
import { addBuyer, addListing, pool } from '../test/fixtures'
import { makeServer, signedIn } from '../test/helpers'
import { clientOf } from '../test/probe'
import { FOREIGN_ORIGIN_MSG } from './guard'
import { one } from '../db'

/**
 * Created at module level with await rather than in a hook, because the `it.each` tables below are
 * built from its routes while tests are being collected, before any `beforeAll` would run. Most
 * tests share this one server and its database, so state left by one is seen by the next.
 */
const s = await makeServer()
afterAll(() => s.close())

const routes = s.app.apiRoutes
/**
 * `call` decides which methods a path must accept: 'form' means POST alone, 'query' means GET and
 * POST. The forged-request tests also use this split to pick a method.
 */
const formPaths = routes.filter((r) => r.call === 'form').map((r) => r.url)
const queryPaths = routes.filter((r) => r.call === 'query').map((r) => r.url)
const allPaths = routes.map((r) => r.url)

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Written by hand, unlike the lists above, so the route-list test checks these against the
 * registered form paths; a renamed upload path fails there by name.
 */
const UPLOAD_PATHS = ['/uploadFileAndImg', '/myApp/uploadHeadImg', '/contractApp/uploadContract', '/appUploadImgList']

describe('the route list', () => {
  it('holds the form paths, the query paths and the development routes', () => {
    // `arrayContaining` lets further routes be registered without touching this test. It also
    // guards against an empty or misfiled list, which would leave the `it.each` tables with
    // nothing to check.
    expect(formPaths).toEqual(expect.arrayContaining(['/AppLogin/login', '/buyerAuctionApp/buyerLockDeposit', '/buyerAuctionApp/bidType1']))
    expect(queryPaths).toEqual(expect.arrayContaining(['/AppLogin/loginPhoneCode', '/dev/sms', '/dev/clock']))
  })

  it('holds the uploads among the form paths', () => {
    expect(formPaths).toEqual(expect.arrayContaining(UPLOAD_PATHS))
  })
})

describe('form paths answer POST only', () => {
  it.each(formPaths)('%s refuses GET and HEAD with an envelope', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const r = await s.app.inject({ method, url: `${url}?buyerId=2&auctionId=38`, headers: FORM })
      expect(r.statusCode).toBe(405)
      expect(r.headers.allow).toBe('POST')
      // A HEAD response carries no body, so the envelope can be compared for GET only.
      if (method === 'GET') expect(r.json()).toEqual({ code: 405, msg: '不支持的请求方式', data: null })
    }
  })

  it.each(queryPaths)('query path %s answers GET and POST, but no HEAD that would run it', async (url) => {
    // Fastify can expose a HEAD route beside a GET route that runs the same handler, so the
    // refusal has to be checked on its own.
    expect((await s.app.inject({ method: 'HEAD', url })).statusCode).toBe(405)
    // Just the method is tested here: called without parameters, a handler may well answer some
    // other refusal, and that still passes.
    for (const method of ['GET', 'POST'] as const) expect((await s.app.inject({ method, url, headers: FORM })).statusCode).not.toBe(405)
  })
})

// what a page of another origin (another port on 127.0.0.1 counts) makes a browser send
const FORGED: [string, Record<string, string>][] = [
  ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
  ['Sec-Fetch-Site same-site (another port)', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9999' }],
  ['an Origin of another port', { origin: 'http://localhost:9999' }],
  ['an Origin of another host', { origin: 'https://evil.example' }],
  ['the Origin null (a sandboxed frame)', { origin: 'null' }],
]

describe('requests from another origin are refused before they run', () => {
  // Crosses every path with the five forged header sets, so 10 paths would give 50 tests, each
  // named by its path and forgery.
  const rows = allPaths.flatMap((url) => FORGED.map(([name, headers]) => [url, name, headers] as const))
  it.each(rows)('%s with %s', async (url, _name, headers) => {
    // Each path gets a method it accepts, so the expected 403 cannot be mistaken for the 405 of a
    // wrong method.
    const method = formPaths.includes(url) ? 'POST' : 'GET'
    const r = await s.app.inject({ method, url, payload: method === 'POST' ? 'phone=13900000001' : undefined, headers: { ...FORM, ...headers } })
    expect(r.statusCode).toBe(403)
    expect(r.json()).toEqual({ code: 403, msg: FOREIGN_ORIGIN_MSG, data: null })
  })

  it('an upload from another origin is refused before its body is read', async () => {
    const boundary = 'x'
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`
    // No Origin is sent here, so `sec-fetch-site` alone must be enough for the refusal.
    const r = await s.app.inject({
      method: 'POST',
      url: formPaths[0],
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'sec-fetch-site': 'same-site' },
    })
    expect(r.json()).toMatchObject({ code: 403, msg: FOREIGN_ORIGIN_MSG })
  })

  it.each(UPLOAD_PATHS)('an upload to %s from another origin is refused and stores nothing', async (url) => {
    const { client } = await clientOf(s.app, '13900000001')
    const boundary = 'x'
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000000000\r\n--${boundary}--\r\n`
    // A function, since the count is taken twice. Comparing before with after avoids assuming an
    // empty table on the shared server.
    const count = async () => await one(s.app.ctx.db, 'SELECT COUNT(*) AS n FROM uploads')
    const before = await count()
    const r = await s.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'sec-fetch-site': 'same-site',
        origin: 'http://127.0.0.1:9999',
        cookie: client.cookie,
      },
    })
    expect(r.json()).toEqual({ code: 403, msg: FOREIGN_ORIGIN_MSG, data: null })
    expect(await count()).toEqual(before)
  })

  it("a signed-in buyer's funds stay as they were after a forged lock and bid", async () => {
    const { auctionId } = await addListing(s.app, { deposit: 500, startPrice: 1000, grad: 100 })
    const id = await addBuyer(s.app, '13711119001', { funds: 100000 })
    const { client } = await signedIn(s.app, '13711119001')
    const before = await pool(s.app, id)
    client.headers = { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' }
    expect((await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })).body.code).toBe(403)
    // Headers set on the client stay for its later calls. Clearing them makes the next refusal one
    // of method (405), not of origin.
    client.headers = {}
    expect((await client.get('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })).status).toBe(405)
    // Has to come before the genuine call below, which is expected to succeed and would lock the
    // deposit.
    expect(await pool(s.app, id)).toEqual(before)
    // the same call from the app itself goes through
    client.headers = { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }
    // Same parameters as the forged call, so success here shows that the listing, the funds and
    // the session were in order and that the origin alone caused the 403.
    expect((await client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })).body.code).toBe(0)
  })
})

describe("the app's own requests pass", () => {
  it.each([
    ['a tool or native client (no Origin, no Sec-Fetch-Site)', {}, {}],
    ['the page itself (inject reaches the server as localhost:80)', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }, {}],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }, {}],
    ['the development server, whose proxy keeps its Host', { origin: 'http://127.0.0.1:5173', host: '127.0.0.1:5173', 'sec-fetch-site': 'same-origin' }, {}],
    ['the PUBLIC_URL behind a TLS proxy', { origin: 'https://app.example', host: 'internal:8080' }, { PUBLIC_URL: 'https://app.example' }],
  ])('%s', async (_name, headers: Record<string, string>, settings) => {
    // Rows with settings need a server of their own; the rest reuse the shared one, which must
    // stay open for later tests and is closed by `afterAll`.
    const t = Object.keys(settings).length ? await makeServer({ settings }) : s
    const r = await t.app.inject({ method: 'POST', url: '/homePageApp/auctionList', payload: 'page=1', headers: { ...FORM, ...headers } })
    expect(r.json().code).toBe(0)
    if (t !== s) await t.close()
  })

  it('a foreign Origin does not count on a static file (pictures may be shown elsewhere)', async () => {
    // The same header earns a 403 on the API paths above.
    expect((await s.app.inject({ method: 'GET', url: '/img_library/none.png', headers: { 'sec-fetch-site': 'cross-site' } })).statusCode).toBe(200)
  })
})
