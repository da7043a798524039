// What a narrow phone cuts first, drawn whole at 375 and at 320 px: the amount in the bid row
// of the Ascending-bid screen, the start time in the band of an upcoming Listing's card, and
// a long title beside the deal stamp of a participation record.
import type { Page } from 'playwright-core'
import { call, signIn } from './support/api'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'

const HOME = 'pages/index/index'
const BID1 = 'pages/item/bidAuction1'
const RECORDS = 'pages/user/orderManage/order'
const BUYER = '13900000001'
const LONG_TITLE = '废旧不锈钢304边角料及冷轧卷板切边一批（含包装铁架与托盘，现场过磅）'

const top = (sel: string) => `${TOP_LAYER} ${sel}`

/** Measure once the screen has slid in. */
async function settled(page: Page) {
  await page.waitForFunction((sel) => {
    const layer = document.querySelector(sel)
    return layer !== null && !layer.getAnimations({ subtree: true }).some((a) => a.playState === 'running')
  }, TOP_LAYER)
}

/** A screenshot once the loading toast has gone, so it shows the layout. */
async function shotWhenQuiet(t: JourneyContext, name: string) {
  await t.page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('#phone .van-toast')].some((e) => e.offsetParent !== null), undefined, {
    timeout: 5000,
  })
  await t.shot(name)
}

interface Cut {
  what: string
  detail: string
}

/** Elements of the top screen that hide part of their text or reach past their box's edge. */
function cutIn(page: Page, sel: string, edge: string): Promise<Cut[]> {
  return page.locator(TOP_LAYER).evaluate(
    (layer, [s, e]) =>
      [...layer.querySelectorAll(s!)].flatMap((el) => {
        const box = el.closest(e!)!.getBoundingClientRect()
        const r = el.getBoundingClientRect()
        const out: { what: string; detail: string }[] = []
        if (el.scrollWidth > el.clientWidth + 0.5)
          out.push({ what: el.textContent!.trim(), detail: `scrollWidth ${el.scrollWidth} > clientWidth ${el.clientWidth}` })
        if (r.right > box.right + 0.5 || r.left < box.left - 0.5)
          out.push({ what: el.textContent!.trim(), detail: `${r.left}..${r.right} outside ${box.left}..${box.right}` })
        return out
      }),
    [sel, edge] as const,
  )
}

/** The ascending auction whose record comes back with this start price (and a step of 1). */
async function bidScreenAt(t: JourneyContext, auctionId: number, price: string) {
  await t.page.unroute('**/projectApp/getAuctionInfo')
  await t.page.route('**/projectApp/getAuctionInfo', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data = { ...body.data, startPrice: price, grad: '1' }
    await route.fulfill({ response: res, json: body })
  })
  await t.visit(`/${BID1}?auctionId=${auctionId}`)
  await t.topIs(BID1)
  await t.page.locator(top('[data-test=bid-amount]'), { hasText: `${price}.00` }).waitFor()
  await settled(t.page)
}

interface FeedRow {
  auctionId: number
  auctionType: number
  auctionName: string
  statusTitle: string
}

async function listingWith(t: JourneyContext, want: (row: FeedRow) => boolean): Promise<FeedRow> {
  for (let page = 1; page <= 10; page++) {
    for (const auctionType of [1, 2, 3]) {
      const r = await call<FeedRow[]>(t.context, t.base, '/homePageApp/auctionList', { page, limit: 10, keyWord: '', auctionType })
      const hit = r.data?.find(want)
      if (hit) return hit
    }
  }
  throw new Error('no such Listing on Home')
}

