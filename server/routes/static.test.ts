/*
 * Runs a server against a throwaway client folder and checks what its static routes send: type,
 * cache lifetime, compression, ETag and the refusal of paths outside the mounts. The folder is
 * filled before the server is made, with a secret beside it and a link pointing out to that
 * secret. The picture tests read the application's own image folders instead, since just the
 * client directory is overridden. One server is shared by the whole file, as the tests only read.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../test/helpers'

let s: TestServer
let base: string

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'vellomar-static-'))
  // The client folder sits one level below base, so that secret.txt is a real file just outside
  // the mount that a path with ".." could reach.
  const client = join(base, 'dist')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(client, 'assets', 'font.woff2'), 'x')
  // Each repeated item is 15 bytes in UTF-8, so 4000 of them give about 60 kB of very repetitive
  // text, which the compression test below needs.
  writeFileSync(join(client, 'assets', 'big-def456.js'), 'export const rows = [' + '"一行数据",'.repeat(4000) + ']\n')
  writeFileSync(join(client, '.env'), 'SECRET=1')
  writeFileSync(join(base, 'secret.txt'), 'outside')
  // The link's own path lies inside the mount, so a check of the path text alone would let it
  // through; the target has to be considered.
  symlinkSync(join(base, 'secret.txt'), join(client, 'link.txt'))
  s = await makeServer({ settings: { CLIENT_DIR: client } })
})
afterAll(async () => {
  await s.close()
  rmSync(base, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('static files', () => {
  // The long lifetime goes by the /assets/ folder and not by a hash in the name, as font.woff2
  // shows. The HTML pages are revalidated, so a new build's asset names are picked up. 86400
  // seconds is one day.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/font.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/img_library/none.png', 'image/png', 'public, max-age=86400'],
    ['/img_library/goods/steel-1.png', 'image/png', 'public, max-age=86400'],
    ['/upload/default/default_head.png', 'image/png', 'public, max-age=86400'],
    ['/img_none.png', 'image/png', 'public, max-age=86400'],
  ])('%s is served as %s with cache %s', async (url, type, cache) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  // Covers plain and encoded climbs, an encoded slash, a link out of the folder, a dot file, a
  // null byte and a bare directory. They share one reply, so it does not reveal whether a file
  // exists there.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/img_library/..%2f..%2fsettings.ts',
    '/img_library/%2e%2e/%2e%2e/app.ts',
    '/link.txt',
    '/.env',
    '/%00index.html',
    '/assets/',
    '/upload/../../package.json',
  ])('refuses %s with the 404 envelope', async (url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers an undecodable address with an envelope, not the framework error', async () => {
    // The last escape is cut short after one hex digit, so the path cannot be decoded at all.
    const r = await get('/%E0%A4%A')
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 1, msg: '请求地址不正确', data: null })
  })

  it('answers HEAD with the length and no body', async () => {
    const r = await s.app.inject({ method: 'HEAD', url: '/img_library/logo.png' })
    expect(r.statusCode).toBe(200)
    expect(Number(r.headers['content-length'])).toBeGreaterThan(0)
    expect(r.body).toBe('')
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses text files for a caller that accepts %s, and not pictures', async (enc, inflate) => {
    const plain = await get('/assets/big-def456.js')
    // The caller offers two encodings and the server must pick the one under test.
    const packed = await get('/assets/big-def456.js', { 'accept-encoding': `${enc}, deflate` })
    expect(packed.headers['content-encoding']).toBe(enc)
    expect(packed.headers.vary).toBe('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10)
    expect(inflate(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
    // The packed and plain bodies need different ETags; with a shared one, a cache could confirm a
    // copy in the wrong encoding.
    expect(packed.headers.etag).not.toBe(plain.headers.etag)
    const png = await get('/img_library/logo.png', { 'accept-encoding': enc })
    expect(png.headers['content-encoding']).toBeUndefined()
  })

  it('answers 304 to a matching ETag', async () => {
    const first = await get('/img_library/logo.png')
    const again = await get('/img_library/logo.png', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('keeps the pictures the screens name', async () => {
    // The last entry adds two names for each state: daichuli gives daichuli and daichuli1, so five
    // states give ten pictures.
    const names = [
      'none',
      'img_none',
      'right',
      'hotItem',
      'train_ycj',
      'train_wcj',
      'train_yjs',
      'train_yzf',
      'lvyuezhong',
      'logo',
      'share',
      'reduce',
      'add',
      'addPic',
      'phone',
      'pm',
      'papers_del',
      'card',
      'qianbao',
      'toux',
      'checked',
      'check',
      'checkmark',
      'yyzz',
      'cqrz',
      'front',
      'back',
      'rz',
      'bank',
      'ziConcat',
      'fx',
      'huopin',
      'ordergl',
      'contact',
      'monitor',
      'shezhi',
      ...['daichuli', 'weikaishi', 'jinxingzhong', 'yijieshu', 'daiqueren'].flatMap((n) => [n, `${n}1`]),
    ]
    // Gathers the missing names first, so one failing run lists them together instead of stopping
    // at the first.
    const missing: string[] = []
    for (const n of names) if ((await get(`/img_library/${n}.png`)).statusCode !== 200) missing.push(n)
    expect(missing).toEqual([])
  })
})
