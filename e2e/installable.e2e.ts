// The installable app: its manifest, the service worker that keeps the shell, and a start
// without the network, where each screen behaves as on a failed call.
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test } from './support/test'

const HOME = 'pages/index/index'
const DETAIL = 'pages/item/joinAuction'
const top = (sel: string) => `${TOP_LAYER} ${sel}`

/** Backend paths: the API groups, pictures, uploads; nothing of these may be kept. */
const BACKEND = /\/(?:[A-Za-z]+App|AppLogin|appVersion|messageManage|weChatPay|sandboxPay|img_library|upload|dev)(?:[/?]|$)/

/** Wait until the worker is active, then reload so that it serves the page. */
async function underWorker(t: JourneyContext) {
  await t.visit()
  await t.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await t.page.reload()
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
  check(await t.page.evaluate(() => navigator.serviceWorker.controller !== null), 'the reloaded page is served by the worker')
}

/** Every address in the page's caches. */
const cached = (t: JourneyContext) =>
  t.page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
    return urls
  })

test('the manifest names the app, its icons, the brand colour and a standalone display', async ({ t }) => {
  await t.visit()
  const href = await t.page.locator('link[rel=manifest]').getAttribute('href')
  check(href, 'the page links its manifest')
  const res = await t.page.request.get(new URL(href, t.base).href)
  equal(res.headers()['content-type'], 'application/manifest+json', 'the manifest type')
  const m = (await res.json()) as {
    name: string
    display: string
    theme_color: string
    start_url: string
    icons: { src: string; sizes: string; purpose?: string }[]
  }
  equal([m.name, m.display, m.theme_color, m.start_url], ['Vellomar网', 'standalone', '#0183fd', '/'], 'name, display, colour, start')
  equal(
    m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
    'the icons',
  )
  for (const i of m.icons) {
    const icon = await t.page.request.get(new URL(i.src, t.base).href)
    equal([icon.status(), icon.headers()['content-type']], [200, 'image/png'], `icon ${i.src}`)
  }
})

test('the worker keeps the shell and its files, never an API reply, a picture of the backend or an upload', async ({ t }) => {
  await underWorker(t)
  // the feed came through the worker from the network
  await t.page.locator(top('[data-test=feed] > *')).first().waitFor({ state: 'visible', timeout: 10000 })
  await t.page.waitForLoadState('networkidle')
  const urls = await cached(t)
  check(
    urls.some((u) => new URL(u).pathname === '/index.html'),
    'the shell is kept',
  )
  check(
    urls.some((u) => /\/assets\/index-[\w-]+\.js/.test(u)),
    'the start-up code is kept',
  )
  const backend = urls.filter((u) => BACKEND.test(new URL(u).pathname))
  equal(backend, [], 'backend addresses in the caches')
})

test('without the network the app still opens: Home and a Listing draw empty, as on a failed call', async ({ t }) => {
  await underWorker(t)
  await t.context.setOffline(true)
  try {
    await t.page.reload()
    await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    await t.topIs(HOME)
    await t.page.locator(top('[data-test=home-tabs]')).waitFor({ state: 'visible' })
    equal(await t.page.locator(top('[data-test=feed] > *')).count(), 0, 'cards without the network')
    await t.shot('home-offline')

    // a screen that was never opened online: its code comes from the worker too
    await t.page.evaluate((h) => (location.hash = h), `#/${DETAIL}?auctionId=1`)
    await t.topIs(DETAIL)
    equal(await t.page.locator(top('[data-test=nav-title]')).innerText(), '货品详情', 'the bar title')
    await t.shot('detail-offline')
    // a failed call shows no message
    equal(await t.page.locator('#phone .van-toast:visible').count(), 0, 'toasts')
  } finally {
    await t.context.setOffline(false)
  }
})
