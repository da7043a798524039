// Leak checks on the timed screens: each screen is opened over the Listing detail and closed
// again, 200 times, doing each time what starts its timers. Afterwards no timer started by
// those cycles may still be pending, the screen below must still be on top (no stray delay
// went back from it), and no constructor may have grown on the heap in both halves of the
// cycles (counted after the warm-up, half-way and at the end). A screen is one row of SCREENS.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { closeStore, openReader, one } from '../server/db'
import { check } from '../e2e/support/expect'
import { openJourney, TOP_LAYER } from '../e2e/support/journey'
import type { Sandbox } from '../e2e/support/server'
import { grown, heapCensus, installProbes, liveBlobs, liveTimers, setPhase, startedTimers } from './probes'

export const ROOT = join(import.meta.dirname, '..')

const CYCLES = Number(process.env.LEAK_CYCLES) > 0 ? Number(process.env.LEAK_CYCLES) : 200
const WARM_UP = Math.min(20, Math.floor(CYCLES / 5))
const HALF = Math.floor((CYCLES - WARM_UP) / 2)
/**
 * A leak grows in both halves of the cycles; a cache filling once grows in one. One object
 * every six cycles shows; the heap's own jitter stays below it.
 */
const GROWTH_LIMIT = Math.max(10, Math.floor(HALF / 6))
/** Longer than any delay the screens or their toasts start. */
const SETTLE_MS = 3500
const BASE = 'pages/item/joinAuction'
const BUYER = '13900000002'
const SELLER = '13900000003'
const PASSWORD = 'vellomar123'

const top = (sel: string) => `${TOP_LAYER} ${sel}`
/** A tap as a person's: the pointer goes where the element shows (a toast still up is waited out). */
const tapOn = (page: Page, sel: string) => page.locator(top(sel)).click()

interface Ids {
  /** A running ascending auction of another seller. */
  auctionId: number
}

interface TimedScreen {
  name: string
  route: string
  /** Not built yet: skipped while its controller (src/<route>.ts) is missing. */
  pending?: string
  /** Who is signed in while it runs. */
  phone?: string
  query(ids: Ids): string
  /** What starts its timers once it is open. */
  act?(page: Page): Promise<void>
  /** Backend answers replaced for the check, so that every cycle runs alike. */
  stubs?: Record<string, { code: number; msg: string; data: unknown }>
  /** Timers each cycle must have started ("interval:1000"), so the cycle proves something. */
  starts: string[]
}

export const SCREENS: TimedScreen[] = [
  {
    name: 'Ascending-bid screen',
    route: 'pages/item/bidAuction1',
    phone: BUYER,
    query: (ids) => `auctionId=${ids.auctionId}`,
    // its tick starts with the load
    starts: ['interval:1000'],
  },
  {
    name: 'Agreement confirmation (closed with its delays pending)',
    route: 'pages/item/judgePay',
    phone: BUYER,
    query: (ids) => `auctionId=${ids.auctionId}`,
    async act(page) {
      await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent?.trim() ?? '￥0') !== '￥0', top('[data-test=deposit]'))
      await tapOn(page, '[data-test=agree-box]')
      await tapOn(page, '[data-test=confirm]')
    },
    // locked every time: 1500 ms to close the indicator, 2000 ms to go back
    stubs: { '/buyerAuctionApp/buyerLockDeposit': { code: 0, msg: '保证金锁定成功', data: null } },
    starts: ['timeout:1500', 'timeout:2000'],
  },
  {
    name: "Login screen's SMS code button",
    route: 'pages/login/login',
    query: () => '',
    async act(page) {
      await tapOn(page, '[data-test=switch-way]')
      await page.fill(top('input[name=phone]'), BUYER)
      await tapOn(page, '[data-test=code-button]')
    },
    // a code every cycle, without the sandbox's per-phone limits
    stubs: { '/AppLogin/loginPhoneCode': { code: 0, msg: '已发送', data: null } },
    starts: ['interval:1000'],
  },
  {
    name: 'Update screen (closed with its install delay pending)',
    route: 'pages/user/appRenew/renew',
    query: () => '',
    // the sandbox's own package downloads at once; the install waits 2000 ms after it
    async act(page) {
      await page.waitForFunction((sel) => /V\d/.test(document.querySelector(sel)?.textContent ?? ''), top('[data-test=headline]'))
      await tapOn(page, '[data-test=renew-button]')
    },
    starts: ['timeout:2000'],
  },
  {
    name: "Phone change screen's code button",
    route: 'pages/user/setting/upPhone',
    phone: BUYER,
    query: () => '',
    act: (page) => tapOn(page, '[data-test=code-button]'),
    stubs: { '/AppLogin/findPsdPhoneCode': { code: 0, msg: '已发送', data: null } },
    starts: ['interval:1000'],
  },
  {
    name: "Password change screen's code button",
    route: 'pages/user/setting/upPsd',
    phone: BUYER,
    query: () => '',
    act: (page) => tapOn(page, '[data-test=code-button]'),
    stubs: { '/AppLogin/findPsdPhoneCode': { code: 0, msg: '已发送', data: null } },
    starts: ['interval:1000'],
  },
  {
    name: 'Bid information board',
    route: 'pages/user/product/auctionMonitor',
    phone: SELLER,
    // its tick starts with the load
    query: (ids) => `data=${encodeURIComponent(JSON.stringify({ auctionId: ids.auctionId, id: ids.auctionId }))}`,
    starts: ['interval:1000'],
  },
]

