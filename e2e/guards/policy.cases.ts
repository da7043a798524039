// Cases for the policy guard (e2e/policy-guard.e2e.ts): what would have run, and a sanitized
// hostile document that must pass.
import { TOP_LAYER } from '../support/journey'
import { expect, test } from '../support/test'
import { POLICY_CASES } from './names'

/**
 * The inline and boot cases plant script in the app's page and assert nothing themselves, while
 * the sanitized case feeds HOSTILE in as the service document's content and checks its outcome.
 * Each snippet in HOSTILE writes its own number to `window.__hit`, so a leftover value tells which
 * one ran.
 */
const AGREEMENT = 'pages/login/serviceFile/agreement'
const HOSTILE =
  '<p onclick="window.__hit=1">第一条</p><img src="x" onerror="window.__hit=3">' +
  '<svg onload="window.__hit=5"><animate onbegin="window.__hit=6"/></svg><p ONMOUSEOVER=window.__hit=7>第二条</p>'

test(POLICY_CASES.inline, async ({ t }) => {
  await t.visit()
  await t.page.evaluate(() => document.querySelector('#phone')!.setAttribute('onclick', 'window.__hit=1'))
  await t.page.locator('#phone').click({ position: { x: 5, y: 5 } })
})

test(POLICY_CASES.boot, async ({ t }) => {
  await t.page.route(t.base + '/', async (route) => {
    const res = await route.fetch()
    // Without the g flag only the first bare `<script>` tag gains the statement, so a hash taken
    // over that script's former text no longer matches it.
    const html = (await res.text()).replace(/<script>/, '<script>window.__changed=1;')
    await route.fulfill({ response: res, body: html })
  })
  await t.page.goto(t.base + '/')
  await t.page.waitForLoadState('load')
})

test(POLICY_CASES.sanitized, async ({ t }) => {
  await t.page.route('**/serviceRuleApp/getServiceRule', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { title: '用户协议', content: HOSTILE } } }),
  )
  await t.visit('/' + AGREEMENT)
  await t.topIs(AGREEMENT)
  const paragraphs = t.page.locator(`${TOP_LAYER} .rich-text p`)
  await paragraphs.first().click()
  // The click and this hover set off the two paragraph handlers; the picture and svg ones would
  // need no gesture.
  await paragraphs.nth(1).hover()
  expect(await t.page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? null), 'nothing of the document ran').toBeNull()
})
