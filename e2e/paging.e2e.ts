// A feed page whose request gets no reply is not skipped: the next reach bottom asks for
// the same page again, and its Listings show.
import { check, equal } from './support/expect'
import { TOP_LAYER, type Journey } from './support/journey'

const HOME = 'pages/index/index'
const FEED = '/homePageApp/auctionList'

export const journeys: Journey[] = [
  {
    name: 'Home: page 2 aborted once is asked for again by the next scroll to the bottom',
    async run(t) {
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
      await cards.nth(9).waitFor()
      equal(await cards.count(), 10, 'cards of page 1')
      const scroller = t.page.locator(`${TOP_LAYER} [data-test=scroller]`)
      const box = (await scroller.boundingBox())!
      await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

      // down to the end of page 1: page 2 is asked for and gets no reply
      const first = t.page.waitForRequest((r) => new URL(r.url()).pathname === FEED && r.postData()?.includes('page=2') === true)
      for (let i = 0; i < 8 && !aborted; i++) {
        await t.page.mouse.wheel(0, 2000)
        await t.page.waitForTimeout(150)
      }
      await first
      await t.page.waitForTimeout(300)
      equal(await cards.count(), 10, 'cards after the failed page')
      await t.shot('page-2-failed')

      // a little up, then down to the end again: the same page once more
      await t.page.mouse.wheel(0, -600)
      await t.page.waitForTimeout(200)
      for (let i = 0; i < 8 && (await cards.count()) <= 10; i++) {
        await t.page.mouse.wheel(0, 2000)
        await t.page.waitForTimeout(200)
      }
      await cards.nth(19).waitFor({ state: 'attached' })
      equal(pages.slice(0, 3), [1, 2, 2], 'the pages asked for')
      check(!pages.includes(3) || pages.indexOf(3) > 2, `page 3 only after page 2 arrived: ${pages.join(',')}`)
      await t.shot('page-2-shown')
    },
  },
]
