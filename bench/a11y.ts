// The accessibility audit of Lighthouse (mobile) on every built route, in the system's
// Chromium: the browsing routes as a visitor sees them, then every other one as a buyer.
// Home, Listing detail and the Ascending-bid screen are audited for performance as well,
// each as a first visit: no service worker and none of its caches from the routes before.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from '../e2e/support/chromium'
import { routes } from '../src/shell/routes'
import { ROOT } from './build'
import { startServer } from './startup'

export const A11Y_TARGET = 0.95
export const PERFORMANCE_TARGET = 0.95
/** The routes whose performance is audited. */
export const PERFORMANCE_PATHS = ['pages/index/index', 'pages/item/joinAuction', 'pages/item/bidAuction1']
const DEMO_BUYER = { phone: '13900000001', password: process.env.DEMO_PASSWORD ?? 'vellomar123' }

export interface RouteScore {
  route: string
  score: number
  /** The audits that failed, by id. */
  failing: string[]
  /** What each failing audit found: the element and why. */
  found: string[]
  /** Lighthouse's performance score, on the routes of PERFORMANCE_PATHS. */
  performance?: number
}

/** The routes whose screen is built: a controller and a view under src/pages. */
export function builtRoutes(): string[] {
  return routes
    .filter((r) => !r.componentOnly)
    .map((r) => r.path)
    .filter((p) => existsSync(join(ROOT, 'src', p + '.ts')) && existsSync(join(ROOT, 'src', p + '.vue')))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

async function post(ctx: BrowserContext, url: string, form: Record<string, string>): Promise<any> {
  const res = await ctx.request.post(url, { form })
  return res.json()
}

/** A running ascending auction, a fixed-price Listing and a Project of the demo data. */
async function demoTargets(ctx: BrowserContext, base: string) {
  const rows: any[] = (await post(ctx, base + '/projectApp/getAuctionList', { flag: '3', page: '1', limit: '50' })).data ?? []
  const ascending = rows.find((r) => Number(r.auctionType) === 1)?.auctionId
  const fixed = rows.find((r) => Number(r.auctionType) === 2)?.auctionId
  const project = ((await post(ctx, base + '/homePageApp/query', { page: '1', limit: '10' })).data ?? [])[0]
  return { ascending, fixed, project }
}

async function audit(url: string, port: number, performance: boolean): Promise<Omit<RouteScore, 'route'>> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: performance ? ['accessibility', 'performance'] : ['accessibility'],
    // the signed-in buyer's cookie and stored user must survive between routes
    disableStorageReset: true,
  })
  if (!result) throw new Error('no Lighthouse result for ' + url)
  const lhr = result.lhr
  const failed = Object.values(lhr.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
  const found: string[] = []
  for (const a of failed) {
    const items = (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []
    for (const i of items) found.push(`${a.id}: ${i.node?.snippet ?? ''} ${(i.node?.explanation ?? '').split('\n').slice(0, 2).join(' ')}`)
  }
  return {
    score: lhr.categories.accessibility?.score ?? 0,
    failing: failed.map((a) => a.id),
    found,
    ...(performance && { performance: lhr.categories.performance?.score ?? 0 }),
  }
}

/** Scores per route, visitor routes first, then the buyer's. */
export async function a11yFigures(clientDir: string): Promise<RouteScore[]> {
  const executable = findChromium()
  if (!executable) throw new Error(MISSING_CHROMIUM)
  const server = await startServer(clientDir)
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'vellomar-a11y-'))
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: executable,
    headless: true,
    args: [...chromiumArgs(isRoot), `--remote-debugging-port=${port}`],
  })
  try {
    const base = server.url
    const { ascending, fixed, project } = await demoTargets(ctx, base)
    const item = encodeURIComponent(JSON.stringify(project ?? { id: 1, projectName: '' }))
    // the query a route needs to draw something; the others take none
    const query: Record<string, string> = {
      'pages/item/item': `item=${item}`,
      'pages/item/joinAuction': `auctionId=${ascending}`,
      'pages/item/bidAuction1': `auctionId=${ascending}`,
      'pages/item/bidAuction2': `auctionId=${fixed}`,
      'pages/item/judgePay': `auctionId=${ascending}`,
    }
    const withQuery = (path: string) => (query[path] ? `${path}?${query[path]}` : path)
    // what a visitor sees (the Login prompt included); every other built route as a signed-in buyer
    const visitorPaths = ['pages/index/index', 'pages/item/index', 'pages/item/item', 'pages/item/joinAuction', 'pages/detectLeakage/index']
    const visitor = visitorPaths.map(withQuery)
    const buyer = builtRoutes()
      .filter((p) => !visitorPaths.includes(p))
      .map(withQuery)
    const scores: RouteScore[] = []
    const cdp = await ctx.newCDPSession(ctx.pages()[0] ?? (await ctx.newPage()))
    const run = async (route: string) => {
      const timed = PERFORMANCE_PATHS.includes(route.split('?')[0])
      // a first visit: the worker an earlier route installed would serve every file from its cache
      if (timed) await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' })
      scores.push({ route, ...(await audit(`${base}/#/${route}`, port, timed)) })
    }
    for (const route of visitor) await run(route)
    const login = await post(ctx, base + '/AppLogin/login', { ...DEMO_BUYER, loginWayIndex: '0' })
    const page = await ctx.newPage()
    await page.goto(base + '/')
    await page.evaluate((u) => localStorage.setItem('sessionUser', JSON.stringify(u)), login.data)
    await page.close()
    for (const route of buyer) await run(route)
    return scores
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
    await server.close()
  }
}
