// The browser journeys (e2e/*.e2e.ts) in the system's Chromium against the sandbox backend, a
// fresh one per file. Files run side by side (E2E_WORKERS at once); the journeys of a file run
// in order, since they share its backend. No browser is downloaded.
import { defineConfig } from '@playwright/test'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, findChromium } from './e2e/support/chromium'
import { PHONE } from './e2e/support/journey'

/** Files at once: enough to overlap the journeys' waiting, few enough to keep their timing. */
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS)
  return Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
}

// the guard journeys run the cases they prove on in a run of their own (see e2e/guards/)
const cases = process.env.E2E_GUARD_CASES === '1'
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export default defineConfig({
  testDir: 'e2e',
  testMatch: cases ? 'guards/*.cases.ts' : '**/*.e2e.ts',
  // the run of the guards' cases keeps its output in the guard journey's temporary folder
  outputDir: cases ? (process.env.E2E_CASES_OUTPUT ?? join(tmpdir(), 'vellomar-guard-cases')) : 'test-results',
  globalSetup: './e2e/support/setup.ts',
  fullyParallel: false,
  workers: cases ? 1 : workers(),
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  forbidOnly: true,
  reporter: cases
    ? [['json']]
    : [
        ['list'],
        ['html', { open: 'never', outputFolder: 'playwright-report' }],
        // npm test reads the counts from a JSON report
        ...(process.env.E2E_JSON_REPORT ? [['json', { outputFile: process.env.E2E_JSON_REPORT }] as const] : []),
        ['./e2e/support/summary.ts'],
      ],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs(isRoot) },
    viewport: PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
    trace: cases ? 'off' : 'retain-on-failure',
    screenshot: cases ? 'off' : 'only-on-failure',
  },
})
