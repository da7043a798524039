// Browsing: the Home feed by auction type with search, the Region screen by province and
// Project, the Flash-sale screen by status, and the Tabbar by role.
import type { Locator } from 'playwright-core'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { expect, test } from './support/test'

const HOME = 'pages/index/index'
const REGION = 'pages/item/index'
const PROJECT = 'pages/item/item'
const FLASH = 'pages/detectLeakage/index'
/**
 * `reloaded` compares this with a response's pathname for equality, so it carries neither host nor
 * query string.
 */
const FEED = '/homePageApp/auctionList'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vellomar123'

/**
 * Locators are resolved again at each use. One stored before a navigation therefore points into
 * whichever screen is on top when it is next read, and the tests below rely on that. Without `css`
 * the trailing space is trimmed off.
 */
const top = (t: JourneyContext, css = '') => t.page.locator(`${TOP_LAYER} ${css}`.trim())
const cards = (t: JourneyContext) => top(t, '[data-test=feed] .lcard')
// textContent, not innerText: cards far below the fold skip their rendering
const texts = async (l: Locator) => (await l.allTextContents()).map((x) => x.trim())

/** Wait until the top screen's feed shows at least one card. */
async function cardsShown(t: JourneyContext): Promise<number> {
  await top(t, '[data-test=feed] .lcard').first().waitFor({ timeout: 10000 })
  // `count()` reads the DOM at once without waiting, so the wait for the first card has to come
  // before it; a feed still loading would count as 0.
  return cards(t).count()
}

/** Do `action` and wait until the reply of `path` it causes has been drawn. */
async function reloaded(t: JourneyContext, path: string, action: () => Promise<void>): Promise<void> {
  // The wait starts before `action` runs. Started afterwards, it could miss a quick reply and hang
  // until the timeout. The match is on the path alone, so a reply with an error status ends the
  // wait too.
  const reply = t.page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 10000 })
  await action()
  await reply
  // Waiting for a frame callback gives the page a turn to put the reply into the DOM; a caller
  // reading the cards straight after the reply could still see the old list.
  await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
}

/** Scroll the top screen down until its end line shows (or give up after a while). */
async function scrollToEnd(t: JourneyContext): Promise<void> {
  // The screen is scrolled in repeated passes, because one jump reaches just the bottom of what is
  // loaded so far. When 15 s run out, `toPass` throws and the test fails.
  const scroller = top(t, '[data-test=scroller]')
  const end = top(t, '[data-test=end-line]')
  await expect(async () => {
    if (await end.isVisible()) return
    // `scrollHeight` is read afresh on each pass, so rows appended since the last one move the
    // target further down.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A miss after 400 ms throws, and that is what makes `toPass` start the next pass; the
    // interval of 0 adds no pause in between.
    await expect(end).toBeVisible({ timeout: 400 })
  }, 'the end line "已经到底了..." shows').toPass({ intervals: [0], timeout: 15_000 })
}

