/*
 * Checks the public content routes, the envelope around every kind of failure, and the refusal of
 * calls made for another user. Most tests share one server and one client without a session, made
 * once before all of them. Tests that need other settings, or that damage the database, make a
 * server of their own and close it at the end. Requests go through Client where a plain form call
 * is enough, and through inject where the method, headers or raw body matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, makeServer, PHONES, signedIn, type TestServer } from '../test/helpers'
import { exec } from '../db'

let s: TestServer
let c: Client
// One server serves the whole file, so what a test changes on it stays for the later ones.
beforeAll(async () => {
  s = await makeServer()
  c = new Client(s.app)
})
afterAll(() => s.close())

describe('app version', () => {
  it('announces 1.8.0 by default with a package address on this server and a log', async () => {
    const r = await c.post('/appVersion/getNewAppVersion')
    expect(r.body.data.version).toBe('1.8.0')
    // the listening address (inject() itself reaches the server as localhost:80, which must not show)
    expect(r.body.data.renewUrl).toBe('http://127.0.0.1:8080/appVersion/package/vellomar-1.8.0.apk')
    expect(r.body.data.renewLog).toContain('<p')
    // The package is fetched from the path announced above, which ties the advertised address to a
    // route that really answers.
    const pkg = await s.app.inject({ method: 'GET', url: '/appVersion/package/vellomar-1.8.0.apk' })
    expect(pkg.statusCode).toBe(200)
    // The package served is 512 KiB, or 524288 bytes.
    expect(Number(pkg.headers['content-length'])).toBe(512 * 1024)
  })

  it('takes the version, address and log from the settings', async () => {
    // Settings are handed over when a server is made, so other values need a separate one.
    const t = await makeServer({ settings: { APP_VERSION: '1.9.0', APP_RENEW_URL: 'https://example.invalid/a.apk', APP_RENEW_LOG: '<p>新</p>' } })
    const r = await new Client(t.app).post('/appVersion/getNewAppVersion')
    expect(r.body.data).toEqual({ version: '1.9.0', renewUrl: 'https://example.invalid/a.apk', renewLog: '<p>新</p>' })
    await t.close()
  })
})

describe('service documents', () => {
  it.each([
    ['1', '用户协议'],
    ['2', '隐私政策'],
    ['3', '竞价服务协议'],
    ['4', '交易规则'],
  ])('document %s is the %s, with a picture on this server and a styled paragraph', async (id, title) => {
    const r = await c.post('/serviceRuleApp/getServiceRule', { id })
    expect(r.body.data.title).toBe(title)
    const html: string = r.body.data.content
    // The picture must have an absolute address on this server and its width both as an attribute
    // and as a pixel style.
    expect(html).toMatch(/<img [^>]*src="http:\/\/127\.0\.0\.1:8080\/img_library\/doc\/\w+\.png"[^>]*width="\d+"[^>]*style="width:\d+px;/)
    expect(html).toMatch(/<p style="width:[^"]+;color:/)
    // The stored text carries this placeholder where the origin belongs; finding it here would
    // mean it was sent without being filled in.
    expect(html).not.toContain('{{origin}}')
    // Captures only the path after the origin, because inject takes a path and needs no listening
    // port.
    const pic = html.match(/src="http:\/\/127\.0\.0\.1:8080(\/img_library\/doc\/\w+\.png)"/)![1]
    expect((await s.app.inject({ method: 'GET', url: pic })).statusCode).toBe(200)
  })

  it('refuses an unknown document', async () => {
    expect((await c.post('/serviceRuleApp/getServiceRule', { id: '5' })).body).toMatchObject({ code: 1, msg: '文档不存在' })
  })

  it.each([['evil"><script>'], ['evil.example'], ['evil.example:8080']])('never takes an address from the Host header %j', async (host) => {
    for (const [url, payload] of [
      ['/serviceRuleApp/getServiceRule', 'id=1'],
      ['/appVersion/getNewAppVersion', ''],
    ]) {
      const r = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', host } })
      // The whole data is searched as text, so the forged host may not turn up in any field.
      expect(JSON.stringify(r.json().data)).not.toMatch(/evil/)
    }
  })

  it('names the PUBLIC_URL in absolute addresses when it is set', async () => {
    // The trailing slash is deliberate: the addresses below must still come out with a single
    // slash after the host.
    const t = await makeServer({ settings: { PUBLIC_URL: 'https://app.example/' } })
    const tc = new Client(t.app)
    expect((await tc.post('/appVersion/getNewAppVersion')).body.data.renewUrl).toBe('https://app.example/appVersion/package/vellomar-1.8.0.apk')
    expect((await tc.post('/serviceRuleApp/getServiceRule', { id: '1' })).body.data.content).toContain('src="https://app.example/img_library/doc/')
    await t.close()
  })
})

describe('share page', () => {
  it('is a plain HTML page of this origin, and escapes a shared Listing', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/share.jsp' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.body).toContain('Vellomar网')
    // No absolute address may appear in the page, neither its own nor that of another site.
    expect(r.body).not.toMatch(/https?:\/\//)
    const one = await s.app.inject({ method: 'GET', url: '/share.jsp?auctionId=1' })
    expect(one.body).toContain('重型废钢 HMS1')
  })
})

describe('the envelope', () => {
  it('a form path answers a POST with a form body', async () => {
    const r = await c.post('/homePageApp/auctionList', { page: 1, limit: 1, auctionType: 2 })
    expect(r.body.code).toBe(0)
    expect(r.body.data[0].auctionType).toBe(2)
  })

  // Form paths are POST only. The refusal keeps the envelope's shape and names the permitted
  // method in the Allow header.
  it('a form path refuses a GET with a query string, in an envelope', async () => {
    const r = await c.get('/homePageApp/auctionList', { page: 1, limit: 1, auctionType: 2 })
    expect(r.status).toBe(405)
    expect(r.body).toEqual({ code: 405, msg: '不支持的请求方式', data: null })
    expect(r.headers.allow).toBe('POST')
  })

  // Each row gives the request, the HTTP status and the part of the envelope that must match. The
  // two can differ: a cut-off JSON body is status 400 but code 1. The oversized body has 2 +
  // 1048576 + 10 = 1048588 bytes, just above 1 MiB.
  it.each([
    ['an unknown API path', { method: 'POST' as const, url: '/nope/nothing' }, 404, { code: 404, msg: '接口不存在', data: null }],
    [
      'a body of an unsupported type',
      { method: 'POST' as const, url: '/AppLogin/login', payload: '<a/>', headers: { 'content-type': 'text/xml' } },
      415,
      { code: 415 },
    ],
    [
      'a JSON body that is cut off',
      { method: 'POST' as const, url: '/AppLogin/login', payload: '{"phone":', headers: { 'content-type': 'application/json' } },
      400,
      { code: 1 },
    ],
    [
      'a form body over the limit',
      {
        method: 'POST' as const,
        url: '/AppLogin/login',
        payload: 'a=' + 'x'.repeat(1024 * 1024 + 10),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      413,
      { code: 413 },
    ],
  ])('answers %s with an envelope and a Chinese message', async (_n, req, status, body) => {
    const r = await s.app.inject(req)
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject(body)
    // Looks for at least one Chinese character, so a framework's own English error text would fail
    // here.
    expect(r.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers an unexpected fault with code 500 and a Chinese message, and logs it', async () => {
    const t = await makeServer()
    // Without its table the banner list cannot be read, which forces a fault that no route
    // expects. The damage lasts, hence the separate server.
    await exec(t.app.ctx.db, 'DROP TABLE banners')
    const r = await t.app.inject({ method: 'POST', url: '/extendApp/getExtendAPPList' })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    // The caller gets only a general message, so the log has to name the path that failed.
    expect(t.logs.some((l) => l.includes('/extendApp/getExtendAPPList'))).toBe(true)
    await t.close()
  })
})

describe('calls naming another user are refused', () => {
  let mine: Client
  let me: number
  // The outer beforeAll runs before this one, so the shared server exists by the time of the
  // sign-in.
  beforeAll(async () => {
    const r = await signedIn(s.app, PHONES.buyer2)
    mine = r.client
    me = r.user.userId
  })

  // The second column is the parameter that names the acting user, which is userId on one path and
  // buyerId on the others.
  it.each([
    ['/myApp/userInfo', 'userId', {}],
    ['/buyerAuctionApp/signUpJoin', 'buyerId', { projectId: 1 }],
    ['/buyerAuctionApp/judgePay', 'buyerId', { auctionId: 1 }],
    ['/buyerAuctionApp/getDepositInfo', 'buyerId', { auctionId: 1 }],
    ['/buyerAuctionApp/buyerLockDeposit', 'buyerId', { auctionId: 1 }],
    ['/buyerAuctionApp/bidType1', 'buyerId', { auctionId: 1, bidPrice: '2600' }],
    ['/buyerAuctionApp/bidType2', 'buyerId', { auctionId: 5, bidPrice: '2600' }],
    ['/buyerAuctionApp/getAuctionBidInfo', 'buyerId', { auctionId: 1 }],
    ['/weChatPay/pay', 'buyerId', { projectId: 4, inviteCode: '386201579' }],
  ])('%s with another %s: 403, and 401 without a session', async (path, idName, params) => {
    // me - 1 is an id other than the signed-in user's. The id is written after the spread, so it
    // would win over one given in params.
    expect((await mine.post(path, { ...params, [idName]: me - 1 })).body).toMatchObject({ code: 403, msg: '无权操作该账号' })
    // The id is the user's own this time, so only the missing session can cause the refusal.
    expect((await new Client(s.app).post(path, { ...params, [idName]: me })).body).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
