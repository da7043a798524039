// The security headers on every kind of reply: pages, files, API answers and refusals.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from '../test/helpers'
import { CONTENT_SECURITY_POLICY } from './headers'

/**
 * Shared by every case of the first block, which only sends requests and reads headers; the second
 * block starts its own server because it needs another client directory.
 */
const s = await makeServer()
afterAll(() => s.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The policy's directives by name. */
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...v]) => [name, v]),
  )

describe('security headers', () => {
  // The cases leave the server by different ways: files, handlers, the guard's own refusals, the
  // router's and the body parser's failures. No status is checked, so a case holds whatever the
  // code of the reply, as long as the headers are on it.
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
    // With no policy header, String() yields the text "undefined", which parses to a directive of
    // that name; script-src is then missing and the first expectation fails.
    const d = directives(String(r.headers['content-security-policy']))
    // scripts from the app's own files only: no inline script, no eval, no other origin
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    // frame-ancestors and base-uri do not fall back to default-src, so each has to be present in
    // the policy by itself.
    expect(d['frame-ancestors']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'self'"])
    // pictures and connections stay with this origin (and what the page made itself)
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'"]))
    // Whatever is left after the filter is a source outside the list, such as a host or a
    // wildcard. A directive missing altogether fails too, since there is no array to filter.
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

describe("a page's own boot script", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-client-'))
  // The line break and the indentation are part of the hash: the browser hashes the exact text
  // between the tags, and the pattern in headers.ts has to match across lines.
  const boot = ';(function () {\n  document.documentElement.classList.add("x")\n})()'
  // The second script has attributes, so the pattern for a bare script tag skips it; the page is
  // expected to gain one hash, not two.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><head><script>${boot}</script></head><body><template><script type="module" src="/a.js"></script></template></body>`,
  )
  writeFileSync(join(dir, 'plain.html'), '<!doctype html><body>plain</body>')
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'a.js'), 'export {}')
  const client = await makeServer({ settings: { CLIENT_DIR: dir } })
  // The server closes before its client directory is deleted.
  afterAll(async () => {
    await (await client).close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Computed here apart from inlineScriptSources, so a mistake there shows up. The single quotes
  // belong to the CSP source.
  const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
  const policyOf = async (url: string) => String((await (await client).app.inject({ method: 'GET', url })).headers['content-security-policy'])

  it('is allowed by its hash on that page, and nothing else changes', async () => {
    const page = await policyOf('/')
    expect(directives(page)['script-src']).toEqual(["'self'", hashOf(boot)])
    // Cutting out the hash and the space before it must give back the fixed policy character for
    // character, which covers the other nine directives and their order.
    expect(page.replace(' ' + hashOf(boot), '')).toBe(CONTENT_SECURITY_POLICY)
    // the service worker fetches the page by its file name
    expect(await policyOf('/index.html?__WB_REVISION__=1')).toBe(page)
  })

  // Compared with the whole constant: the boot script's hash must not reach replies that do not
  // carry that script.
  it.each([
    ['a page without one', '/plain.html'],
    ['a script file', '/assets/a.js'],
    ['an API answer', '/buyerAuctionApp/getSystemTime'],
  ])('is not allowed on %s', async (_what, url) => {
    expect(await policyOf(url)).toBe(CONTENT_SECURITY_POLICY)
  })

  // Overwrites the index.html that the hash test above reads, so it has to run after it.
  it('follows the page when a new build replaces it', async () => {
    const next = boot.replace('"x"', '"y"')
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${next}</script></head>`)
    // The modification time is put five seconds ahead, so it differs from the first write's even
    // when both writes fall within one tick of the file system's clock.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    expect(directives(await policyOf('/'))['script-src']).toEqual(["'self'", hashOf(next)])
  })
})
