// Home's largest contentful paint on a throttled phone and a slow 4G link, against the
// physical limit of that link for a page that fetches what it paints: the bytes fetched
// before the paint at its bandwidth, plus two round trips (the document, then everything it
// names at once). Home's first frame is drawn from its document alone, so it may come in
// under the limit by as much as a round trip, less the work the phone does to draw it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { findChromium, launchChromium, MISSING_CHROMIUM } from '../e2e/support/chromium'
import { ROOT } from './build'

/** Slow 4G as the browser's tools define it. */
export const LINK = { rttMs: 150, downBytesPerSec: (1.6 * 1024 * 1024) / 8, upBytesPerSec: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4
/** The document, then every other resource in one parallel wave (see above). */
export const MIN_ROUND_TRIPS = 2
const RUNS = 5

export interface StartupRun {
  lcpMs: number
  /** The same screen again, once the service worker holds the app. */
  repeatLcpMs: number
  /** Bytes on the wire (headers and bodies) of the requests finished by the paint. */
  bytes: number
  element: string
}

export interface StartupFigures {
  lcpMs: number
  /** Median repeat visit, and its ratio to the median first visit. */
  repeatLcpMs: number
  repeatRatio: number
  limitMs: number
  ratio: number
  bytes: number
  element: string
}

interface Listening {
  listen(opts: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
}

export async function startServer(clientDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-data-'))
  const mod = (await import(pathToFileURL(join(ROOT, 'server', 'app.ts')).href)) as {
    buildServer: (o: { settings: Record<string, unknown>; log?: (l: string) => void }) => Promise<Listening>
  }
  const app = await mod.buildServer({
    settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: clientDir, DEV_ROUTES: false },
    log: () => {},
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.replace(/\/$/, ''),
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

declare global {
  interface Window {
    __lcp?: { t: number; el: string }
  }
}

async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.rttMs,
    downloadThroughput: LINK.downBytesPerSec,
    uploadThroughput: LINK.upBytesPerSec,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

const LCP_OBSERVER = () => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
      // a picture inside the page is named by its type, not by its whole data: address
      const url = e.url?.startsWith('data:') ? e.url.slice(0, e.url.search(/[,;]/)) + ' inside the page' : e.url
      window.__lcp = { t: e.startTime, el: e.element ? e.element.tagName.toLowerCase() + (url ? ' ' + url : '') : '' }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** Load Home and wait until it has settled; the largest paint of that load. */
async function loadHome(page: Page, url: string): Promise<{ t: number; el: string }> {
  await page.goto(url + '/', { waitUntil: 'load' })
  await page.waitForSelector('#splash', { state: 'detached', timeout: 60000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const lcp = await page.evaluate(() => window.__lcp ?? null)
  if (!lcp) throw new Error('no largest contentful paint was reported')
  return lcp
}

/** A first visit, then (once the service worker holds the app) a repeat visit in the same browser profile. */
async function oneRun(browser: Browser, url: string): Promise<StartupRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript(LCP_OBSERVER)
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    // wire bytes and finish times, on the page's own clock
    let navStart = 0
    const finished: { at: number; bytes: number }[] = []
    const onWire = new Set<string>()
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string; timestamp: number; request: { url: string } }) => {
      if (e.type === 'Document' && !navStart) navStart = e.timestamp
      // data: addresses are decoded in place, not fetched
      if (/^https?:/.test(e.request.url)) onWire.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      if (onWire.has(e.requestId)) finished.push({ at: e.timestamp, bytes: e.encodedDataLength })
    })
    const lcp = await loadHome(page, url)
    const bytes = finished.filter((f) => (f.at - navStart) * 1000 <= lcp.t).reduce((s, f) => s + f.bytes, 0)

    // the worker installs (and fetches its precache) at full speed: only the repeat visit is timed
    await unthrottle(cdp)
    const held = await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30000))]),
    )
    if (!held) throw new Error('the service worker did not take hold')
    await throttle(cdp)
    const repeat = await loadHome(page, url)
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
    if (!controlled) throw new Error('the repeat visit was not served by the service worker')
    return { lcpMs: lcp.t, bytes, element: lcp.el, repeatLcpMs: repeat.t }
  } finally {
    await context.close()
  }
}

export function physicalLimitMs(bytes: number): number {
  return (bytes / LINK.downBytesPerSec) * 1000 + MIN_ROUND_TRIPS * LINK.rttMs
}

function median<T>(xs: T[], key: (x: T) => number): T {
  const sorted = [...xs].sort((a, b) => key(a) - key(b))
  return sorted[Math.floor(sorted.length / 2)]
}

/** The median of a few cold loads of Home, served by the sandbox backend. */
export async function startupFigures(clientDir: string): Promise<StartupFigures> {
  const executable = findChromium()
  if (!executable) throw new Error(MISSING_CHROMIUM)
  const server = await startServer(clientDir)
  const browser = await launchChromium(executable)
  try {
    await oneRun(browser, server.url) // warm the server's caches, not the browser's
    const runs: StartupRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url))
    const mid = median(runs, (r) => r.lcpMs)
    const limitMs = physicalLimitMs(mid.bytes)
    const repeatLcpMs = median(runs, (r) => r.repeatLcpMs).repeatLcpMs
    return {
      lcpMs: mid.lcpMs,
      limitMs,
      ratio: mid.lcpMs / limitMs,
      bytes: mid.bytes,
      element: mid.element,
      repeatLcpMs,
      repeatRatio: repeatLcpMs / mid.lcpMs,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
