// Ends a run with the one line "N passed, N failed" over the journeys. A journey marked to fail
// counts as passed when it fails; an error outside any journey counts as a failure.
import type { FullResult, Reporter, Suite } from '@playwright/test/reporter'

export default class Summary implements Reporter {
  private suite: Suite | null = null
  private outside = 0

  onBegin(_config: unknown, suite: Suite) {
    this.suite = suite
  }

  onError() {
    this.outside++
  }

  onEnd(result: FullResult) {
    const tests = this.suite?.allTests() ?? []
    // a listing (--list) runs nothing and counts nothing
    if (result.status === 'passed' && !tests.some((t) => t.results.length)) return
    const outcomes = tests.map((t) => t.outcome())
    const passed = outcomes.filter((o) => o === 'expected').length
    let failed = outcomes.filter((o) => o === 'unexpected' || o === 'flaky').length + this.outside
    if ((result.status !== 'passed' || !passed) && failed === 0) failed = 1
    console.log(`${passed} passed, ${failed} failed`)
  }

  printsToStdio() {
    return false
  }
}
