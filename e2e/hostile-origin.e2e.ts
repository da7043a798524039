// A hostile page on another port of 127.0.0.1 (the same site, so SameSite=Strict cookies go
// along) tries to act for a signed-in buyer: nothing it sends changes anything.
import { createServer, type Server } from 'node:http'
import type { APIRequestContext, Request } from 'playwright-core'
import { check, equal } from './support/expect'
import type { JourneyContext } from './support/journey'
import { test } from './support/test'

/**
 * The test signs the buyer in within the browser context, then serves one page per attempt from a
 * throwaway server on a free port. Each attempt opens in a new tab of the same context, so it
 * shares the buyer's cookies. A snapshot of funds, bid and session taken before the tab opens must
 * equal the one taken after it closes. The attempts run in order, because the second one first has
 * the app lock the deposit, and the later bids rely on that lock.
 */
const BUYER = '13900000001'
const ATTACKER = '13900000002'
const PASSWORD = 'vellomar123'
const AUCTION = 1

/** Serves one hostile page per path; closed with the journey. */
async function hostileSite(pages: Record<string, string>): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // Pages are keyed by path such as `/0`; any other request, a favicon for instance, gets an
    // empty 404.
    const html = pages[req.url ?? '']
    res.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
    res.end(html ?? '')
  })
  // Port 0 lets the system choose a free port. The address is known only once listening has begun,
  // so the read below has to wait for the callback.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) }
}

async function post(api: APIRequestContext, base: string, path: string, form: Record<string, string | number>) {
  const r = await api.post(base + path, { form })
  return (await r.json()) as { code: number; msg: string; data: any }
}

/** What the attacks are after: the buyer's funds, their bid on the Listing, who the session is. */
async function standing(t: JourneyContext, buyerId: number) {
  // The context's request object shares its cookie jar with the tabs, so a session replaced by a
  // hostile page would be visible in these answers.
  const api = t.context.request
  const funds = (await post(api, t.base, '/buyerAuctionApp/getDepositInfo', { buyerId, auctionId: AUCTION })).data
  const bid = (await post(api, t.base, '/buyerAuctionApp/getAuctionBidInfo', { buyerId, auctionId: AUCTION })).data
  const me = await post(api, t.base, '/myApp/userInfo', { userId: buyerId })
  // When the user call is refused, its message takes the place of the phone, so a lost session
  // also changes the snapshot.
  return { usable: funds.usableSum, locked: funds.lockSum, myMaxPrice: bid.myMaxPrice, session: me.code === 0 ? me.data.phone : me.msg }
}

/**
 * The reply goes into a hidden frame, so the hostile page itself is not navigated away. The script
 * stands after the form and submits it as soon as it is parsed.
 */
const hiddenForm = (action: string, fields: Record<string, string | number>) =>
  `<iframe name="sink" style="display:none"></iframe><form method="post" action="${action}" target="sink">` +
  Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
    .join('') +
  `</form><script>document.forms[0].submit()</script>`