export const isBuilt = (s: TimedScreen) => existsSync(join(ROOT, 'src', `${s.route}.ts`))

async function findIds(sandbox: Sandbox): Promise<Ids> {
  const db = openReader(sandbox.dataDir)
  try {
    const now = Date.now()
    const row = (await one(
      db,
      `SELECT a.id FROM auctions a JOIN users s ON s.id = a.seller_id
         WHERE a.auction_type = 1 AND a.status = 2 AND a.deleted = 0 AND a.start_time < ? AND a.delay_end_time > ? AND s.phone <> ?
         ORDER BY a.delay_end_time DESC LIMIT 1`,
      now,
      now + 30 * 60_000,
      SELLER,
    )) as { id: number } | undefined
    check(row, 'a running ascending auction in the demo data')
    return { auctionId: row.id }
  } finally {
    await closeStore(db)
  }
}

async function openAndClose(page: Page, s: TimedScreen, target: string): Promise<void> {
  const before = await startedTimers(page)
  // a typed address opens the screen over the one shown; back closes it
  await page.evaluate((t) => (location.hash = '#' + t), target)
  // locators, not element handles: a handle would keep the closed screen's nodes alive
  await page.locator(`${TOP_LAYER}[data-route="${s.route}"]`).waitFor({ timeout: 10_000 })
  await s.act?.(page)
  await page.waitForFunction(([keys, was]) => keys.every((k) => (window.__probe!.started[k] ?? 0) > (was[k] ?? 0)), [s.starts, before] as const, {
    timeout: 10_000,
  })
  await page.evaluate(() => history.back())
  await page.locator(`${TOP_LAYER}[data-route="${BASE}"]`).waitFor({ timeout: 10_000 })
  await page.waitForFunction(() => document.querySelectorAll('#phone > section').length === 1, undefined, { timeout: 10_000 })
}

/** One row: the cycles, then the three findings. Throws with what leaked. */
export async function checkScreen(browser: Browser, sandbox: Sandbox, s: TimedScreen): Promise<string> {
  const ids = await findIds(sandbox)
  const shotDir = join(ROOT, 'test-results', 'endurance', 'leaks', s.route.replace(/\//g, '_'))
  const opened = await openJourney({ browser, base: sandbox.url, shotDir })
  const { page, context } = opened.t
  try {
    await installProbes(context)
    if (s.phone) {
      const r = await context.request.post(`${sandbox.url}/AppLogin/login`, { form: { phone: s.phone, password: PASSWORD, loginWayIndex: '0' } })
      const body = (await r.json()) as { code: number | string; data: unknown }
      check(Number(body.code) === 0, `login of ${s.phone}: ${JSON.stringify(body)}`)
      await context.addInitScript((u) => localStorage.setItem('sessionUser', JSON.stringify(u)), body.data)
    }
    for (const [path, reply] of Object.entries(s.stubs ?? {})) {
      await page.route(
        (url) => url.pathname === path,
        (route) => route.fulfill({ json: reply }),
      )
    }
    await opened.t.visit(`/${BASE}?auctionId=${ids.auctionId}`)
    await opened.t.topIs(BASE)
    const query = s.query(ids)
    const target = `/${s.route}${query ? '?' + query : ''}`
    const cdp = await context.newCDPSession(page)

    await setPhase(page, 'warm-up')
    for (let i = 0; i < WARM_UP; i++) await openAndClose(page, s, target)
    await page.waitForTimeout(SETTLE_MS)
    const warm = await heapCensus(cdp)
    await setPhase(page, 'cycles')
    for (let i = 0; i < HALF; i++) await openAndClose(page, s, target)
    await page.waitForTimeout(SETTLE_MS)
    const mid = await heapCensus(cdp)
    for (let i = WARM_UP + HALF; i < CYCLES; i++) await openAndClose(page, s, target)
    await setPhase(page, 'after')
    await page.waitForTimeout(SETTLE_MS)
    await opened.t.shot('after-cycles')

    const live = [...(await liveTimers(page, 'warm-up')), ...(await liveTimers(page, 'cycles'))]
    check(live.length === 0, `${live.length} timers still pending after ${CYCLES} cycles: ${JSON.stringify(live.slice(0, 5))}`)
    const blobs = (await liveBlobs(page, 'warm-up')) + (await liveBlobs(page, 'cycles'))
    check(blobs === 0, `${blobs} object addresses (downloaded files) never released after ${CYCLES} cycles`)
    await opened.t.topIs(BASE)
    check((await page.locator('#phone > section').count()) === 1, 'the Listing detail is alone on the stack')
    const end = await heapCensus(cdp)
    const again = new Set(grown(mid, end, GROWTH_LIMIT).map((g) => g.name))
    const growth = grown(warm, mid, GROWTH_LIMIT).filter((g) => again.has(g.name))
    const by = (name: string) => (end.get(name) ?? 0) - (warm.get(name) ?? 0)
    check(
      growth.length === 0,
      `grew on the heap in both halves of ${CYCLES - WARM_UP} cycles: ${growth
        .slice(0, 10)
        .map((g) => `${g.name} +${by(g.name)}`)
        .join(', ')}`,
    )
    await opened.checkStyles()
    const problems = opened.problems()
    check(problems.length === 0, problems.join('; '))
    return `${CYCLES} cycles, 0 timers pending, no constructor grew by ${GROWTH_LIMIT} or more in both halves`
  } finally {
    await opened.close().catch(() => undefined)
  }
}
