// The style guard: a Vant part drawn without its stylesheet fails a journey; one whose rules
// sit inside @media, @layer or a nested rule does not. The cases (e2e/guards/style.cases.ts)
// run as journeys of their own, with the usual fixtures, and their results are read here.
import { STYLE_CASES } from './guards/names'
import { casesOf } from './support/cases'
import { expect, test } from './support/test'

const results = casesOf('style.cases.ts')
const STYLES = 'Vant parts drawn without their styles'

const cases = [
  { name: STYLE_CASES.missing, reports: ['van-picker', 'van-picker-group', 'van-tabs'] },
  { name: STYLE_CASES.styled, reports: [] },
  { name: STYLE_CASES.nested, reports: [] },
]

for (const c of cases) {
  test(`the style guard ${c.reports.length ? 'fails' : 'passes'} ${c.name}`, async () => {
    const r = (await results()).get(c.name)
    expect(r, 'the case ran').toBeDefined()
    if (!c.reports.length) {
      expect(r!.errors, 'problems reported').toEqual([])
      expect(r!.status).toBe('passed')
      return
    }
    expect(r!.status, `the case failed: ${JSON.stringify(r!.errors)}`).toBe('failed')
    // the style guard's, and nothing else
    expect(
      r!.errors.filter((e) => !e.includes(STYLES)),
      'only style problems',
    ).toEqual([])
    for (const cls of c.reports)
      expect(
        r!.errors.some((e) => e.includes(`.${cls} or its elements`)),
        `.${cls} reported: ${JSON.stringify(r!.errors)}`,
      ).toBe(true)
  })
}