/** Every animation of the page has ended (a screen's slide-in). */
async function settled(t: JourneyContext): Promise<void> {
  // `every` is true for an empty list, so a page without animations passes at once. A running
  // animation that repeats without end would hold this until its timeout.
  await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** The Region screen's two tabs: "全部", then the province. */
const regionTab = (t: JourneyContext, i: 0 | 1) => top(t, '[data-test=region-tabs] button').nth(i)

/**
 * `has-text` matches part of a button's text, and `click` throws when two buttons match, so `text`
 * must fit a single entry. The screen on top has to be one that shows the Tabbar.
 */
async function tapTabbar(t: JourneyContext, text: string): Promise<void> {
  await top(t, `[data-test=tabbar] button:has-text("${text}")`).click()
}

/**
 * Signs in without the login screen. The request goes through the browser context, so its cookies
 * are shared with the page. The page must already be on the app's origin, because localStorage is
 * kept per origin.
 */
async function signInAsBuyer(t: JourneyContext): Promise<void> {
  const res = await t.context.request.post(t.base + '/AppLogin/login', {
    form: { phone: '13900000001', password: DEMO_PASSWORD, loginWayIndex: '0' },
  })
  const body = (await res.json()) as { code: number; data: unknown }
  equal(Number(body.code), 0, 'the buyer login code')
  // The callback runs inside the page and cannot see variables of the test, so the user is passed
  // in as an argument.
  await t.page.evaluate((user) => localStorage.setItem('sessionUser', JSON.stringify(user)), body.data)
}

test('Home shows cards of each auction type, changes tab, searches and scrolls to the end line', async ({ t }) => {
  await t.visit()
  await t.topIs(HOME)
  await cardsShown(t)
  await t.shot('home')

  const tabs = top(t, '[data-test=home-tabs] button')
  equal(await texts(tabs), ['竞价', '一口价', '议价'], 'the tab row')
  // These are the labels on the cards, not the tabs: under the tab 竞价 the cards read 公开增价. Index 0
  // is read without a click because Home opens on that tab.
  for (const [i, label] of ['公开增价', '一口价', '议价'].entries()) {
    if (i > 0) await reloaded(t, FEED, () => tabs.nth(i).click())
    const labels = await texts(top(t, '[data-test=feed] .lcard__type'))
    // `every` is true for an empty list, so without this check a tab with no cards would pass.
    check(labels.length > 0, `cards under tab ${i + 1}`)
    check(
      labels.every((l) => l === label),
      `every card under tab ${i + 1} is "${label}": ${labels.join(', ')}`,
    )
    await t.shot(`tab-${i + 1}`)
  }

  // a keyword from a seeded name, searched under the first tab
  await reloaded(t, FEED, () => tabs.nth(0).click())
  // The leading 含税 is cut off so that the keyword comes from the name itself: a title "含税ABCD"
  // gives "AB".
  const title = (await top(t, '[data-test=feed] .lcard__title').first().innerText()).replace(/^含税/, '')
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half.
  const keyword = Array.from(title).slice(0, 2).join('')
  await top(t, '[data-test=home-search] input').fill(keyword)
  await reloaded(t, FEED, () => top(t, '[data-test=home-search] input').press('Enter'))
  // the backend matches the keyword in the Listing's or its Project's name
  const found = await texts(cards(t))
  check(found.length > 0, `cards for "${keyword}"`)
  // The whole card's text is searched rather than its title, so a card found through its Project's
  // name counts as well.
  check(
    found.every((x) => x.includes(keyword)),
    `every card holds "${keyword}": ${found.join(' | ')}`,
  )
  await t.shot('search')

  // the keyword goes with a tab change
  await reloaded(t, FEED, () => tabs.nth(1).click())
  equal(await top(t, '[data-test=home-search] input').inputValue(), '', 'the keyword after a tab change')

  // This runs under the second tab with the keyword gone, so the list being scrolled is not
  // narrowed by the search.
  await scrollToEnd(t)
  check(await top(t, '[data-test=home-topbar]').isVisible(), 'the fixed top bar when scrolled down')
  check(await top(t, '[data-test=home-float-tabs]').isVisible(), 'the floating tab row when scrolled down')
  // `scrollToEnd` stops once the end line is visible, which for Playwright means it has a box,
  // even below the fold. The last scroll brings it into the viewport, as the next check demands.
  await top(t, '[data-test=scroller]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(top(t, '[data-test=end-line]')).toBeInViewport()
  await t.shot('end-line')
})

test('Region filters Projects by province, and a Project lists its Listings by status', async ({ t }) => {
  await t.visit()
  await t.topIs(HOME)
  await tapTabbar(t, '区域')
  await t.topIs(REGION)
  const projects = top(t, '[data-test=projects] .region__project')
  await projects.first().waitFor()
  // The unfiltered count is the yardstick for the wait after a province is picked, so it is taken
  // while the list still shows all provinces.
  const all = await projects.count()
  await t.shot('region')

  // Tapping the second tab opens the province panel; the list changes once a province in it is
  // tapped.
  await regionTab(t, 1).click()
  const panel = top(t, '[data-test=province-panel] button')
  equal(await panel.count(), 34, 'provinces in the panel')
  equal((await texts(panel)).slice(0, 3), ['天津', '山西', '山东'], 'the panel order')
  await t.shot('province-panel')
  await panel.filter({ hasText: '广东' }).click()
  // The count must lie strictly between 0 and the unfiltered one: with 12 Projects before, 5 ends
  // the wait, while 12 (the old list) and 0 (an emptied one) keep it going. The chosen province
  // must therefore have some of the Projects, but not all.
  await t.page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length > 0 && document.querySelectorAll(sel).length < n,
    [`${TOP_LAYER} [data-test=projects] .region__project`, all] as const,
    { timeout: 10000 },
  )
  equal(await regionTab(t, 1).innerText(), '广东', 'the province tab')
  await t.shot('guangdong')

  // Read before the tap, because `projects` looks in the top screen and would search the Project
  // screen afterwards.
  const name = await projects.first().innerText()
  await projects.first().click()
  await t.topIs(PROJECT)
  const barTitle = top(t, '[data-test=nav-title]')
  await expect
    .poll(
      async () => {
        // A long name is shown shortened, so the dots are dropped and at most ten characters
        // compared: "ABCDEFGHIJ..." becomes "ABCDEFGHIJ", which "ABCDEFGHIJKL" starts with.
        const title = (await barTitle.innerText()).replace(/\.\.\.$/, '').slice(0, 10)
        // Each string starts with the empty string, so a title not yet filled in has to be ruled
        // out by itself.
        return title !== '' && name.startsWith(title)
      },
      { message: `the bar title names the Project "${name}"` },
    )
    .toBe(true)
  await cardsShown(t)
  await t.shot('project')

  const statusTabs = top(t, '[data-test=status-tabs] button')
  equal(await texts(statusTabs), ['全部', '即将开始', '正在进行', '已结束'], 'the status tabs')
  // The tab 全部 is left out because it mixes statuses. The last tab reads 已结束 while its cards are
  // tagged 已经结束, hence the separate column of tags.
  for (const [i, tag] of [
    [1, '即将开始'],
    [2, '正在进行'],
    [3, '已经结束'],
  ] as const) {
    await reloaded(t, '/projectApp/getProjectList', () => statusTabs.nth(i).click())
    const tags = await texts(top(t, '[data-test=feed] .lcard__tag'))
    // A status without Listings passes here, since `every` holds for an empty list; the Flash-sale
    // test asks for at least one card.
    check(
      tags.every((x) => x === tag),
      `tab ${i + 1}: every tag reads "${tag}": ${tags.join(', ')}`,
    )
    await t.shot(`project-status-${i + 1}`)
  }

  await top(t, '[data-test=nav-back]').click()
  await t.topIs(REGION)
  equal(await regionTab(t, 1).innerText(), '广东', 'the province after coming back')
  // After the return the second tab still carries the province's name, while the selection mark
  // sits on the first.
  equal(await regionTab(t, 0).getAttribute('aria-selected'), 'true', '"全部" highlighted')
  await t.shot('region-again')
})

test('Flash sale lists Listings by status', async ({ t }) => {
  await t.visit()
  await t.topIs(HOME)
  await tapTabbar(t, '秒杀')
  await t.topIs(FLASH)
  await cardsShown(t)
  await t.shot('flash-sale')
  const tabs = top(t, '[data-test=status-tabs] button')
  equal(await texts(tabs), ['全部', '正在进行', '即将开始', '已结束'], 'the status tabs')
  // The statuses stand in another order than on the Project screen: here 正在进行 comes before 即将开始.
  for (const [i, tag] of [
    [1, '正在进行'],
    [2, '即将开始'],
    [3, '已经结束'],
  ] as const) {
    await reloaded(t, '/projectApp/getAuctionList', () => tabs.nth(i).click())
    // the reply is in; its rows are drawn on the next frame
    await top(t, '[data-test=feed] .lcard__tag')
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => undefined)
    const tags = await texts(top(t, '[data-test=feed] .lcard__tag'))
    // The wait above swallows its timeout, so an empty list fails here, with a message that names
    // the status.
    check(tags.length > 0, `cards under "${tag}"`)
    check(
      tags.every((x) => x === tag),
      `every tag reads "${tag}": ${tags.join(', ')}`,
    )
    await t.shot(`status-${i + 1}`)
  }
})

