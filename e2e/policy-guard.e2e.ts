// The policy guard: what would have run fails a journey, a sanitized hostile document does
// not. The cases (e2e/guards/policy.cases.ts) run as journeys of their own, with the usual
// fixtures, and their results are read here.
import { casesOf } from './support/cases'
import { expect, test } from './support/test'
import { POLICY_CASES } from './guards/names'

const results = casesOf('policy.cases.ts')
const POLICY = 'what the page policy refused'

const cases = [
  { name: POLICY_CASES.inline, fails: true },
  { name: POLICY_CASES.boot, fails: true },
  { name: POLICY_CASES.sanitized, fails: false },
]

for (const c of cases) {
  test(`the policy guard ${c.fails ? 'fails' : 'passes'} ${c.name}`, async () => {
    const r = (await results()).get(c.name)
    expect(r, 'the case ran').toBeDefined()
    if (c.fails) {
      expect(r!.status, `the case failed: ${JSON.stringify(r!.errors)}`).toBe('failed')
      expect(
        r!.errors.some((e) => e.includes(POLICY) && e.includes('policy violation')),
        `a policy violation reported: ${JSON.stringify(r!.errors)}`,
      ).toBe(true)
    } else {
      expect(r!.errors, 'problems reported').toEqual([])
      expect(r!.status).toBe('passed')
    }
  })
}
