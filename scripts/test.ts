// npm test: type check, lint, unit tests, the server's tests once more on PostgreSQL when
// PG_TEST_URL names a cluster, then the browser journeys. Every suite runs even after a
// failure, and the run ends with one line "N passed, N failed" over all of them. The first
// three run side by side (with the client build the journeys need); the others come after
// them, so their timing never competes with a full set of test workers.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClientIfStale } from '../e2e/support/build'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

interface Counts {
  passed: number
  failed: number
}

interface Report {
  name: string
  /** What the suite printed, shown as one block once it ends. */
  out: string
  summary?: string
  counts: Counts
}

/** Run a command; resolves its exit code and what it printed (echoed as it comes when `live`). */
function run(cmd: string, args: string[], live = false, env: Record<string, string> = {}): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const take = (sink: NodeJS.WriteStream) => (b: Buffer) => {
      out += b.toString()
      if (live) sink.write(b)
    }
    child.stdout.on('data', take(process.stdout))
    child.stderr.on('data', take(process.stderr))
    child.on('error', (e) => resolve({ code: 127, out: String(e) }))
    child.on('close', (code) => resolve({ code: code ?? 1, out }))
  })
}

function heading(name: string) {
  console.log(`\n── ${name} ${'─'.repeat(Math.max(0, 60 - name.length))}`)
}

function print(r: Report) {
  heading(r.name)
  if (r.out.trim()) console.log(r.out.trimEnd())
  if (r.summary) console.log(r.summary)
}

/** A check that passes or fails as a whole. */
async function wholeCheck(name: string, cmd: string, args: string[]): Promise<Report> {
  const { code, out } = await run(cmd, args)
  const ok = code === 0
  return { name, out, summary: ok ? `${name}: clean` : `${name}: failed (exit ${code})`, counts: { passed: ok ? 1 : 0, failed: ok ? 0 : 1 } }
}

async function unitTests(name = 'unit tests', args: string[] = [], env: Record<string, string> = {}): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-vitest-'))
  const report = join(dir, 'report.json')
  try {
    const { code, out } = await run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], false, env)
    let r: { numPassedTests?: number; numFailedTests?: number; numFailedTestSuites?: number }
    try {
      r = JSON.parse(readFileSync(report, 'utf8'))
    } catch {
      return { name, out, counts: { passed: 0, failed: 1 } }
    }
    const passed = r.numPassedTests ?? 0
    // a file that fails to load has no failed test, yet it failed
    let failed = (r.numFailedTests ?? 0) || (r.numFailedTestSuites ?? 0)
    if (code !== 0 && failed === 0) failed = 1
    return { name, out, counts: { passed, failed } }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

interface PlaywrightReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number }
  errors?: unknown[]
}

/** The journeys (Playwright), counted from its JSON report; a journey marked to fail counts as passed when it fails. */
async function journeys(): Promise<Counts> {
  heading('browser journeys')
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-e2e-'))
  const report = join(dir, 'report.json')
  try {
    const { code } = await run('npx', ['playwright', 'test'], true, { E2E_JSON_REPORT: report })
    let r: PlaywrightReport
    try {
      r = JSON.parse(readFileSync(report, 'utf8'))
    } catch {
      return { passed: 0, failed: 1 }
    }
    const passed = r.stats?.expected ?? 0
    // an error outside any journey (the build, the browser) fails the run
    let failed = (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) + (r.errors?.length ?? 0)
    if (code !== 0 && failed === 0) failed = 1
    return { passed, failed }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const total: Counts = { passed: 0, failed: 0 }
  const add = (c: Counts) => {
    total.passed += c.passed
    total.failed += c.failed
  }
  const checks = [wholeCheck('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']), wholeCheck('lint', 'npx', ['eslint', '.']), unitTests()]
  // a failed build is reported by the journeys, which try it once more
  const build = buildClientIfStale(root)
  for (const c of checks) {
    const r = await c
    print(r)
    add(r.counts)
  }
  // the server's tests once more on PostgreSQL, when a cluster is named (CI starts one)
  if (process.env.PG_TEST_URL) {
    const r = await unitTests('server tests on PostgreSQL', ['--project', 'server'], { TEST_DATABASE: 'postgres' })
    print(r)
    add(r.counts)
  }
  const built = await build
  if (!built.ok) {
    heading('client build')
    console.log(built.out.trimEnd())
  }
  add(await journeys())
  console.log('')
  console.log(`${total.passed} passed, ${total.failed} failed`)
  process.exit(total.failed ? 1 : 0)
}

void main()
