/*
 * Serves a built client (first argument, or /tmp/vb) from the real backend on a throwaway data
 * folder and loads Home three times in Chromium with a slowed network and CPU. Each run prints its
 * largest contentful paint; the last run, or every run when ALL is set, also lists its requests
 * with start, end, bytes and priority.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '/work/main/server/app'
import { findChromium, launchChromium } from '/work/main/e2e/support/chromium'
const dataDir = mkdtempSync(join(tmpdir(), 'probe-'))
const app = await buildServer({ settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: process.argv[2] ?? '/tmp/vb', DEV_ROUTES: false }, log: () => {} })
/**
 * Port 0 lets the system pick a free port, which the returned address carries.
 */
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
const browser = await launchChromium(findChromium()!)
for (let run = 0; run < 3; run++) {
  // A new context per run starts without the cookies, storage or service worker of the run before.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  await page.addInitScript(() => {
    // Each later candidate overwrites the one before, so the value left is the final one.
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // Throughput is in bytes per second: 1.6*1024*1024/8 is about 209,715, that is 1.6 Mbit/s down.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let t0 = 0; const rows = new Map<string, any>()
  // Protocol timestamps are in seconds; times are kept as milliseconds since the first request.
  cdp.on('Network.requestWillBeSent', (e: any) => { if (!t0) t0 = e.timestamp; rows.set(e.requestId, { url: e.request.url.replace(url, ''), start: (e.timestamp - t0) * 1000, prio: e.request.initialPriority }) })
  cdp.on('Network.loadingFinished', (e: any) => { const r = rows.get(e.requestId); if (r) { r.end = (e.timestamp - t0) * 1000; r.bytes = e.encodedDataLength } })
  await page.goto(url + '/', { waitUntil: 'load' })
  await page.waitForSelector('#splash', { state: 'detached', timeout: 60000 })
  await page.waitForLoadState('networkidle'); await page.waitForTimeout(500)
  const lcp = await page.evaluate(() => (window as any).__lcp)
  if (run === 2 || process.env.ALL) {
    console.log('LCP', lcp.toFixed(0))
    // A request that has not finished has no end or size, and prints undefined there.
    for (const r of rows.values()) if (!r.url.startsWith('data:')) console.log(`${r.start.toFixed(0).padStart(5)} ${String(r.end?.toFixed(0)).padStart(5)} ${String(r.bytes).padStart(7)} ${r.prio.padEnd(8)} ${r.url.slice(0, 70)}`)
  } else console.log('LCP', lcp.toFixed(0))
  await context.close()
}
await browser.close(); await app.close()
