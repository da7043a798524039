// Secrets generated on first start: processes starting together on an empty data folder
// (WORKERS=N) must all sign cookies with the same one.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { resolveSecrets } from './secrets'
import { loadSettings } from './settings'
import { ROOT } from './test/child'

/**
 * Set by each test and cleared after removal, so a test that fails before making its folder does
 * not remove an earlier one again.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

// each process says it is ready, then resolves the secrets when told to: all of them at once
const SCRIPT = `
const { resolveSecrets } = await import('./server/secrets.ts')
const { loadSettings } = await import('./server/settings.ts')
const settings = loadSettings(process.env)
console.log('ready')
process.stdin.once('data', () => {
  console.log(JSON.stringify(resolveSecrets(settings)))
  process.exit(0)
})`

/**
 * Starts one process that stops at 'ready' until go is called. Both secrets are passed as empty,
 * so the process has to generate them or take them from the folder.
 */
function starter(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, COOKIE_SECRET: '', PAY_SECRET: '' },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let out = ''
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (b: Buffer) => {
      // Output may arrive in pieces, so it is gathered and searched as a whole.
      out += b.toString()
      if (out.includes('ready\n')) resolve()
    }),
  )
  // What follows the ready line is the JSON of the secrets. An exit code other than 0 rejects with
  // the output so far.
  const done = new Promise<{ cookieSecret: string; paySecret: string }>((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.split('ready\n')[1])) : reject(new Error(`exit ${code}: ${out}`)))),
  )
  return { ready, go: () => child.stdin.end('go\n'), done }
}

describe('generated secrets', () => {
  it('are the same in every process that starts at once on an empty data folder, and kept whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellomar-secrets-'))
    // The 'data' folder does not exist yet, so the processes also compete to create it.
    const starters = Array.from({ length: 6 }, () => starter(join(dir!, 'data')))
    // All six wait at the same point before the first is released; without this the slower ones
    // would find the file already there.
    await Promise.all(starters.map((s) => s.ready))
    for (const s of starters) s.go()
    const got = await Promise.all(starters.map((s) => s.done))
    const kept = JSON.parse(readFileSync(join(dir, 'data', 'secrets.json'), 'utf8'))
    // A set of the six results equals a set of one: they agree with each other and with the file.
    expect(new Set(got.map((g) => JSON.stringify(g)))).toEqual(new Set([JSON.stringify({ cookieSecret: kept.cookieSecret, paySecret: kept.paySecret })]))
  })

  // The last column says whether the cookie secret of the file survives. An empty one counts as
  // missing and is generated.
  it.each([
    ['an empty file', {}, false],
    ['a file with the cookie secret only', { cookieSecret: 'kept-cookie' }, true],
    ['a file with an empty cookie secret', { cookieSecret: '', paySecret: 'kept-pay' }, false],
  ])('complete %s, keeping what it holds', (_n, held: Record<string, string>, cookieKept) => {
    dir = mkdtempSync(join(tmpdir(), 'vellomar-secrets-'))
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify(held))
    // No secrets are given in the settings, so the results come from the file or are generated.
    const settings = loadSettings({ DATA_DIR: dir })
    const first = resolveSecrets(settings)
    expect(first.cookieSecret === 'kept-cookie').toBe(cookieKept)
    if (held.paySecret) expect(first.paySecret).toBe(held.paySecret)
    expect(first.cookieSecret && first.paySecret).toBeTruthy()
    // The generated part must be written back, so that the second call below finds the full pair
    // and returns it unchanged.
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(first)
    expect(resolveSecrets(settings)).toEqual(first)
  })
})
