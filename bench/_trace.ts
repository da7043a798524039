/*
 * Traces one Home load on a slowed network and CPU, then explains the long main-thread tasks. The
 * trace goes through /tmp/trace.json: it is complete only after tracing stops, and is then read
 * back and filtered down to the renderer's main thread. Output is the paint candidates' times,
 * followed by one line per long task with its costliest inner events.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '/work/main/server/app'
import { findChromium, launchChromium } from '/work/main/e2e/support/chromium'
const dataDir = mkdtempSync(join(tmpdir(), 'probe-'))
const app = await buildServer({ settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: process.argv[2] ?? '/tmp/vb', DEV_ROUTES: false }, log: () => {} })
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
const browser = await launchChromium(findChromium()!)
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await browser.startTracing(page, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'v8', 'blink', 'loading'] })
await page.goto(url + '/', { waitUntil: 'load' })
await page.waitForSelector('#splash', { state: 'detached', timeout: 60000 })
await page.waitForTimeout(300)
await browser.stopTracing()
const ev = JSON.parse(readFileSync('/tmp/trace.json', 'utf8')).traceEvents as any[]
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame')
/**
 * Trace times are in microseconds. The latest navigation start is the zero point, so an earlier
 * blank page does not shift the figures.
 */
const t0 = ev.filter((e) => e.name === 'navigationStart').map((e) => e.ts).sort((a, b) => b - a)[0]
const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
/**
 * Thread ids are matched together with the process id. Phase X marks complete events, the ones
 * that carry their own duration.
 */
const mainEv = ev.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur)
const lcp = ev.filter((e) => e.name.includes('largestContentfulPaint::Candidate')).map((e) => ((e.ts - t0) / 1000).toFixed(0))
console.log('lcp candidates', lcp.join(' '))
/**
 * Keeps tasks that start more than 500 ms after navigation and last over 5 ms (5000 µs).
 */
const top = mainEv.filter((e) => e.name === 'RunTask' && (e.ts - t0) / 1000 > 500 && e.dur > 5000)
for (const t of top) {
  // Inner events are those lying wholly within the task's time span.
  const inner = mainEv.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.name !== 'RunTask')
  const sums = new Map<string, number>()
  // Nested events each count in full: a 10 ms call holding an 8 ms layout adds 10 and 8, so the
  // sums can exceed the task's length.
  for (const e of inner) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur)
  console.log(`task @${((t.ts - t0) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(0)}ms:`, [...sums].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k}=${(v / 1000).toFixed(0)}`).join(' '))
}
await browser.close(); await app.close()
