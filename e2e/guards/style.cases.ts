// Cases for the style guard (e2e/style-guard.e2e.ts): a Vant part drawn without its
// stylesheet, and ones whose rules sit inside @media, @layer or a nested rule.
import { signIn, top } from '../support/account'
import type { JourneyContext } from '../support/journey'
import { expect, test } from '../support/test'
import { STYLE_CASES } from './names'

const RELEASE = 'pages/ListingRelease/index'
const SELLER = '13900000003'

/** The release form's start picker, opened with a tap as a seller would. */
async function openStartPicker(t: JourneyContext) {
  await signIn(t, SELLER)
  await t.visit('/' + RELEASE)
  await t.topIs(RELEASE)
  await t.page.locator(top('input[name=startTime]')).click()
  await expect(t.page.locator('#phone [data-test=datetime-popup] .van-picker-column').first()).toBeVisible()
}

test(STYLE_CASES.missing, async ({ t }) => {
  // the built file that holds the picker's rules answers empty, as if it were never imported
  await t.page.route(
    (url) => url.pathname.endsWith('.css'),
    async (route) => {
      const res = await route.fetch()
      const css = await res.text()
      await route.fulfill({ response: res, body: /\.van-picker\{/.test(css) ? '' : css })
    },
  )
  await openStartPicker(t)
})

test(STYLE_CASES.styled, async ({ t }) => {
  await openStartPicker(t)
})

test(STYLE_CASES.nested, async ({ t }) => {
  await t.visit()
  await t.page.addStyleTag({
    content:
      '@media (min-width: 1px) { @layer probe { .van-probe-media { color: red } } }' +
      '.probe-outer { & .van-probe-nested { color: red } } @supports (display: grid) { .van-probe-supports { color: red } }',
  })
  await t.page.locator('#phone').evaluate((phone) => {
    const outer = document.createElement('div')
    outer.className = 'probe-outer'
    outer.innerHTML = '<span class="van-probe-media"></span><span class="van-probe-nested"></span><span class="van-probe-supports"></span>'
    phone.append(outer)
  })
})
