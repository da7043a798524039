// The security headers on every kind of reply: pages, files, API answers and refusals.
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from '../test/helpers'

const s = await makeServer()
afterAll(() => s.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The policy's directives by name. */
const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]))

describe('security headers', () => {
  it.each([
    ['the page', { method: 'GET', url: '/' }],
    ['a route address of the client', { method: 'GET', url: '/pages/index/index' }],
    ['a picture', { method: 'GET', url: '/img_library/none.png' }],
    ['a shipped upload', { method: 'GET', url: '/upload/default/default_head.png' }],
    ['the share page', { method: 'GET', url: '/share.jsp?auctionId=1' }],
    ['the update package', { method: 'GET', url: '/appVersion/package/vellomar-1.8.0.apk' }],
    ['an API answer', { method: 'POST', url: '/homePageApp/auctionList', payload: 'page=1', headers: FORM }],
    ['an unknown path', { method: 'POST', url: '/nope/nothing' }],
    ['a form path asked with GET', { method: 'GET', url: '/buyerAuctionApp/bidType1' }],
    ['a refused foreign request', { method: 'POST', url: '/AppLogin/login', payload: '', headers: { ...FORM, origin: 'https://evil.example' } }],
    ['an undecodable address', { method: 'GET', url: '/AppLogin/%zz' }],
    ['a malformed body', { method: 'POST', url: '/AppLogin/login', payload: '{"a":', headers: { 'content-type': 'application/json' } }],
  ] as const)('%s', async (_name, req) => {
    const r = await s.app.inject(req as never)
    const d = directives(String(r.headers['content-security-policy']))
    // scripts from the app's own files only: no inline script, no eval, no other origin
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['frame-ancestors']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'self'"])
    // pictures and connections stay with this origin (and what the page made itself)
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'"]))
    for (const name of ['img-src', 'connect-src', 'style-src', 'font-src']) {
      expect(d[name].filter((v: string) => !["'self'", 'data:', 'blob:', "'unsafe-inline'"].includes(v))).toEqual([])
    }
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    expect(r.headers).toMatchObject({ 'cross-origin-resource-policy': 'same-origin', 'cross-origin-opener-policy': 'same-origin' })
    expect(r.headers['strict-transport-security']).toBeUndefined()
  })
})
