// A real deployment: no demo accounts unless asked, none with the public password, and the
// first staff account made by hand with `npm run create-staff`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { TestClock } from './domain/clock'
import { ROOT, startChild } from './test/child'

/**
 * Holds each folder `freshDir` makes, so the `afterAll` hook can delete them even when a test
 * fails halfway.
 */
const dirs: string[] = []
/**
 * `mkdtempSync` appends random characters to the prefix, so each call gives an empty folder and no
 * test finds another's database.
 */
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vellomar-prod-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Way '0' makes the login route check the password rather than an SMS code. The JSON envelope
 * comes back whole, so a test can check a refusal's `code` and `msg` too.
 */
const login = (url: string, phone: string, password: string) =>
  fetch(`${url}/AppLogin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password, loginWayIndex: '0' }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { typeFlg?: number } | null }>)

/** The child's output once it holds `text` (the lines after the start line come a moment later). */
async function outputWith(server: { output(): string }, text: string): Promise<string> {
  // Polls at most 100 times, 50 ms apart, so about 5 seconds. On running out it returns what was
  // printed so far instead of throwing, and the caller's own expectation then fails with that
  // output shown.
  for (let i = 0; i < 100 && !server.output().includes(text); i++) await new Promise((r) => setTimeout(r, 50))
  return server.output()
}

/** Run `npm run create-staff`'s script with the answers on stdin. */
function createStaff(dataDir: string, answers: string[]): Promise<{ code: number | null; out: string }> {
  // Resolves on exit whatever the code is, since a refusal is an expected result here; `code` is
  // null when a signal ended the child.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/create-staff.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let out = ''
    // Both streams go into one string, so a test can look for a message without knowing which
    // stream carried it.
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => resolve({ code, out }))
    // Each answer gets its own line, as if Enter were pressed, and `end` closes stdin so the
    // script cannot wait for a further answer.
    child.stdin.end(answers.map((a) => a + '\n').join(''))
  })
}

describe('NODE_ENV=production', () => {
  it('on an empty data folder seeds no demo account, prints none, and says how to make the first one', async () => {
    const server = await startChild({ dataDir: freshDir(), env: { NODE_ENV: 'production' } })
    try {
      // Waiting for the hint comes first: checked too early, the "prints none" expectation below
      // would pass on output that had not arrived yet.
      const out = await outputWith(server, 'npm run create-staff')
      expect(out).toContain('npm run create-staff')
      expect(out).not.toMatch(/演示账号|vellomar123|13900000005/)
      // Silence in the output does not prove there is no account, so the login must answer that
      // the phone is not registered.
      expect(await login(server.url, '13900000005', 'vellomar123')).toMatchObject({ code: 1, msg: '该手机号尚未注册，请先注册' })
    } finally {
      await server.stop()
    }
  }, 30_000)

  it('refuses to start with demo data on and the public demo password', async () => {
    await expect(startChild({ dataDir: freshDir(), env: { NODE_ENV: 'production', DEMO_DATA: '1' } })).rejects.toThrow(/DEMO_PASSWORD/)
  }, 30_000)

  it('refuses a data folder whose demo accounts still have the public password', async () => {
    const dir = freshDir()
    // seeded by a development start earlier
    await (await buildServer({ settings: { DATA_DIR: dir }, clock: new TestClock(Date.now()), log: () => {} })).close()
    // The development server above is closed before this one opens the same folder. As `.` does
    // not match a line break, the message must name the phone, the password and the command in
    // that order on one line.
    await expect(buildServer({ settings: { DATA_DIR: dir, PRODUCTION: true, DEMO_DATA: false }, log: () => {} })).rejects.toThrow(
      /13900000001.*vellomar123.*create-staff/,
    )
  })

  it('starts with demo data asked for under a password of its own, and does not print that password', async () => {
    const server = await startChild({ dataDir: freshDir(), env: { NODE_ENV: 'production', DEMO_DATA: '1', DEMO_PASSWORD: 'Own-pass-2026' } })
    try {
      const out = await outputWith(server, '13900000009')
      expect(out).toContain('13900000005')
      expect(out).not.toContain('Own-pass-2026')
      expect((await login(server.url, '13900000005', 'Own-pass-2026')).code).toBe(0)
      // Tried beside the right password, so a server that accepted both would fail here.
      expect((await login(server.url, '13900000005', 'vellomar123')).code).not.toBe(0)
    } finally {
      await server.stop()
    }
  }, 30_000)
})

describe('npm run create-staff', () => {
  it('makes the first staff account of a real deployment, which then signs in', async () => {
    const dir = freshDir()
    const made = await createStaff(dir, ['13712345678', 'Staff-pass-1', 'Staff-pass-1'])
    // The second argument of `expect` puts the script's output into the failure message.
    expect(made.code, made.out).toBe(0)
    expect(made.out).not.toContain('Staff-pass-1')
    // The script has exited by now, so the server finds the account only through what was stored
    // in the shared folder.
    const server = await startChild({ dataDir: dir, env: { NODE_ENV: 'production' } })
    try {
      expect(await login(server.url, '13712345678', 'Staff-pass-1')).toMatchObject({ code: 0, data: { typeFlg: 3 } })
    } finally {
      await server.stop()
    }
  }, 30_000)

  it.each([
    ['a phone that is no phone', ['1371234', 'Staff-pass-1', 'Staff-pass-1'], '手机号码输入有误'],
    ['a short password', ['13712345679', '12345', '12345'], '请正确设置密码，6~16位长度'],
    ['two different passwords', ['13712345679', 'Staff-pass-1', 'Staff-pass-2'], '两次输入的密码不一致'],
  ])(
    'refuses %s and creates nothing',
    async (_name, answers, msg) => {
      const dir = freshDir()
      const made = await createStaff(dir, answers)
      expect(made.code).toBe(1)
      expect(made.out).toContain(msg)
      // the phone is still free
      const again = await createStaff(dir, ['13712345679', 'Staff-pass-1', 'Staff-pass-1'])
      // For the last two rows this is the phone just refused, so success shows that the failed run
      // stored no account under it.
      expect(again.code, again.out).toBe(0)
    },
    30_000,
  )
})
