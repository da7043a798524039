// npm run test:endurance: the crash test (vitest), the leak checks on every timed screen and
// the client through a server restart (Chromium). Ends with one line "N passed, N failed"
// and exits non-zero on any failure. Name filters pick checks: tsx endurance/run.ts leaks
import { spawn } from 'node:child_process'
import { ensureClientBuilt } from '../e2e/support/build'
import { findChromium, launchChromium, MISSING_CHROMIUM } from '../e2e/support/chromium'
import { startSandbox } from '../e2e/support/server'
import { checkScreen, isBuilt, ROOT, SCREENS } from './leaks'
import { restartJourney } from './restart'

/**
 * Shared by step and main. Skipped checks are reported but do not count as failures.
 */
const counts = { passed: 0, failed: 0, skipped: 0 }
const filters = process.argv.slice(2)
/**
 * A case-insensitive substring match where one matching filter is enough: "leaks" picks all the
 * screens, "login" just the login screen. Without filters everything runs.
 */
const wanted = (name: string) => !filters.length || filters.some((f) => name.toLowerCase().includes(f.toLowerCase()))

/**
 * Turns a thrown error into a failed count and a printed line, so one failing check does not stop
 * those after it.
 */
async function step(name: string, run: () => Promise<string>): Promise<void> {
  const started = Date.now()
  try {
    const note = await run()
    counts.passed++
    console.log(`✓ ${name} (${Date.now() - started} ms)${note ? `: ${note}` : ''}`)
  } catch (e) {
    counts.failed++
    console.log(`✗ ${name} (${Date.now() - started} ms)\n    ${e instanceof Error ? e.message : String(e)}`)
  }
}

/**
 * Resolves in every case: 127 if npx cannot be started, 1 if the process ended by a signal and so
 * has no exit code.
 */
function crashTest(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'endurance/vitest.config.ts'], { cwd: ROOT, stdio: 'inherit' })
    child.on('error', () => resolve(127))
    child.on('close', (code) => resolve(code ?? 1))
  })
}

async function main(): Promise<number> {
  if (wanted('crash')) {
    console.log('── crash safety')
    // The whole vitest run counts as one check, however many tests it holds.
    const code = await crashTest()
    if (code === 0) counts.passed++
    else counts.failed++
  }
  const screens = SCREENS.filter((s) => wanted(`leaks ${s.name} ${s.route}`))
  const browserChecks = screens.length > 0 || wanted('restart')
  if (browserChecks) {
    const executable = findChromium()
    // A missing browser or a failed build counts as one failure, however many browser checks were
    // asked for.
    if (!executable) {
      console.log(MISSING_CHROMIUM)
      counts.failed++
    } else if (!ensureClientBuilt(ROOT, (l) => console.log(l))) {
      console.log('the client build failed')
      counts.failed++
    } else {
      const browser = await launchChromium(executable)
      try {
        if (screens.length) {
          console.log('── leak checks on the timed screens')
          // One backend serves all the screens in turn and is closed before the restart journey
          // starts its own.
          const sandbox = await startSandbox(ROOT)
          try {
            for (const s of screens) {
              if (!isBuilt(s)) {
                counts.skipped++
                console.log(`- ${s.name}: skipped until src/${s.route}.ts exists (${s.pending ?? 'not built'})`)
                continue
              }
              await step(`leaks › ${s.name}`, () => checkScreen(browser, sandbox, s))
            }
          } finally {
            await sandbox.close()
          }
        }
        if (wanted('restart')) {
          console.log('── the client through a server restart')
          await step('restart › the Ascending-bid screen while the server restarts', () => restartJourney(browser))
        }
      } finally {
        await browser.close()
      }
    }
  }
  console.log(`${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`)
  // A run in which nothing passed also fails, so a mistyped filter that matches no check exits
  // with 1 instead of looking like success.
  return counts.failed || !counts.passed ? 1 : 0
}

// Errors outside a step, such as a browser that fails to launch, end up in the second handler,
// which still prints a closing count and exits with 1.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.log(`endurance stopped: ${e instanceof Error ? e.stack : String(e)}`)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
