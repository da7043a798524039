// The client through a server restart: the Ascending-bid screen stays open while the sandbox
// backend, a process of its own, is killed and started again on the same port and data.
// The failed polls go to the debug log only: the screen keeps what it showed and the amount
// the buyer set, shows nothing, and polls again on its next tick; the session still holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { closeStore, openReader, one } from '../server/db'
import { startChild, type ChildServer } from '../server/test/child'
import { check, equal } from '../e2e/support/expect'
import { openJourney, TOP_LAYER } from '../e2e/support/journey'
import { ROOT } from './leaks'
import { installProbes, toastsSeen } from './probes'

const BID = 'pages/item/bidAuction1'
const BUYER = '13900000001'
const PASSWORD = 'vellomar123'
/**
 * Spans about three of the screen's one-second ticks, so several polls fail before the server
 * returns.
 */
const DOWN_MS = 3000
const top = (sel: string) => `${TOP_LAYER} ${sel}`

/** A running ascending auction without a sign-up fee that a company buyer may join. */
async function listingFor(dataDir: string): Promise<number> {
  const db = openReader(dataDir)
  try {
    const now = Date.now()
    // The time bounds pick an auction that has already started and has at least 30 minutes to run,
    // so it cannot end in the middle of the journey. Among those, the one ending last is taken,
    // and the buyer's own auctions are left out.
    const row = (await one(
      db,
      `SELECT a.id FROM auctions a JOIN projects p ON p.id = a.project_id JOIN users s ON s.id = a.seller_id
         WHERE a.auction_type = 1 AND a.status = 2 AND a.deleted = 0 AND a.buyer_flg IN (0, 1) AND p.project_cost_fen = 0
           AND a.start_time < ? AND a.delay_end_time > ? AND s.phone <> ? ORDER BY a.delay_end_time DESC LIMIT 1`,
      now,
      now + 30 * 60_000,
      BUYER,
    )) as { id: number } | undefined
    check(row, 'a running ascending auction without a fee in the demo data')
    return row.id
  } finally {
    await closeStore(db)
  }
}

/**
 * Works on a data directory and server of its own, so killing the server disturbs no other check.
 * The first finding that fails rejects the promise; otherwise it resolves to a summary for the
 * report line.
 */
