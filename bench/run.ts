// npm run bench: builds the app and the baseline in one run, then prints one line per figure.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { benchDir, buildApp, buildBaseline } from './build'
import { bundleFigures } from './bundle'
import { A11Y_TARGET, a11yFigures, PERFORMANCE_TARGET } from './a11y'
import { startupFigures } from './startup'

/**
 * Upper bounds on ratios, met when equal: 45 KiB against a 100 KiB baseline just passes.
 */
const BUNDLE_TARGET = 0.45
const STARTUP_TARGET = 1.1
const REPEAT_TARGET = 0.5

const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
/**
 * Once true it stays true, so a miss doesn't stop later figures from printing but still decides
 * the exit code.
 */
let failed = false
/** "ok" or "over target"; a figure over its target fails the run. */
const mark = (ratio: number, target: number) => {
  // A NaN ratio fails this comparison and so counts as over target.
  if (ratio <= target) return 'ok'
  failed = true
  return 'over target'
}

async function main(): Promise<number> {
  const dir = benchDir()
  try {
    const app = await buildApp(join(dir, 'app'))
    const baseline = await buildBaseline(join(dir, 'baseline'))

    const b = bundleFigures(app, baseline)
    console.log(
      `bundle: initial JS+CSS gzip ${kib(b.appBytes)} vs baseline ${kib(b.baselineBytes)} = ${b.ratio.toFixed(2)}x ` +
        `(target <= ${BUNDLE_TARGET}x, ${mark(b.ratio, BUNDLE_TARGET)})`,
    )
    // Kept apart from the shared flag and joined to it at the return. With 11 of 12 routes lazy,
    // the line names the one loaded at start and the run exits with 1.
    const lazyOk = b.lazy.lazy === b.lazy.routes
    console.log(
      `bundle: lazy route chunks ${b.lazy.lazy}/${b.lazy.routes} (every route but Home)` + (lazyOk ? '' : `; loaded at start: ${b.lazy.eager.join(', ')}`),
    )

    // Caught here so that a failed start-up measurement fails the run yet leaves accessibility to
    // be measured. An error in the builds or bundle figures has no such catch and ends the run.
    try {
      const s = await startupFigures(app.outDir)
      console.log(
        `start-up: Home LCP ${s.lcpMs.toFixed(0)} ms vs physical limit ${s.limitMs.toFixed(0)} ms ` +
          `(${kib(s.bytes)} on slow 4G, 4x CPU) = ${s.ratio.toFixed(2)}x (target <= ${STARTUP_TARGET}x, ` +
          `${mark(s.ratio, STARTUP_TARGET)}; largest: ${s.element})`,
      )
      console.log(
        `start-up: repeat visit (service worker) Home LCP ${s.repeatLcpMs.toFixed(0)} ms vs first visit ${s.lcpMs.toFixed(0)} ms = ` +
          `${s.repeatRatio.toFixed(2)}x (target <= ${REPEAT_TARGET}x, ${mark(s.repeatRatio, REPEAT_TARGET)})`,
      )
    } catch (e) {
      failed = true
      console.log(`start-up: not measured: ${e instanceof Error ? e.message : String(e)}`)
    }
    try {
      const scores = await a11yFigures(app.outDir)
      for (const r of scores) {
        // Scores must reach their target rather than stay under it, so mark, which passes low
        // values, can't be used here.
        const ok = r.score >= A11Y_TARGET
        if (!ok) failed = true
        console.log(
          `accessibility: ${r.route.split('?')[0]} ${r.score.toFixed(2)} (target >= ${A11Y_TARGET}, ${ok ? 'ok' : 'under target'}` +
            (r.failing.length ? `; failing: ${r.failing.join(', ')}` : '') +
            ')',
        )
      }
      // A second pass puts the performance lines after all the accessibility ones. Routes without
      // a performance score are skipped and don't fail the run.
      for (const r of scores) {
        if (r.performance === undefined) continue
        console.log(
          `performance: ${r.route.split('?')[0]} ${r.performance.toFixed(2)} ` +
            `(Lighthouse mobile, target >= ${PERFORMANCE_TARGET}, ${r.performance >= PERFORMANCE_TARGET ? 'ok' : 'under target'})`,
        )
        if (r.performance < PERFORMANCE_TARGET) failed = true
      }
    } catch (e) {
      failed = true
      console.log(`accessibility: not measured: ${e instanceof Error ? e.message : String(e)}`)
    }
    return failed || !lazyOk ? 1 : 0
  } finally {
    // Runs on success and on error alike. main returns its code instead of exiting, because
    // process.exit inside the try would skip this removal.
    rmSync(dir, { recursive: true, force: true })
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.log(`bench stopped: ${e instanceof Error ? e.stack : String(e)}`)
    process.exit(1)
  },
)