test('the Tabbar has five entries for nobody and four for a signed-in buyer', async ({ t }) => {
  await t.visit()
  await t.topIs(HOME)
  const entries = top(t, '[data-test=tabbar] button')
  equal(await entries.count(), 5, 'entries for nobody')
  equal(await top(t, '[data-test=tabbar] [aria-current=page]').getAttribute('aria-label'), '首页', 'the selected entry')
  await t.shot('nobody')

  // Home is already drawn at this point, so the buyer's entries are checked on the screens opened
  // after the sign-in.
  await signInAsBuyer(t)
  await tapTabbar(t, '秒杀')
  await t.topIs(FLASH)
  equal(await texts(top(t, '[data-test=tabbar] .tabbar__text')), ['首页', '区域', '秒杀', '我的'], 'entries for a buyer')
  equal(await top(t, '[data-test=tabbar] [aria-current=page]').getAttribute('aria-label'), '秒杀', 'the selected entry')
  await t.shot('buyer-flash-sale')
  await tapTabbar(t, '首页')
  await t.topIs(HOME)
  // The same locator that counted five entries earlier is resolved again on the Home now on top.
  equal(await entries.count(), 4, 'entries on Home for a buyer')
  await t.shot('buyer-home')
})

test('Home offers a newer version in a dialog, and again on the next show', async ({ t }) => {
  // the sandbox answers with the installed version; stand in a newer one
  await t.page.route('**/appVersion/getNewAppVersion', (route) => route.fulfill({ json: { code: 0, msg: '', count: 0, data: { version: '9.9.9' } } }))
  // The route has to be in place before the visit, or a version request sent during the start
  // would reach the backend.
  await t.visit()
  await t.topIs(HOME)
  const dialog = top(t, '[data-test=popup] [role=dialog]')
  await dialog.waitFor({ timeout: 10000 })
  // Whitespace is removed before comparing, so a space or line break between the words and the
  // number does not matter.
  equal((await dialog.locator('[id]').first().innerText()).replace(/\s+/g, ''), '发现新版本9.9.9', 'the dialog title')
  check((await dialog.innerText()).includes('建议您将App升级至最新版本！'), 'the dialog text')
  equal(await texts(dialog.locator('button')), ['残忍拒绝', '急速升级'], 'the dialog buttons')
  await t.shot('update-dialog')

  await top(t, '[data-test=popup-left]').click()
  // Waiting until the dialog has left the DOM ensures that the one found at the end is a new
  // dialog.
  await dialog.waitFor({ state: 'detached' })
  await t.shot('refused')

  // the next show asks again
  await tapTabbar(t, '区域')
  await t.topIs(REGION)
  await tapTabbar(t, '首页')
  await t.topIs(HOME)
  await top(t, '[data-test=popup] [role=dialog]').waitFor({ timeout: 10000 })
  await t.shot('offered-again')
})

