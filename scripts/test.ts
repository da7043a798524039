// npm test: type check, lint, unit tests, then the browser journeys. Every suite runs even
// after a failure, and the run ends with one line "N passed, N failed" over all of them.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

interface Counts {
  passed: number
  failed: number
}

/** Run a command, echoing its output; resolves its exit code and what it printed. */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const take = (sink: NodeJS.WriteStream) => (b: Buffer) => {
      out += b.toString()
      sink.write(b)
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

/** A check that passes or fails as a whole. */
async function wholeCheck(name: string, cmd: string, args: string[]): Promise<Counts> {
  heading(name)
  const { code } = await run(cmd, args)
  console.log(code === 0 ? `${name}: clean` : `${name}: failed (exit ${code})`)
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }
}

async function unitTests(): Promise<Counts> {
  heading('unit tests')
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-vitest-'))
  const report = join(dir, 'report.json')
  try {
    const { code } = await run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
    let r: { numPassedTests?: number; numFailedTests?: number; numFailedTestSuites?: number; numTotalTests?: number }
    try {
      r = JSON.parse(readFileSync(report, 'utf8'))
    } catch {
      return { passed: 0, failed: 1 }
    }
    const passed = r.numPassedTests ?? 0
    // a file that fails to load has no failed test, yet it failed
    let failed = (r.numFailedTests ?? 0) || (r.numFailedTestSuites ?? 0)
    if (code !== 0 && failed === 0) failed = 1
    return { passed, failed }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function journeys(): Promise<Counts> {
  heading('browser journeys')
  const { code, out } = await run('npx', ['tsx', 'e2e/run.ts'])
  const lines = out.trim().split('\n')
  const last = [...lines].reverse().find((l) => /^\d+ passed, \d+ failed$/.test(l.trim()))
  const m = last && /^(\d+) passed, (\d+) failed$/.exec(last.trim())
  const counts = m ? { passed: Number(m[1]), failed: Number(m[2]) } : { passed: 0, failed: 1 }
  if (code !== 0 && counts.failed === 0) counts.failed = 1
  return counts
}

async function main() {
  const total: Counts = { passed: 0, failed: 0 }
  const add = (c: Counts) => {
    total.passed += c.passed
    total.failed += c.failed
  }
  add(await wholeCheck('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
  add(await wholeCheck('lint', 'npx', ['eslint', '.']))
  add(await unitTests())
  add(await journeys())
  console.log('')
  console.log(`${total.passed} passed, ${total.failed} failed`)
  process.exit(total.failed ? 1 : 0)
}

void main()
