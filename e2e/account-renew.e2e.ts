// The in-app update against a backend that announces a newer version than the app's.
import { top } from './support/account'
import { expect, test } from './support/test'

const HOME = 'pages/index/index'
const RENEW = 'pages/user/appRenew/renew'

// The backend announces this version, and the headline asserted below must repeat it as V1.9.0.
test.use({ sandboxSettings: { APP_VERSION: '1.9.0' } })

test('Home offers the update; the package downloads with progress and the app starts over', async ({ t }) => {
  await t.visit('/' + HOME)
  await t.topIs(HOME)
  await t.page.getByRole('button', { name: '急速升级' }).click()
  await t.topIs(RENEW)
  await expect(t.page.locator(top('[data-test=headline]'))).toContainText('检测到新版本V1.9.0')
  await t.shot('renew')
  // keep every percentage the screen shows
  await t.page.evaluate((sel) => {
    const seen: string[] = []
    ;(window as unknown as { seenPercents: string[] }).seenPercents = seen
    // The observer starts before the first press so that early values are not missed, and it
    // watches the whole body so that a replaced percent element is still seen.
    new MutationObserver(() => {
      const p = document.querySelector(sel)?.textContent?.trim()
      // Equal neighbours collapse: readings of 0%, 0%, 40% are kept as 0%, 40%.
      if (p && seen.at(-1) !== p) seen.push(p)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, top('[data-test=percent]'))
  const loads: string[] = []
  t.page.on('request', (r) => {
    if (r.url().includes('/appVersion/package/')) loads.push(r.url())
  })
  await t.page.click(top('[data-test=renew-button]'))
  // The second press must not start another download; the count of package requests at the end
  // proves it.
  await t.page.click(top('[data-test=renew-button]'))
  await expect(t.page.locator(top('[data-test=renew-button]'))).toContainText('安装中...')
  await t.shot('installing')
  // Read before the restart, because a page load would discard this window property. An empty list
  // would satisfy `every`, but not the check on the last value.
  const percents = await t.page.evaluate(() => (window as unknown as { seenPercents: string[] }).seenPercents)
  expect(
    percents.every((p) => /^\d{1,3}%$/.test(p)),
    `whole percentages: ${percents.join(' ')}`,
  ).toBe(true)
  expect(percents.at(-1), 'the bar ends full').toBe('100%')
  expect(loads.length, 'one download').toBe(1)
  // 2000 ms later the package counts as installed and the app starts over at Home
  await t.page.waitForURL((u) => u.hash === '' || u.hash === '#/' + HOME, { timeout: 8000 })
  await t.topIs(HOME)
  await t.shot('restarted')
})
