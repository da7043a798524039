// A feed page whose request gets no reply is not skipped: the next reach bottom asks for
// the same page again, and its Listings show.
import { TOP_LAYER } from './support/journey'
import { expect, test } from './support/test'

const HOME = 'pages/index/index'
const FEED = '/homePageApp/auctionList'

test('Home: page 2 aborted once is asked for again by the next scroll to the bottom', async ({ t }) => {
  const pages: number[] = []
  let aborted = false
  await t.context.route(
    (url) => url.pathname === FEED,
    async (route) => {
      const page = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
      pages.push(page)
      if (page === 2 && !aborted) {
        aborted = true
        return route.abort('connectionreset')
      }
      return route.continue()
    },
  )
  await t.visit()
  await t.topIs(HOME)
  const cards = t.page.locator(`${TOP_LAYER} [data-test=feed] .lcard`)
  await expect(cards, 'cards of page 1').toHaveCount(10)
  const scroller = t.page.locator(`${TOP_LAYER} [data-test=scroller]`)
  const box = (await scroller.boundingBox())!
  await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

  // down to the end of page 1: page 2 is asked for and gets no reply
  const failed = t.page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === FEED && r.postData()?.includes('page=2') === true)
  await expect(async () => {
    await t.page.mouse.wheel(0, 2000)
    expect(aborted, 'page 2 asked for').toBe(true)
  }).toPass({ intervals: [150], timeout: 10_000 })
  await failed
  await expect(cards, 'cards after the failed page').toHaveCount(10)
  await t.shot('page-2-failed')

  // a little up, then down to the end again: the same page once more
  const down = await scroller.evaluate((el) => el.scrollTop)
  await t.page.mouse.wheel(0, -600)
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'scrolled up' }).toBeLessThan(down)
  await expect(async () => {
    await t.page.mouse.wheel(0, 2000)
    expect(await cards.count(), 'cards of page 2').toBeGreaterThan(10)
  }).toPass({ intervals: [200], timeout: 10_000 })
  await expect(cards.nth(19)).toBeAttached()
  expect(pages.slice(0, 3), 'the pages asked for').toEqual([1, 2, 2])
  expect(!pages.includes(3) || pages.indexOf(3) > 2, `page 3 only after page 2 arrived: ${pages.join(',')}`).toBe(true)
  await t.shot('page-2-shown')
})
