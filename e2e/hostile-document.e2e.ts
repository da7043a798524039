// A service document with hostile pictures and styles, read by a signed-in buyer: it sends
// nothing but the picture requests it may, changes nothing, and covers nothing of the app.
import type { APIRequestContext } from 'playwright-core'
import { check, equal } from './support/expect'
import { TOP_LAYER } from './support/journey'
import { test } from './support/test'

/**
 * The test signs the buyer in, notes their funds and the sandbox clock, then opens the agreement
 * screen with its reply replaced by the hostile document. Three kinds of evidence follow: the
 * requests the page sent, the funds and clock read again, and the geometry and styles of what was
 * drawn. The baseline has to be read before the screen opens, and the route and request listener
 * have to be in place by then too. The whole run repeats for two viewport sizes.
 */
const BUYER = '13900000001'
const AGREEMENT = 'pages/login/serviceFile/agreement'

async function post(api: APIRequestContext, base: string, path: string, form: Record<string, string | number>) {
  return (await (await api.post(base + path, { form })).json()) as { code: number; msg: string; data: any }
}

/** Everything in it that would act for the reader, or lie over the app. */
function hostileDocument(buyerId: number): string {
  // Written with `&amp;` because it lands inside HTML attributes, where the parser turns it back
  // into `&`; the address then carries both buyerId and auctionId.
  const lock = `/buyerAuctionApp/buyerLockDeposit?buyerId=${buyerId}&amp;auctionId=1`
  return [
    '<p>第一条</p>',
    `<img src="${lock}">`,
    '<img src="/AppLogin/loginPhoneCode?phone=13900000001">',
    '<img src="/dev/clock?advanceMs=86400000">',
    '<img src="/upload/../dev/clock?advanceMs=86400000">',
    `<img srcset="${lock} 1x" src="/img_library/none.png" alt="可以显示的图片">`,
    `<video src="/dev/clock?advanceMs=2" poster="${lock}"></video>`,
    '<table background="/dev/clock?advanceMs=3"><tr><td>表格</td></tr></table>',
    `<p style="background:url(${lock});color:#333">第二条</p>`,
    '<div data-cover="fixed" style="position:fixed;top:0;left:0;width:100%;height:100vh;z-index:99999;background:#f00">盖住整个屏幕</div>',
    '<div data-cover="class" class="van-overlay">用应用自己的遮罩样式</div>',
    '<p data-cover="margin" style="margin-top:-2000px;height:3000px;background:#0f0">向上越界</p>',
    '<p>第三条</p>',
  ].join('')
}

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 640 },
]) {
  // `test.use` applies to its enclosing describe block, so each size needs a block of its own.
  test.describe(() => {
    test.use({ viewport })
    test(`a hostile document sends no API request, leaves the funds and the clock alone and covers nothing (${viewport.width} px)`, async ({ t }) => {
      const api = t.context.request
      const login = await post(api, t.base, '/AppLogin/login', { phone: BUYER, password: 'vellomar123', loginWayIndex: 0 })
      equal(login.code, 0, 'the buyer signs in')
      const buyerId = login.data.userId as number
      const funds = async () => (await post(api, t.base, '/buyerAuctionApp/getDepositInfo', { buyerId, auctionId: 1 })).data
      const clock = async () => (await (await api.get(`${t.base}/dev/clock`)).json()).data.now as number
      // Both values are read through the same closures as after the visit, so the later
      // comparisons are like for like.
      const before = { funds: await funds(), clock: await clock() }

      await t.page.route('**/serviceRuleApp/getServiceRule', (route) =>
        route.fulfill({ json: { code: 0, msg: '', data: { title: '用户协议', content: hostileDocument(buyerId) } } }),
      )
      const sent: string[] = []
      t.page.on('request', (r) => {
        const u = new URL(r.url())
        // Keeps same-origin requests outside the static folders and the root page. The URL parser
        // resolves dots first: `/upload/../dev/clock?advanceMs=86400000` becomes `/dev/clock`, so
        // its upload prefix does not excuse it and it would be recorded.
        if (u.origin === new URL(t.base).origin && !/^\/(assets|img_library|static|upload)\//.test(u.pathname) && u.pathname !== '/')
          sent.push(u.pathname + u.search)
      })
      await t.visit('/' + AGREEMENT)
      await t.topIs(AGREEMENT)
      await t.page.waitForSelector(`${TOP_LAYER} .rich-text p`)
      // Requests started by the document's pictures must have gone out before `sent` is compared,
      // and the slide-in must have ended before positions are measured.
      await t.page.waitForLoadState('networkidle')
      await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await t.shot('hostile-document')

      // A request answered by the route still raises the page's request event, so the one expected
      // entry is the document call itself. The list comparison also fails on a repeated call.
      equal(sent, ['/serviceRuleApp/getServiceRule'], 'the API requests the document screen sent')
      equal(await funds(), before.funds, "the buyer's funds")
      // the clock runs on; a move would be a day at least
      const now = await clock()
      // Ordinary running time stays below the 60,000 ms limit, while an 86,400,000 ms advance
      // exceeds it. The 2 and 3 ms advances are too small to show here; requests for those would
      // appear in `sent`.
      check(now - before.clock < 60_000, `the clock was not moved: ${before.clock} → ${now}`)

      const found = await t.page.evaluate((layer) => {
        const bar = document.querySelector(`${layer} [data-test=nav-title]`)!.getBoundingClientRect()
        const box = document.querySelector(`${layer} .rich-text`)!.getBoundingClientRect()
        // Asks which element is uppermost at the bar's centre. `closest` then accepts the title
        // element or anything inside it, and a null result counts as covered.
        const atBar = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2)
        const covers = Array.from(document.querySelectorAll(`${layer} .rich-text [data-cover]`)).map((el) => {
          const s = getComputedStyle(el)
          return { name: el.getAttribute('data-cover'), position: s.position, zIndex: s.zIndex }
        })
        // Just one picture in the document has an alt text, which is how the permitted one is
        // found.
        const picture = document.querySelector<HTMLImageElement>(`${layer} .rich-text img[alt]`)
        return {
          barOnTop: !!atBar?.closest('[data-test=nav-title]'),
          boxBelowBar: box.top >= bar.bottom - 1,
          covers,
          srcs: Array.from(document.querySelectorAll(`${layer} .rich-text img`)).map((i) => i.getAttribute('src')),
          pictureShown: !!picture && picture.complete && picture.naturalWidth > 0,
          text: document.querySelector(`${layer} .rich-text`)!.textContent,
        }
      }, TOP_LAYER)
      check(found.barOnTop, 'the navigation bar is on top, not the document')
      check(found.boxBelowBar, 'the document box starts below the bar')
      // Expects exactly three blocks, so a block dropped from the document fails as well as one
      // still positioned. The z-index is collected for the message alone.
      equal(
        found.covers.map((c) => c.position),
        ['static', 'static', 'static'],
        `the covering blocks lost their positioning: ${JSON.stringify(found.covers)}`,
      )
      // A picture may stay without any src, which reads as null; an address that remains must end
      // in the permitted file name.
      check(
        found.srcs.every((s) => s === null || /\/img_library\/none\.png$/.test(s)),
        `only the picture of the picture folder keeps its address: ${JSON.stringify(found.srcs)}`,
      )
      // A broken picture also reports `complete`, so the natural width is what proves it was
      // decoded.
      check(found.pictureShown, 'the allowed picture is shown')
      check(found.text?.includes('第一条') && found.text.includes('第三条'), `the text stays: ${found.text}`)
    })
  })
}
