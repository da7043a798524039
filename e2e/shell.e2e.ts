// The shell: start-up, the address, going back, refused routes, reloads, the phone column.
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'

const HOME = 'pages/index/index'
const DETAIL = 'pages/item/joinAuction'

const hash = (t: JourneyContext) => t.page.evaluate(() => location.hash)
/**
 * One section under #phone is one drawn screen, so this counts what is in the DOM, not how far
 * back the user can go: after a reload it gives 1 even where a screen lies below.
 */
const layers = (t: JourneyContext) => t.page.locator('#phone > section').count()
/** Type an address into the address bar (same document: only the part after # changes). */
const typeAddress = (t: JourneyContext, target: string) =>
  t.page.evaluate((h) => {
    // Setting the hash adds a history entry without loading a new document, so the running app has
    // to react to it and the browser's back can undo it.
    location.hash = h
  }, '#' + target)

/** Start on Home, then type the address of another screen. */
async function fromHome(t: JourneyContext, target: string) {
  // Home has to be on top before the second address is typed: that leaves it below the target,
  // which the tests of going back rely on.
  await t.visit()
  await t.topIs(HOME)
  await typeAddress(t, target)
  await t.topIs(target)
}

declare global {
  interface Window {
    /**
     * Filled in once by the script injected in the test below, and undefined until then. The two
     * number lists are x, y, width and height in whole pixels, or empty when the element is
     * missing.
     */
    __takeover?: { styled: boolean; picture: boolean; drawn: boolean; shellHero: number[]; appHero: number[] }
  }
}

// The takeover is a single moment that polling from outside could miss, so an observer inside the
// page takes the snapshot as soon as #boot-home gets the class splash--gone, then disconnects. The
// joined 'true,true' demands exactly two matching stylesheets, both loaded. Backslashes are
// doubled because the script is a template string: \\/ reaches the page as \/.
test("Home's first frame is drawn by the page itself, and the app takes over with its styles and picture in, in the same place", async ({ t }) => {
  // a string, not a function: the test runner's transform would add helpers the page lacks
  await t.page.addInitScript(`
    new MutationObserver((changes, obs) => {
      const shell = document.getElementById('boot-home')
      if (!shell || !shell.classList.contains('splash--gone')) return
      obs.disconnect()
      const box = (el) => {
        const r = el && el.getBoundingClientRect()
        return r ? [r.x, r.y, r.width, r.height].map(Math.round) : []
      }
      const slide = document.querySelector('#app .home__slide-img')
      window.__takeover = {
        // the app's styles and Home's own (the overlays' come later, on their own)
        styled: [...document.querySelectorAll('link[rel="stylesheet"]')]
          .filter((l) => /\\/assets\\/(index|page-index-index)-/.test(l.href))
          .map((l) => l.sheet !== null).join() === 'true,true',
        picture: !!slide && slide.complete && slide.naturalWidth > 0,
        drawn: !!document.querySelector('#app .home__hero'),
        shellHero: box(document.getElementById('boot-hero')),
        appHero: box(slide),
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] })
  `)
  // the app's stylesheet and Home's picture come late, after its code has drawn
  const late = (ms: number) => (route: { continue(): Promise<void> }) => new Promise((r) => setTimeout(r, ms)).then(() => route.continue())
  // Both delays must be in place before the navigation starts. This pattern needs "index-"
  // straight after /assets/, so the sheet named page-index-index is not held back.
  await t.page.route(/\/assets\/index-[\w-]+\.css$/, late(600))
  await t.page.route(/\/static\/image\/100million\.png$/, late(900))
  // Not awaited yet: goto resolves at the load event, and the first frame has to be looked at
  // while the page is still loading.
  const page = t.page.goto(t.base + '/')
  // the page's drawing, its picture included, comes with the page: no request for it
  const hero = await t.page.waitForSelector('#boot-hero', { state: 'attached' })
  check((await hero.getAttribute('src'))?.startsWith('data:image/svg+xml,'), "the first frame's picture is inside the page")
  await page
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
  // The snapshot is written by the observer, so wait for it to exist; the non-null assertion on
  // the next line depends on this.
  await t.page.waitForFunction(() => window.__takeover !== undefined)
  const seen = await t.page.evaluate(() => window.__takeover!)
  equal([seen.styled, seen.picture, seen.drawn], [true, true, true], 'styles applied, picture in, screen drawn when the drawing goes')
  equal(seen.appHero, seen.shellHero, "the app's picture sits where the drawing's was")
  await t.topIs(HOME)
})

