// The runner's policy guard: what would have run fails a journey, a sanitized hostile
// document does not. Each case opens a journey of its own, as the runner does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { check, equal } from './support/expect'
import { TOP_LAYER, openJourney, type Journey, type JourneyContext } from './support/journey'

const AGREEMENT = 'pages/login/serviceFile/agreement'
const HOSTILE =
  '<p onclick="window.__hit=1">第一条</p><img src="x" onerror="window.__hit=3">' +
  '<svg onload="window.__hit=5"><animate onbegin="window.__hit=6"/></svg><p ONMOUSEOVER=window.__hit=7>第二条</p>'

interface Case {
  name: string
  /** True when the guard must fail the journey. */
  fails: boolean
  act(t: JourneyContext): Promise<void>
}

const cases: Case[] = [
  {
    name: 'an inline handler attached to the live page',
    fails: true,
    async act(t) {
      await t.visit()
      await t.page.evaluate(() => document.querySelector('#phone')!.setAttribute('onclick', 'window.__hit=1'))
      await t.page.locator('#phone').click({ position: { x: 5, y: 5 } })
    },
  },
  {
    name: 'a boot script that is not the one the page allows',
    fails: true,
    async act(t) {
      await t.page.route(t.base + '/', async (route) => {
        const res = await route.fetch()
        const html = (await res.text()).replace(/<script>/, '<script>window.__changed=1;')
        await route.fulfill({ response: res, body: html })
      })
      await t.page.goto(t.base + '/')
      await t.page.waitForLoadState('load')
    },
  },
  {
    name: 'a hostile document drawn through the sanitizer',
    fails: false,
    async act(t) {
      await t.page.route('**/serviceRuleApp/getServiceRule', (route) =>
        route.fulfill({ json: { code: 0, msg: '', data: { title: '用户协议', content: HOSTILE } } }),
      )
      await t.visit('/' + AGREEMENT)
      await t.topIs(AGREEMENT)
      await t.page.waitForSelector(`${TOP_LAYER} .rich-text p`)
      await t.page.locator(`${TOP_LAYER} .rich-text p`).first().click()
      await t.page.locator(`${TOP_LAYER} .rich-text p`).nth(1).hover()
      equal(await t.page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? null), null, 'nothing of the document ran')
    },
  },
]

async function guarded(browser: Browser, base: string, c: Case): Promise<string[]> {
  const shotDir = mkdtempSync(join(tmpdir(), 'guard-'))
  const opened = await openJourney({ browser, base, journey: { name: c.name, run: async () => undefined }, shotDir })
  try {
    await c.act(opened.t)
    // console reports arrive after the act that caused them
    await opened.t.page.waitForTimeout(300)
    return opened.problems()
  } finally {
    await opened.close()
    rmSync(shotDir, { recursive: true, force: true })
  }
}

export const journeys: Journey[] = cases.map((c) => ({
  name: `the policy guard ${c.fails ? 'fails' : 'passes'} ${c.name}`,
  async run(t) {
    const problems = await guarded(t.context.browser()!, t.base, c)
    const violations = problems.filter((p) => p.startsWith('policy violation'))
    if (c.fails) check(violations.length > 0, `no policy violation reported; problems: ${JSON.stringify(problems)}`)
    else equal(problems, [], 'problems reported')
  },
}))