for (const width of [375, 320]) {
  test.describe(() => {
    test.use({ viewport: { width, height: 720 } })
    test(`amounts, start times and stamped titles are drawn whole at ${width} px`, async ({ t }) => {
      await signIn(t.context, t.base, BUYER)
      const w = `${width}px`

      // the bid row: an amount of five digits and one of eight
      const { auctionId } = await listingWith(t, (x) => Number(x.auctionType) === 1 && x.statusTitle === '正在进行')
      for (const price of ['39000', '99999999']) {
        await bidScreenAt(t, auctionId, price)
        equal(await cutIn(t.page, '[data-test=bid-amount]', '[data-test=bid-footer]'), [], `the amount at ${w} with ${price}`)
        // the controls beside it keep their places inside the bar
        const row = await t.page.locator(top('[data-test=bid-footer]')).boundingBox()
        for (const control of ['minus', 'plus', 'bid-button']) {
          const b = (await t.page.locator(top(`[data-test=${control}]`)).boundingBox())!
          check(b.x >= row!.x - 0.5 && b.x + b.width <= row!.x + row!.width + 0.5, `${control} inside the bar at ${w}: ${JSON.stringify(b)}`)
        }
        await shotWhenQuiet(t, `bid-row-${price}-${w}`)
      }
      await t.page.unroute('**/projectApp/getAuctionInfo')

      // Home: an upcoming Listing's band holds its whole start time
      const upcoming = await listingWith(t, (x) => x.statusTitle === '即将开始')
      await t.visit('/' + HOME)
      await t.topIs(HOME)
      await t.page.getByPlaceholder('搜索').first().fill(String(upcoming.auctionName))
      await t.page.getByPlaceholder('搜索').first().press('Enter')
      const band = t.page.locator(top('.lcard__status--band .lcard__start')).first()
      await band.waitFor()
      await settled(t.page)
      await band.scrollIntoViewIfNeeded()
      check(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test((await band.innerText()).trim()), `a whole start time: ${await band.innerText()}`)
      equal(await cutIn(t.page, '.lcard__status--band .lcard__start', '.lcard__status'), [], `the start times in Home's bands at ${w}`)
      equal(await cutIn(t.page, '.lcard__status--band', '.lcard'), [], `Home's bands at ${w}`)
      await shotWhenQuiet(t, `home-band-${w}`)

      // participation records: long titles beside both stamps, an upcoming row's band
      await t.page.route('**/orderApp/getTradeList', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        const rows = (body.data?.auctionList ?? []) as Record<string, unknown>[]
        check(rows.length >= 3, `three participation records to lay out: ${rows.length}`)
        Object.assign(rows[0]!, { auctionName: LONG_TITLE, taxFlg: 1, imgResults: 1 })
        Object.assign(rows[1]!, { auctionName: LONG_TITLE, imgResults: 0, statusTitle: '即将开始', startTime: '2026-12-27 09:30:00' })
        Object.assign(rows[2]!, { auctionName: LONG_TITLE.slice(0, 9), imgResults: 1 })
        await route.fulfill({ response: res, json: body })
      })
      await t.visit('/' + RECORDS)
      await t.topIs(RECORDS)
      await t.page.locator(top('[data-test=trade-row] .lcard__stamp')).nth(2).waitFor()
      await settled(t.page)
      const overlaps = await t.page.locator(TOP_LAYER).evaluate((layer) =>
        [...layer.querySelectorAll('[data-test=trade-row]')].flatMap((row) => {
          const stamp = row.querySelector('.lcard__stamp')?.getBoundingClientRect()
          const title = row.querySelector('.lcard__title')!
          if (!stamp) return []
          const range = document.createRange()
          range.selectNodeContents(title)
          return [...range.getClientRects()]
            .filter((r) => r.width > 0 && r.right > stamp.left + 0.5 && r.left < stamp.right && r.bottom > stamp.top + 0.5 && r.top < stamp.bottom)
            .map(() => title.textContent!.trim())
        }),
      )
      equal([...new Set(overlaps)], [], `titles under the stamp at ${w}`)
      equal(await cutIn(t.page, '[data-test=trade-row] .lcard__status--band .lcard__start', '.lcard__status'), [], `the start time in a record's band at ${w}`)
      await shotWhenQuiet(t, `records-${w}`)
    })
  })
}