test('the app opens on the Home route at 375 x 812 and reaches no other origin', async ({ t }) => {
  await t.visit()
  await t.topIs(HOME)
  await t.page.waitForLoadState('networkidle')
  equal(await hash(t), '#/' + HOME, 'the address')
  const column = await t.page.locator('#phone').boundingBox()
  // boundingBox gives null for an element that is not visible; the && passes that null on, so the
  // comparison fails with a clear message instead of a TypeError.
  equal(column && [column.x, column.width, column.height], [0, 375, 812], 'the phone column')
  // the Home route draws its own header: no platform bar
  equal(await t.page.locator(`${TOP_LAYER} .nav-bar`).count(), 0, 'navigation bars on Home')
  equal(await t.page.title(), 'Vellomar网', 'the document title')
  // the icons draw with the font served from our own origin (the search icon uses it)
  const iconFont = await t.page.evaluate(async () => {
    // Without this wait a font still on its way would report "loading".
    await document.fonts.ready
    // Quotes are stripped because a family name may be reported with them. One 'loaded' in the
    // result also means that exactly one face of that name is registered.
    return [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'vant-icon').map((f) => f.status)
  })
  equal(iconFont, ['loaded'], 'the icon font')
  await t.shot('home')
})

test('opening a route and going back, by the back control and by the browser', async ({ t }) => {
  await fromHome(t, '/' + DETAIL + '?auctionId=1')
  equal(await t.page.locator(`${TOP_LAYER} [data-test=nav-title]`).innerText(), '货品详情', 'the bar title')
  // Home stays drawn under the detail screen, hence two.
  equal(await layers(t), 2, 'screens in the stack')
  await t.shot('detail')
  await t.page.click(`${TOP_LAYER} [data-test=nav-back]`)
  await t.topIs(HOME)
  equal(await layers(t), 1, 'screens after back')
  equal(await hash(t), '#/' + HOME, 'the address after back')

  // The same trip again, this time undone through the history entry that typing the address made.
  await typeAddress(t, '/pages/login/login')
  await t.topIs('pages/login/login')
  await t.page.goBack()
  await t.topIs(HOME)
  equal(await layers(t), 1, 'screens after the browser back')
  await t.shot('home-again')
})

test('an unknown route fails and the screen stays', async ({ t }) => {
  // Opened directly, so the stack holds one screen; a refused route must neither add to it nor
  // replace it.
  await t.visit('/' + DETAIL + '?auctionId=2')
  await t.topIs(DETAIL)
  for (const bad of ['/pages/nope/nope', '/components/popup']) {
    await typeAddress(t, bad)
    // The typed hash is in place at once, so wait until the app has put the old one back. Checking
    // the top screen alone could pass before the app had reacted at all.
    await t.page.waitForFunction((h) => location.hash === h, '#/' + DETAIL + '?auctionId=2')
    await t.topIs(DETAIL)
    equal(await layers(t), 1, `screens after ${bad}`)
  }
  await t.shot('still-detail')
})

test('a reload keeps the top route; back then reaches the screen below', async ({ t }) => {
  await fromHome(t, '/' + DETAIL + '?auctionId=3')
  await t.page.reload()
  await t.page.waitForSelector('#splash', { state: 'detached' })
  await t.topIs(DETAIL)
  equal(await hash(t), '#/' + DETAIL + '?auctionId=3', 'the address after reload')
  // Two screens were drawn before the reload; now only the top one is, and Home is drawn again
  // when back reaches it.
  equal(await layers(t), 1, 'screens after reload')
  await t.shot('reloaded')
  await t.page.goBack()
  await t.topIs(HOME)
  equal(await hash(t), '#/' + HOME, 'the address after back')
})