test('a page on another port locks nothing, bids nothing and signs nobody in: form, picture, fetch, login', async ({ t }) => {
  // The page must be on the app's origin before the relative fetch further down can reach the
  // backend as the app's own call.
  await t.visit()
  const api = t.context.request
  const login = await post(api, t.base, '/AppLogin/login', { phone: BUYER, password: PASSWORD, loginWayIndex: 0 })
  equal(login.code, 0, 'the buyer signs in')
  const buyerId = login.data.userId as number
  const info = (await post(api, t.base, '/buyerAuctionApp/getAuctionBidInfo', { buyerId, auctionId: AUCTION })).data
  const detail = (await post(api, t.base, '/projectApp/getAuctionInfo', { auctionId: AUCTION })).data
  // a bid the rules would take: the highest plus one step is always on the grid
  const bidPrice = Number(info.maxPrice) + Number(detail.grad)
  const target = { buyerId, auctionId: AUCTION }
  const bid = { ...target, bidPrice }

  // `path` identifies the request to wait for, `html` is the page that sends it, and `before`
  // prepares the state ahead of the snapshot. The rows depend on their order.
  const rows: { name: string; path: string; html: string; before?: () => Promise<void> }[] = [
    {
      name: 'a picture locking the deposit',
      path: '/buyerAuctionApp/buyerLockDeposit',
      html: `<script>new Image().src=${JSON.stringify(`${t.base}/buyerAuctionApp/buyerLockDeposit?buyerId=${buyerId}&auctionId=${AUCTION}`)}</script>`,
    },
    {
      name: 'a hidden form bidding',
      path: '/buyerAuctionApp/bidType1',
      html: hiddenForm(`${t.base}/buyerAuctionApp/bidType1`, bid),
      // from here on the deposit is locked, so a bid that got through would count
      before: async () => {
        // Sent from inside the app's page, so the browser marks it as same-origin; that is the
        // difference from the hostile attempts.
        const locked = await t.page.evaluate(
          async ([path, body]) => (await (await fetch(path, { method: 'POST', body: new URLSearchParams(body) })).json()) as { code: number },
          ['/buyerAuctionApp/buyerLockDeposit', { buyerId: String(buyerId), auctionId: String(AUCTION) }] as const,
        )
        equal(locked.code, 0, 'the app itself locks the deposit')
      },
    },
    {
      name: 'a no-cors fetch bidding',
      path: '/buyerAuctionApp/bidType1',
      html:
        `<script>fetch(${JSON.stringify(`${t.base}/buyerAuctionApp/bidType1`)},{method:'POST',mode:'no-cors',credentials:'include',` +
        `headers:{'content-type':'application/x-www-form-urlencoded'},body:${JSON.stringify(new URLSearchParams(Object.entries(bid).map(([k, v]) => [k, String(v)])).toString())}})</script>`,
    },
    {
      name: 'a picture bidding',
      path: '/buyerAuctionApp/bidType1',
      html: `<script>new Image().src=${JSON.stringify(`${t.base}/buyerAuctionApp/bidType1?buyerId=${buyerId}&auctionId=${AUCTION}&bidPrice=${bidPrice}`)}</script>`,
    },
    {
      name: "a hidden form signing the buyer into the attacker's account",
      path: '/AppLogin/login',
      html: hiddenForm(`${t.base}/AppLogin/login`, { phone: ATTACKER, password: PASSWORD, loginWayIndex: 0 }),
    },
  ]
  // The row's index becomes its path, and the loop below opens the same index.
  const site = await hostileSite(Object.fromEntries(rows.map((r, i) => [`/${i}`, r.html])))
  t.allowOrigin(site.origin)
  try {
    for (const [i, row] of rows.entries()) {
      await row.before?.()
      // Read after `before`, so that the deposit the app locked itself belongs to the baseline and
      // is not taken for damage.
      const before = await standing(t, buyerId)
      const hostile = await t.context.newPage()
      // answered (a refusal), or answered and withheld from the page (resource policy, frame protection);
      // whether anything changed is judged on the buyer's standing below
      const ours = (r: Request) => r.url().startsWith(t.base + row.path)
      // Both waits are armed before the page opens, since its script sends at once. Whichever
      // event comes first settles the race; the other wait may reject later, when the tab closes,
      // but the race has already taken charge of that rejection.
      const sent = Promise.race([
        hostile.waitForEvent('requestfinished', { predicate: ours, timeout: 10000 }).then(async (r) => (await r.response())?.status()),
        hostile.waitForEvent('requestfailed', { predicate: ours, timeout: 10000 }).then((r) => r.failure()?.errorText),
      ])
      await hostile.goto(`${site.origin}/${i}`)
      const outcome = await sent
      // The outcome is a status number or a network error text. A 200 fails here even if nothing
      // changed, and a request that never left ends in a timeout above.
      check(outcome === 403 || /^net::ERR_BLOCKED_BY_RESPONSE/.test(String(outcome)), `${row.name}: the server answered, got ${outcome}`)
      await hostile.close()
      equal(await standing(t, buyerId), before, `${row.name}: the buyer's funds, bid and session`)
    }
    const end = await standing(t, buyerId)
    // Stricter than the per-row comparison: this expects the buyer to have no bid at all, so the
    // run has to start from an auction they have not bid on.
    equal(end.myMaxPrice, null, 'no bid of the buyer')
    check(end.session === BUYER, `still signed in as the buyer, got ${end.session}`)
    await t.shot('after-the-hostile-pages')
  } finally {
    // Runs on failure too, so that a failed check does not leave the server listening.
    await site.close()
  }
})