export async function restartJourney(browser: Browser): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-restart-'))
  const env = { DEV_ROUTES: '1', CLIENT_DIR: join(ROOT, 'dist') }
  // Reassigned at the restart, so that the cleanup stops whichever process is current.
  let server: ChildServer = await startChild({ dataDir, env })
  const shotDir = join(ROOT, 'test-results', 'endurance', 'restart')
  const opened = await openJourney({ browser, base: server.url, shotDir })
  const { page, context } = opened.t
  try {
    // Init scripts reach only documents loaded later, so the probes and the stored session must
    // both be in place before the visit below.
    await installProbes(context)
    const login = await context.request.post(`${server.url}/AppLogin/login`, { form: { phone: BUYER, password: PASSWORD, loginWayIndex: '0' } })
    const user = (await login.json()) as { code: number | string; data: { userId: number } }
    check(Number(user.code) === 0, `login: ${JSON.stringify(user)}`)
    await context.addInitScript((u) => localStorage.setItem('sessionUser', JSON.stringify(u)), user.data)
    const auctionId = await listingFor(dataDir)
    const lock = await context.request.post(`${server.url}/buyerAuctionApp/buyerLockDeposit`, { form: { auctionId, buyerId: user.data.userId } })
    check(Number(((await lock.json()) as { code: number }).code) === 0, 'the deposit is locked')

    // Arrival times of successful time polls only; a poll that fails or gets an error status
    // leaves no entry.
    const times: number[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/buyerAuctionApp/getSystemTime') && r.ok()) times.push(Date.now())
    })
    await opened.t.visit(`/${BID}?auctionId=${auctionId}`)
    await opened.t.topIs(BID)
    await page.waitForSelector(top('[data-test=lead]'))
    await page.click(top('[data-test=plus]'))
    await page.waitForTimeout(1500)
    const amount = () => page.locator(top('[data-test=bid-amount]')).innerText()
    const lead = () => page.locator(top('[data-test=lead]')).innerText()
    const countdown = () => page.locator(top('[data-test=countdown]')).innerText()
    const shown = { amount: await amount(), lead: await lead() }
    // Whitespace is removed first because the digits may be laid out apart: "01 : 29 : 05" is
    // tested as "01:29:05".
    check(/^\d\d:\d\d:\d\d$/.test((await countdown()).replace(/\s/g, '')), 'the countdown runs')
    await opened.t.shot('before-restart')
    // A position in the growing toast list: with 2 toasts before the kill, slice(2) later yields
    // just the new ones.
    const toastsBefore = (await toastsSeen(page)).length

    await server.kill()
    await page.waitForTimeout(DOWN_MS)
    await opened.t.shot('server-down')
    await opened.t.topIs(BID)
    equal(await amount(), shown.amount, 'the amount set while the server was down')
    equal(await lead(), shown.lead, 'the price and lead while the server was down')
    equal((await toastsSeen(page)).slice(toastsBefore), [], 'toasts while the server was down')

    const frozen = await countdown()
    // The open page keeps calling the old address, so the port must be the same; the same data
    // directory brings back the auction and the locked deposit.
    server = await startChild({ dataDir, env, port: server.port })
    const up = Date.now()
    // the next tick after the restart polls again
    for (let waited = 0; !times.some((t) => t > up) && waited < 2500; waited += 100) await page.waitForTimeout(100)
    // The loop above looks every 100 ms for up to 2500 ms, enough for two one-second ticks, and
    // stops at the first poll answered after the restart.
    check(
      times.some((t) => t > up),
      'the server time was asked for again within a tick or two of the restart',
    )
    // A resumed poll alone does not prove that the screen redraws, so the countdown text must also
    // move on from its value before the restart. Both sides lose their whitespace, as textContent
    // and innerText can space the same digits differently.
    await page.waitForFunction(
      ([sel, was]) => (document.querySelector(sel)?.textContent ?? '').replace(/\s/g, '') !== was.replace(/\s/g, ''),
      [top('[data-test=countdown]'), frozen] as const,
      { timeout: 3000 },
    )
    await opened.t.shot('after-restart')
    equal(await amount(), shown.amount, 'the amount after the restart')

    // the session survived the restart: the bid is judged, not refused for want of a login
    const answer = page.waitForResponse((r) => r.url().endsWith('/buyerAuctionApp/bidType1'))
    // The wait for the response is set up before this tap, so even a very quick answer is caught.
    await page.click(top('[data-test=bid-button]'))
    const reply = (await (await answer).json()) as { code: number | string; msg: string }
    // Any other answer passes, even a refused bid: only the login is in question here.
    check(reply.msg !== '请先登录', `the bid after the restart: ${JSON.stringify(reply)}`)
    await page.locator('#phone .van-toast', { hasText: reply.msg }).first().waitFor({ state: 'visible', timeout: 5000 })
    await opened.t.shot('bid-after-restart')
    // Covers every toast recorded since the page loaded, including those from before the kill.
    const unnamed = (await toastsSeen(page)).filter((t) => t !== '加载中' && t !== reply.msg)
    equal(unnamed, [], 'toasts other than the loading one and the bid answer')
    await opened.checkStyles()
    const problems = opened.problems()
    check(problems.length === 0, problems.join('; '))
    // With the server up at 10000 and polls at 9000, 10400 and 11400, the first is dropped and the
    // result is 400 ms.
    return `down ${DOWN_MS} ms; polling resumed ${Math.min(...times.filter((t) => t > up)) - up} ms after the restart; bid answered "${reply.msg}"`
  } finally {
    // The browser side closes first, then the server, and the directory goes last, once no process
    // should be using it. Swallowed errors let each later step run and keep a failed check's own
    // error.
    await opened.close().catch(() => undefined)
    await server.stop().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