test.describe(() => {
  // Applies to this describe block only; the other tests keep the default viewport.
  test.use({ viewport: { width: 1280, height: 800 } })
  test('on a desktop browser the phone column stands centred', async ({ t }) => {
    await t.visit()
    await t.topIs(HOME)
    const column = await t.page.locator('#phone').boundingBox()
    check(column, 'the phone column is drawn')
    check(column.width >= 375 && column.width <= 430, `column width ${column.width} within 375-430`)
    // Twice the left margin plus the width equals the window only when both margins match: a 430
    // px column at x = 425 gives 850 + 430 = 1280.
    equal(Math.round(column.x * 2 + column.width), 1280, 'centred')
    await t.shot('desktop')
  })
})

test.describe(() => {
  test.use({ hasTouch: true })
  test('a swipe from the left edge goes back one screen', async ({ t }) => {
    await fromHome(t, '/pages/user/setting/aboutApp')
    // Raw touch events go through the DevTools protocol, which only Chromium offers.
    const cdp = await t.context.newCDPSession(t.page)
    // A touchEnd carries no touch points, so the coordinates given with it are ignored; the last
    // touchMove sets where the finger was.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y = 400) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', 6)
    for (const x of [20, 60, 120, 180, 240]) await touch('touchMove', x)
    // the screen follows the finger: the shell has the gesture, not the browser
    const dragged = await t.page.locator(TOP_LAYER).evaluate((el) => (el as HTMLElement).style.transform)
    // From 6 to 240 the finger travels 234 px; any whole number from 200 to 299 is accepted. This
    // is read before touchEnd, while the screen is still held.
    check(/translateX\(2\d\dpx\)/.test(dragged), `the top screen follows the finger (transform "${dragged}")`)
    await touch('touchEnd', 240)
    await t.topIs(HOME)
    equal(await layers(t), 1, 'screens after the swipe')
    // a vertical drag from the edge is scrolling, not back
    await typeAddress(t, '/pages/user/setting/aboutApp')
    await t.topIs('pages/user/setting/aboutApp')
    // Starts at the same edge, but moves 4 px sideways against 200 px down.
    await touch('touchStart', 6, 300)
    for (const y of [320, 360, 420, 500]) await touch('touchMove', 10, y)
    await touch('touchEnd', 10, 500)
    // a back that never comes: waiting out its slide is the check
    await t.page.waitForTimeout(300)
    await t.topIs('pages/user/setting/aboutApp')
  })
})

test('a screen opened by a shared address offers home; its go-back restarts at Home', async ({ t }) => {
  const homePicture: string[] = []
  // Listening starts before the visit, so that no early request is missed.
  t.page.on('request', (r) => r.url().endsWith('/static/image/100million.png') && homePicture.push(r.url()))
  await t.visit('/' + DETAIL + '?auctionId=1')
  await t.topIs(DETAIL)
  // An empty list proves something only once the page has stopped loading.
  await t.page.waitForLoadState('networkidle')
  // Home's picture comes with the code only when Home is the first screen
  equal(homePicture, [], "requests for Home's picture")
  equal(await t.page.locator(`${TOP_LAYER} [data-test=nav-back]`).count(), 0, 'back controls with nothing below')
  await t.page.locator(`${TOP_LAYER} [data-test=nav-home]`).waitFor({ state: 'visible' })
  await t.shot('home-control')
  await t.page.click(`${TOP_LAYER} [data-test=nav-home]`)
  await t.topIs(HOME)
  equal(await layers(t), 1, 'screens after going home')
  equal(await hash(t), '#/' + HOME, 'the address')
})

test('a route not built yet keeps a way on: the bar with back over another screen, home when alone', async ({ t }) => {
  const RELEASE = 'pages/ListingRelease/index'
  // Opened by its address there is nothing below, so the bar offers home; opened later from Home's
  // tab bar, the same screen offers back.
  await t.visit('/' + RELEASE)
  await t.topIs(RELEASE)
  await t.page.locator(`${TOP_LAYER} [data-test=nav-home]`).waitFor({ state: 'visible' })
  await t.shot('release-alone')
  await t.page.click(`${TOP_LAYER} [data-test=nav-home]`)
  await t.topIs(HOME)
  await t.page.click(`${TOP_LAYER} [data-test=tabbar] button[aria-label=挂牌发布]`)
  await t.topIs(RELEASE)
  await t.page.locator(`${TOP_LAYER} [data-test=nav-back]`).waitFor({ state: 'visible' })
  await t.shot('release-over-home')
  await t.page.click(`${TOP_LAYER} [data-test=nav-back]`)
  await t.topIs(HOME)
})