/** The words of Latin letters and digits in each card title that the layout broke over two lines. */
async function brokenWords(t: JourneyContext): Promise<string[]> {
  return top(t, '[data-test=feed] .lcard__title').evaluateAll((titles) => {
    const broken: string[] = []
    for (const title of titles) {
      // The walker visits text nodes one at a time, so a word split across two elements is
      // measured as two separate pieces.
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // A match has at least two characters and starts and ends with a letter or digit; dots and
        // slashes count inside it. "A/B2." gives "A/B2", and a hyphen separates two words.
        for (const m of (n.textContent ?? '').matchAll(/[A-Za-z0-9][A-Za-z0-9./]*[A-Za-z0-9]/g)) {
          const r = document.createRange()
          r.setStart(n, m.index)
          r.setEnd(n, m.index + m[0].length)
          // A range that spans two lines has rectangles at different heights. Rounding absorbs
          // fractions: tops of 100.2 and 100.4 are one line, 100 and 118 are two.
          const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)))
          if (tops.size > 1) broken.push(m[0])
        }
      }
    }
    return broken
  })
}

test('Home: a tab tapped far down the feed lands at the feed top, offset 150', async ({ t }) => {
  await t.visit()
  await t.topIs(HOME)
  await cardsShown(t)
  const scroller = top(t, '[data-test=scroller]')
  // Scrolling down by 400 brings out the floating tab row, whose button is tapped next.
  await scroller.evaluate((el) => el.scrollTo(0, 400))
  await top(t, '[data-test=home-float-tabs]').waitFor({ state: 'visible' })
  await reloaded(t, FEED, () => top(t, '[data-test=home-float-tabs] button').nth(1).click())
  await cardsShown(t)
  // `scrollTop` can be fractional, so it is rounded before the comparison.
  equal(await scroller.evaluate((el) => Math.round(el.scrollTop)), 150, 'the scroll offset after the tab change')
  await t.shot('tab-at-150')
})

