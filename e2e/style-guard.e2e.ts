// The runner's style guard: a Vant part drawn without its stylesheet fails a journey; one
// whose rules sit inside @media, @layer or a nested rule does not. Each case opens a journey
// of its own, as the runner does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { signIn, top } from './support/account'
import { check, equal } from './support/expect'
import { openJourney, type Journey, type JourneyContext } from './support/journey'

const RELEASE = 'pages/ListingRelease/index'
const SELLER = '13900000003'

interface Case {
  name: string
  /** The classes the guard must report; none when it must pass. */
  reports: string[]
  act(t: JourneyContext): Promise<void>
}

/** The release form's start picker, opened with a tap as a seller would. */
async function openStartPicker(t: JourneyContext) {
  await signIn(t, SELLER)
  await t.visit('/' + RELEASE)
  await t.topIs(RELEASE)
  await t.page.locator(top('input[name=startTime]')).click()
  await t.page.locator('#phone [data-test=datetime-popup] .van-picker-column').first().waitFor({ state: 'visible' })
}

const cases: Case[] = [
  {
    name: 'the date-time picker whose stylesheet never arrived',
    reports: ['van-picker', 'van-picker-group', 'van-tabs'],
    async act(t) {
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
    },
  },
  {
    name: 'the date-time picker with its styles',
    reports: [],
    act: openStartPicker,
  },
  {
    name: 'Vant classes named only inside @media, @layer and nested rules',
    reports: [],
    async act(t) {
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
    },
  },
]

async function guarded(browser: Browser, base: string, c: Case): Promise<string[]> {
  const shotDir = mkdtempSync(join(tmpdir(), 'guard-'))
  const opened = await openJourney({ browser, base, journey: { name: c.name, run: async () => undefined }, shotDir })
  try {
    await c.act(opened.t)
    await opened.checkStyles()
    return opened.problems()
  } finally {
    await opened.close()
    rmSync(shotDir, { recursive: true, force: true })
  }
}

export const journeys: Journey[] = cases.map((c) => ({
  name: `the style guard ${c.reports.length ? 'fails' : 'passes'} ${c.name}`,
  async run(t) {
    const problems = await guarded(t.context.browser()!, t.base, c)
    const unstyled = problems.filter((p) => p.startsWith('a Vant part without styles'))
    equal(problems.length, unstyled.length, `only style problems: ${JSON.stringify(problems)}`)
    for (const cls of c.reports) check(unstyled.some((p) => p.endsWith(`.${cls} or its elements`)), `.${cls} reported; problems: ${JSON.stringify(problems)}`)
    if (!c.reports.length) equal(problems, [], 'problems reported')
  },
}))
