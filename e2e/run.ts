// Runs the browser journeys (*.e2e.ts, each exporting `journeys`) in Chromium against the
// sandbox backend, a fresh one per file. Files run side by side (each with its own backend,
// each journey in its own browser context); the journeys of one file run in order, since
// they share that file's backend. Usage: tsx e2e/run.ts [name filter…]
// A file may also export `sandbox`, settings of its own backend (for example a newer APP_VERSION).
// E2E_WORKERS sets how many files run at once. Ends with the line "N passed, N failed";
// exits non-zero on any failure.
import { readFileSync, readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import { ensureClientBuilt } from './support/build'
import { MISSING_CHROMIUM, findChromium, launchChromium } from './support/chromium'
import { openJourney, type Journey } from './support/journey'
import { startSandbox, type SandboxSettings } from './support/server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const JOURNEY_TIMEOUT_MS = 90_000

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
    }),
  ])
}

function journeyFiles(filters: string[]): string[] {
  const dir = join(root, 'e2e')
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
    // files moved onto Playwright's runner (npx playwright test) are not this runner's
    .filter((f) => !readFileSync(join(dir, f), 'utf8').includes("from './support/test'"))
    .sort()
    .map((f) => join(dir, f))
}

/** Files at once: enough to overlap the journeys' waiting, few enough to keep their timing. */
function workers(files: number): number {
  const asked = Number(process.env.E2E_WORKERS)
  const n = Number.isInteger(asked) && asked > 0 ? asked : Math.min(4, Math.floor(availableParallelism() / 2))
  return Math.max(1, Math.min(files, n))
}

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: size }, worker))
}

/** One file's journeys; its report lines are printed together when it ends. */
async function runFile(browser: Browser, file: string, counts: { passed: number; failed: number }) {
  const out: string[] = []
  try {
    await journeysOfFile(browser, file, counts, (line) => out.push(line))
  } catch (e) {
    // one broken file must not stop the others
    out.push(`✗ ${file.slice(root.length + 1)}: ${e instanceof Error ? e.message : String(e)}`)
    counts.failed++
  } finally {
    if (out.length) console.log(out.join('\n'))
  }
}

async function journeysOfFile(
  browser: Browser,
  file: string,
  counts: { passed: number; failed: number },
  print: (line: string) => void,
) {
  const rel = file.slice(root.length + 1)
  const mod = (await import(pathToFileURL(file).href)) as { journeys?: Journey[]; sandbox?: SandboxSettings }
  const journeys = mod.journeys ?? []
  if (!journeys.length) {
    print(`✗ ${rel}: exports no journeys`)
    counts.failed++
    return
  }
  let sandbox
  try {
    sandbox = await startSandbox(root, mod.sandbox)
  } catch (e) {
    print(`✗ ${rel}: the sandbox backend did not start: ${(e as Error).message}`)
    counts.failed += journeys.length
    return
  }
  try {
    for (const j of journeys) {
      const started = Date.now()
      const shotDir = join(root, 'test-results', rel.replace(/^e2e\//, '').replace(/\.e2e\.ts$/, ''), j.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_'))
      const opened = await openJourney({ browser, base: sandbox.url, journey: j, shotDir })
      let error: string | null = null
      try {
        await withTimeout(j.run(opened.t), JOURNEY_TIMEOUT_MS, 'the journey')
      } catch (e) {
        error = e instanceof Error ? e.message : String(e)
        await opened.t.shot('failure').catch(() => undefined)
      }
      await opened.checkStyles()
      const problems = opened.problems()
      await opened.close().catch(() => undefined)
      const ms = Date.now() - started
      if (!error && !problems.length) {
        counts.passed++
        print(`✓ ${rel} › ${j.name} (${ms} ms)`)
      } else {
        counts.failed++
        print(`✗ ${rel} › ${j.name} (${ms} ms)`)
        for (const line of [error, ...problems].filter(Boolean)) print(`    ${line}`)
        const tail = opened.consoleTail()
        if (tail.length) print(`    page console (last ${tail.length}):\n      ${tail.join('\n      ')}`)
        const server = sandbox.logTail()
        if (server.length) print(`    backend log (last ${server.length}):\n      ${server.join('\n      ')}`)
      }
    }
  } finally {
    await sandbox.close().catch(() => undefined)
  }
}

async function main(): Promise<number> {
  const counts = { passed: 0, failed: 0 }
  const finish = () => {
    console.log(`${counts.passed} passed, ${counts.failed} failed`)
    return counts.failed || !counts.passed ? 1 : 0
  }
  const executable = findChromium()
  if (!executable) {
    console.log(MISSING_CHROMIUM)
    counts.failed++
    return finish()
  }
  if (!ensureClientBuilt(root, (l) => console.log(l))) {
    console.log('the client build failed')
    counts.failed++
    return finish()
  }
  const files = journeyFiles(process.argv.slice(2))
  if (!files.length) {
    console.log('no journeys matched')
    counts.failed++
    return finish()
  }
  const browser = await launchChromium(executable)
  try {
    await pool(files, workers(files.length), (f) => runFile(browser, f, counts))
  } finally {
    await browser.close()
  }
  return finish()
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.log(`browser journeys stopped: ${e instanceof Error ? e.stack : String(e)}`)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
