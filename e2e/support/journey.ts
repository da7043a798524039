// What a journey file exports, and the context each journey runs in.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export interface JourneyContext {
  page: Page
  context: BrowserContext
  /** The sandbox origin, e.g. http://127.0.0.1:41234 */
  base: string
  /** Open a route by its address: "/pages/item/joinAuction?auctionId=5". */
  visit(target?: string): Promise<void>
  /** A screenshot kept in test-results/ for review. */
  shot(name: string): Promise<void>
  /** Wait until the top screen is the route (path without query). */
  topIs(path: string): Promise<void>
  /** Let pages of this origin load (a hostile page the journey serves itself). */
  allowOrigin(origin: string): void
}

export interface Journey {
  name: string
  /** Defaults to 375 x 812 (a phone). */
  viewport?: { width: number; height: number }
  touch?: boolean
  run(t: JourneyContext): Promise<void>
}

export const PHONE = { width: 375, height: 812 }

/** The top screen layer of the shell. */
export const TOP_LAYER = '#phone > section[data-top]'

export interface Opened {
  t: JourneyContext
  /** Requests to any other origin, errors thrown in the page, and what the page's policy refused. */
  problems(): string[]
  /** The page's last console lines, for a failure report. */
  consoleTail(): string[]
  close(): Promise<void>
}

export async function openJourney(opts: {
  browser: Browser
  base: string
  journey: Journey
  shotDir: string
}): Promise<Opened> {
  const { browser, base, journey } = opts
  const context = await browser.newContext({
    viewport: journey.viewport ?? PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: journey.touch ?? false,
    isMobile: false,
    deviceScaleFactor: 1,
  })
  const origin = new URL(base).origin
  const allowed = new Set([origin])
  const foreign: string[] = []
  const errors: string[] = []
  // the app must never reach another origin: record it and refuse it
  await context.route(
    (url) => !['data:', 'blob:', 'about:'].includes(url.protocol) && !allowed.has(url.origin),
    (route) => {
      foreign.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  // every page of the app comes with its policy and frame protection
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'document' || new URL(r.url()).origin !== origin) return
    const h = r.headers()
    if (!/frame-ancestors 'none'/.test(h['content-security-policy'] ?? '') || h['x-content-type-options'] !== 'nosniff') {
      errors.push(`page without the security headers: ${r.url()}`)
    }
  })
  const consoleLines: string[] = []
  page.on('console', (m) => {
    // the browser reports what the Content-Security-Policy refused on the console
    if (/Content Security Policy/i.test(m.text())) errors.push(`policy violation: ${m.text()}`)
    consoleLines.push(`[${m.type()}] ${m.text()}`)
    if (consoleLines.length > 30) consoleLines.shift()
  })
  mkdirSync(opts.shotDir, { recursive: true })
  let n = 0
  const t: JourneyContext = {
    page,
    context,
    base,
    async visit(target = '') {
      await page.goto(base + '/' + (target ? '#' + target : ''))
      await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    },
    async shot(name) {
      n += 1
      const file = `${String(n).padStart(2, '0')}-${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`
      await page.screenshot({ path: join(opts.shotDir, file), animations: 'disabled' })
    },
    allowOrigin(o) {
      allowed.add(new URL(o).origin)
    },
    async topIs(path) {
      const p = path.replace(/^\//, '').split('?')[0]
      await page.waitForSelector(`${TOP_LAYER}[data-route="${p}"]`, { timeout: 10000 })
    },
  }
  return {
    t,
    problems: () => [...foreign.map((u) => `request to another origin: ${u}`), ...errors],
    consoleTail: () => [...consoleLines],
    close: () => context.close(),
  }
}