test.describe(() => {
  // tall enough that the smallest Project's list cannot scroll
  test.use({ viewport: { width: 375, height: 1400 } })
  test('Project: back from the detail keeps a short list and asks for no page 2', async ({ t }) => {
    // the Project with the fewest Listings: its list cannot scroll
    const projects = (await (await t.context.request.post(t.base + '/homePageApp/query', { form: { page: '1', limit: '50' } })).json()).data as {
      id: number
      projectName: string
      auctionCount: number
    }[]
    // Projects without Listings are dropped, since `cardsShown` would wait in vain for a card. The
    // rest are sorted by count, ascending, and the first is taken.
    const short = projects.filter((p) => p.auctionCount > 0).sort((a, b) => a.auctionCount - b.auctionCount)[0]
    const pages: string[] = []
    // The listener is attached before the visit so that the first page's request is recorded too.
    // The page number is read from the form-encoded body.
    t.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/projectApp/getProjectList') pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await t.visit()
    await t.topIs(HOME)
    await t.page.evaluate(
      (item) => {
        // The screen is opened through the hash with the Project as JSON. Encoding keeps
        // characters such as & or # in a name from cutting the parameter short.
        location.hash = '#/pages/item/item?item=' + encodeURIComponent(item)
      },
      JSON.stringify({ id: short.id, projectName: short.projectName }),
    )
    await t.topIs(PROJECT)
    await cardsShown(t)
    await settled(t)
    const scroller = top(t, '[data-test=scroller]')
    // Guards the premise of the test: if the list could scroll, a request for page 2 might be a
    // proper one.
    check(await scroller.evaluate((el) => el.scrollHeight <= el.clientHeight), `the list of ${short.projectName} cannot scroll`)
    await cards(t).first().click()
    await t.topIs('pages/item/joinAuction')
    await t.page.click(`${TOP_LAYER} [data-test=nav-back]`)
    await t.topIs(PROJECT)
    // a page 2 that must never be asked for: waiting out its moment is the check
    await t.page.waitForTimeout(600)
    // The list covers the whole visit, so it also shows that coming back did not ask for page 1 a
    // second time.
    equal(pages, ['1'], 'the pages asked for')
    check(!(await top(t, '[data-test=end-line]').isVisible()), 'no end line on a list nobody scrolled')
    await t.shot('project-after-back')
  })
})

// Registers one test per width, since a line may break at a different place on the narrower
// screen.
for (const width of [375, 320]) {
  test.describe(() => {
    test.use({ viewport: { width, height: 720 } })
    test(`card titles break between words, never inside "VMC850" or "CK6150", at ${width} px`, async ({ t }) => {
      await t.visit()
      await t.topIs(HOME)
      await cardsShown(t)
      for (const [i, tab] of ['竞价', '一口价', '议价'].entries()) {
        if (i > 0) await reloaded(t, FEED, () => top(t, '[data-test=home-tabs] button').nth(i).click())
        // Comparing with an empty list, instead of checking a count, makes a failure show the
        // broken words themselves.
        equal(await brokenWords(t), [], `words broken over two lines under ${tab}`)
      }
      await reloaded(t, FEED, () => top(t, '[data-test=home-tabs] button').nth(0).click())
      await t.shot(`cards-${width}`)
    })
  })
}
