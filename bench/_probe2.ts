/*
 * Loads Home four times under the same kind of slowed network and CPU, and prints one merged
 * timeline for each of the last two runs: paints, long tasks, finished resources and the
 * document's load events. Observers installed before the page's own scripts collect everything
 * into one array on window, which is read back once the page has gone quiet.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '/work/main/server/app'
import { findChromium, launchChromium } from '/work/main/e2e/support/chromium'
const dataDir = mkdtempSync(join(tmpdir(), 'probe-'))
const app = await buildServer({ settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: process.argv[2] ?? '/tmp/vb', DEV_ROUTES: false }, log: () => {} })
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
const browser = await launchChromium(findChromium()!)
for (let run = 0; run < 4; run++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  await page.addInitScript(() => {
    // Every entry has the same four fields, type, time in ms, duration and label, so the different
    // sources can be sorted and printed together.
    const log: any[] = ((window as any).__log = [])
    // The label is the painted element's tag, or the entry's name when the element is no longer
    // available.
    new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push([e.entryType, e.startTime, (e as any).duration, (e as any).element?.tagName ?? e.name]) }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push([e.entryType, e.startTime, e.duration, e.name]) }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push([e.entryType, e.startTime, e.duration, e.name]) }).observe({ type: 'paint', buffered: true })
    // Resources are placed at the moment their response ended, not when they were requested, so
    // the timeline shows what had arrived before each paint.
    new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push(['res', (e as any).responseEnd, 0, e.name.replace(location.origin, '')]) }).observe({ type: 'resource', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url + '/', { waitUntil: 'load' })
  await page.waitForSelector('#splash', { state: 'detached', timeout: 60000 })
  await page.waitForLoadState('networkidle'); await page.waitForTimeout(500)
  // Navigation timing is added here because its load times are only filled in after those events
  // have ended.
  const log = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as any; return [...(window as any).__log, ['dcl', n.domContentLoadedEventEnd, 0, ''], ['load', n.loadEventEnd, 0, '']] })
  // Runs 0 and 1 are measured but not printed. Entries at 1600 ms or later are dropped from the
  // output.
  if (run >= 2) { console.log('---'); for (const e of log.sort((a: any, b: any) => a[1] - b[1])) if (e[1] < 1600) console.log(e[0].padEnd(24), e[1].toFixed(0).padStart(5), e[2].toFixed(0).padStart(4), String(e[3]).slice(0, 60)) }
  await context.close()
}
await browser.close(); await app.close()
