// The context each journey runs in, and the guards that judge its pages.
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

/** How a context of its own is opened; the journeys' own come from the test's options. */
export interface PhoneOptions {
  /** Defaults to 375 x 812 (a phone). */
  viewport?: { width: number; height: number }
  touch?: boolean
  /** The phone's time zone; defaults to the sandbox's own, Asia/Shanghai. */
  timezoneId?: string
}

export const PHONE = { width: 375, height: 812 }

/** The top screen layer of the shell. */
export const TOP_LAYER = '#phone > section[data-top]'

export interface Opened {
  t: JourneyContext
  /** Requests to any other origin, errors thrown in the page, what the page's policy refused, and unstyled Vant parts. */
  problems(): string[]
  /** Look once more for Vant parts without styles in the context's pages (at the end of a journey). */
  checkStyles(): Promise<void>
  /** The page's last console lines, for a failure report. */
  consoleTail(): string[]
  close(): Promise<void>
}

/**
 * Vant parts that elements of the page carry while no rule of any loaded stylesheet names
 * the part: a component whose styles were never imported. A part is a class up to its first
 * "__" or "--" (van-picker-column__item--selected is van-picker-column) and without a
 * transition's -enter-/-leave- ending: Vant sets modifiers, inner wrappers and transition steps
 * it never styles (van-tab__text, van-field--label-top, van-fade-enter-to), so a single class
 * without a rule proves nothing. Rules inside @media, @supports, @layer and nested rules count.
 */
const PART_END_SOURCE = '(__|--).*$|-(enter|leave)-(from|active|to)$'

export function unstyledVantParts(page: Page): Promise<string[]> {
  // no named functions inside: the test runner's compiler would wrap them in a helper the page lacks
  return page.evaluate((partEnd) => {
    const PART_END = new RegExp(partEnd)
    const named = new Set<string>()
    const lists: CSSRuleList[] = []
    for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets]) {
      try {
        lists.push(sheet.cssRules)
      } catch {
        // another origin's stylesheet: the journey's origin guard reports it
      }
    }
    while (lists.length) {
      for (const rule of lists.pop()!) {
        const selector = (rule as CSSStyleRule).selectorText
        if (selector) for (const m of selector.matchAll(/\.(van-[\w-]+)/g)) named.add(m[1]!.replace(PART_END, ''))
        const inner = (rule as CSSGroupingRule).cssRules
        if (inner) lists.push(inner)
      }
    }
    const used = new Set<string>()
    for (const el of document.querySelectorAll('[class*="van-"]')) {
      for (const c of el.classList) if (c.startsWith('van-')) used.add(c.replace(PART_END, ''))
    }
    return [...used].filter((c) => !named.has(c)).sort()
  }, PART_END_SOURCE)
}

/**
 * The journeys' guards on a context and its first page: requests to another origin (refused),
 * errors thrown in the page, what the page's policy refused or a page without its security
 * headers, and unstyled Vant parts. Installed before the page loads anything.
 */
export interface Guards {
  allowOrigin(origin: string): void
  foreign: string[]
  pageErrors: string[]
  policy: string[]
  styles(): string[]
  /** Look for Vant parts without styles in a page (at each screenshot and at the end). */
  lookForUnstyled(p: Page): Promise<void>
  /** Look once more in every page of the context. */
  checkStyles(): Promise<void>
  /** The page's last console lines, for a failure report. */
  consoleTail(): string[]
  /** Everything above, one line each. */
  problems(): string[]
}

export async function guard(context: BrowserContext, page: Page, base: string): Promise<Guards> {
  const origin = new URL(base).origin
  const allowed = new Set([origin])
  const foreign: string[] = []
  const pageErrors: string[] = []
  const policy: string[] = []
  const styleErrors: string[] = []
  // the app must never reach another origin: record it and refuse it
  await context.route(
    (url) => !['data:', 'blob:', 'about:'].includes(url.protocol) && !allowed.has(url.origin),
    (route) => {
      foreign.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  page.on('pageerror', (e) => pageErrors.push(`page error: ${e.message}`))
  // every page of the app comes with its policy and frame protection
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'document' || new URL(r.url()).origin !== origin) return
    const h = r.headers()
    if (!/frame-ancestors 'none'/.test(h['content-security-policy'] ?? '') || h['x-content-type-options'] !== 'nosniff') {
      policy.push(`page without the security headers: ${r.url()}`)
    }
  })
  const unstyled = new Set<string>()
  const lookForUnstyled = async (p: Page) => {
    if (p.isClosed()) return
    try {
      for (const c of await unstyledVantParts(p)) unstyled.add(c)
    } catch (e) {
      // a page closing or navigating meanwhile has nothing left to judge
      if (!p.isClosed() && !/context was destroyed|has been closed|navigat/i.test(String(e))) styleErrors.push(`the style guard could not look: ${String(e)}`)
    }
  }
  const consoleLines: string[] = []
  page.on('console', (m) => {
    // the browser reports what the Content-Security-Policy refused on the console
    if (/Content Security Policy/i.test(m.text())) policy.push(`policy violation: ${m.text()}`)
    consoleLines.push(`[${m.type()}] ${m.text()}`)
    if (consoleLines.length > 30) consoleLines.shift()
  })
  const styles = () => [...styleErrors, ...[...unstyled].map((c) => `a Vant part without styles: no rule of any loaded stylesheet names .${c} or its elements`)]
  return {
    allowOrigin: (o) => allowed.add(new URL(o).origin),
    foreign,
    pageErrors,
    policy,
    styles,
    lookForUnstyled,
    async checkStyles() {
      for (const p of context.pages()) await lookForUnstyled(p)
    },
    consoleTail: () => [...consoleLines],
    problems: () => [...foreign.map((u) => `request to another origin: ${u}`), ...pageErrors, ...policy, ...styles()],
  }
}

/** The journey's helpers over a guarded page; screenshots go to `shotPath(file)`. */
export function journeyContext(opts: { page: Page; context: BrowserContext; base: string; guards: Guards; shotPath(file: string): string }): JourneyContext {
  const { page, context, base, guards } = opts
  let n = 0
  return {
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
      await page.screenshot({ path: opts.shotPath(file), animations: 'disabled' })
      await guards.lookForUnstyled(page)
    },
    allowOrigin: guards.allowOrigin,
    async topIs(path) {
      const p = path.replace(/^\//, '').split('?')[0]
      await page.waitForSelector(`${TOP_LAYER}[data-route="${p}"]`, { timeout: 10000 })
    },
  }
}

/** A guarded context of its own (a second person, a leak check), closed by the caller. */
export async function openJourney(opts: { browser: Browser; base: string; journey?: PhoneOptions; shotDir: string }): Promise<Opened> {
  const { browser, base, journey = {} } = opts
  const context = await browser.newContext({
    viewport: journey.viewport ?? PHONE,
    locale: 'zh-CN',
    timezoneId: journey.timezoneId ?? 'Asia/Shanghai',
    hasTouch: journey.touch ?? false,
    isMobile: false,
    deviceScaleFactor: 1,
  })
  const page = await context.newPage()
  const guards = await guard(context, page, base)
  mkdirSync(opts.shotDir, { recursive: true })
  return {
    t: journeyContext({ page, context, base, guards, shotPath: (file) => join(opts.shotDir, file) }),
    problems: guards.problems,
    checkStyles: guards.checkStyles,
    consoleTail: guards.consoleTail,
    close: () => context.close(),
  }
}
