/*
 * Runs loadSettings on plain objects in place of process.env, so the shell that starts the tests
 * cannot change the outcome. Tables of cases cover the defaults, the values worked out from
 * several variables, the input that must throw, and the second argument that overrides the
 * environment. The last suite takes the keys of the returned object as the list of setting names,
 * so a new setting fails there until both READMEs mention it.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it('has working defaults', () => {
    expect(loadSettings({})).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      DATA_DIR: './data',
      TZ_NAME: 'Asia/Shanghai',
      DEV_ROUTES: true,
      DEMO_PASSWORD: 'vellomar123',
      CLIENT_DIR: './dist',
      APP_VERSION: '1.8.0',
      SMS_PROVIDER: 'sandbox',
      PAY_PROVIDER: 'sandbox',
      UPLOAD_MAX_PIXELS: 40_000_000,
      UPLOAD_MAX_SIDE: 8000,
      UPLOAD_UNUSED_MAX: 30,
      UPLOAD_UNUSED_MAX_BYTES: 50 * 1024 * 1024,
      UPLOAD_UNUSED_KEEP_S: 86400,
    })
  })

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEV_ROUTES: '1' }, true],
    [{ DEV_ROUTES: '0' }, false],
    [{ DEV_ROUTES: 'false' }, false],
    // off where others can reach the server, unless asked for
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '0.0.0.0', DEV_ROUTES: '1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
  ])('DEV_ROUTES for %j is %s', (env, on) => {
    expect(loadSettings(env).DEV_ROUTES).toBe(on)
  })

  // The third row needs a password of its own: in production with demo data on, the default one
  // makes loadSettings throw before there is a value to compare.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'Own-pass-1' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1', DEMO_PASSWORD: 'Own-pass-1' }, true],
    [{ DEMO_DATA: '0' }, false],
  ])('DEMO_DATA for %j is %s', (env, on) => {
    expect(loadSettings(env).DEMO_DATA).toBe(on)
  })

  // The pattern ties each refusal to the variable at fault. Some rows sit near a limit: 31 days is
  // 2,678,400 s against a maximum of 2,592,000, and 1,000,000 bytes is a valid count but less than
  // the default 5 MiB picture. 'toString' exists on every plain object by inheritance, so only an
  // own-key lookup refuses it. The three emoji have a string length of 6, which a plain length
  // check would accept.
  it.each([
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, /DEMO_PASSWORD/],
    [{ NODE_ENV: 'production', DEMO_DATA: 'on', DEMO_PASSWORD: 'vellomar123' }, /DEMO_PASSWORD/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TZ_NAME: 'Mars/Olympus' }, /TZ_NAME/],
    [{ APP_VERSION: 'v2' }, /APP_VERSION/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ DEMO_PASSWORD: '😀😀😀' }, /DEMO_PASSWORD/],
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER/],
    [{ PAY_PROVIDER: 'toString' }, /PAY_PROVIDER/],
    [{ PUBLIC_URL: 'app.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://app.example/shop' }, /PUBLIC_URL/],
    [{ SESSION_IDLE_S: String(31 * 86400) }, /SESSION_IDLE_S/],
    [{ SESSION_IDLE_S: '0' }, /SESSION_IDLE_S/],
    [{ UPLOAD_MAX_SIDE: '0' }, /UPLOAD_MAX_SIDE/],
    [{ UPLOAD_UNUSED_MAX: '-1' }, /UPLOAD_UNUSED_MAX/],
    [{ UPLOAD_UNUSED_KEEP_S: '10' }, /UPLOAD_UNUSED_KEEP_S/],
    [{ UPLOAD_UNUSED_MAX_BYTES: '1000000' }, /UPLOAD_UNUSED_MAX_BYTES/],
    [{ WORKERS: 'two' }, /WORKERS/],
    // one SQLite file takes one writing process
    [{ WORKERS: '2' }, /WORKERS=2 needs DATABASE_URL/],
  ])('refuses %j at start rather than running half-configured', (env, err) => {
    expect(() => loadSettings(env)).toThrow(err)
  })

  // Without DATABASE_URL the limit starts above 1, so a single worker passes and 4 needs the
  // database address.
  it.each([
    [{}, 0],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db.example/vellomar' }, 4],
  ])('WORKERS for %j is %i', (env, n) => {
    expect(loadSettings(env).WORKERS).toBe(n)
  })

  it.each([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '1' }, true],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/8' }, ['loopback', '10.0.0.0/8']],
  ])('TRUST_PROXY for %j is %j', (env, trust) => {
    expect(loadSettings(env).TRUST_PROXY).toEqual(trust)
  })

  // Overrides are already typed values and skip the parsing of environment text; PORT 0 replaces
  // the parsed 9000 although it is falsy.
  it('lets explicit overrides win over the environment', () => {
    expect(loadSettings({ PORT: '9000' }, { PORT: 0, DATA_DIR: ':memory:' })).toMatchObject({ PORT: 0, DATA_DIR: ':memory:' })
  })
})

describe('the settings tables', () => {
  // a setting nobody can find is a setting nobody can set: both READMEs list every one
  const read = (p: string) => readFileSync(fileURLToPath(new URL(p, import.meta.url)), 'utf8')
  // PRODUCTION is the one key with no variable of its own name; it is derived from NODE_ENV, so
  // that is the name to look for.
  const names = Object.keys(loadSettings({})).map((k) => (k === 'PRODUCTION' ? 'NODE_ENV' : k))
  it.each([
    ['README.md', read('../README.md')],
    ['server/README.md', read('./README.md')],
  ])('%s lists every setting', (_file, text) => {
    // The backticks make the match exact: without them UPLOAD_UNUSED_MAX would be found inside
    // UPLOAD_UNUSED_MAX_BYTES. Comparing the missing names with an empty list makes a failure
    // print them.
    expect(names.filter((n) => !text.includes('`' + n + '`'))).toEqual([])
  })
})
