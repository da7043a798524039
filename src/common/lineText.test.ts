// The one-line rule both the forms and the backend apply.
import { describe, expect, it } from 'vitest'
import { isBlankLine, NOT_IN_LINE } from './lineText'

describe('one-line texts', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\u3000', true],
    ['\u200b', true],
    ['\u200d\u200d', true],
    ['\ufeff\u2060\u00ad', true],
    ['\u3164\u115f', true],
    ['\u2800', true],
    ['\u0301\u0301', true],
    ['王', false],
    ['😀', false],
    ['👨\u200d👩\u200d👧', false],
    ['e\u0301', false],
    ['\u200b王', false],
  ])('%j blank: %s', (text, blank) => {
    // The whole text must consist of characters that draw nothing, so one visible character is
    // enough: a lone U+0301 is blank, 'e' followed by it is not.
    expect(isBlankLine(text)).toBe(blank)
  })

  it.each([
    ['\u202e建国王', true],
    ['王\u202a建国', true],
    ['王\u2066建国\u2069', true],
    ['王\u2029建国', true],
    ['王\u0085建国', true],
    ['王\t建国', true],
    ['王建国', false],
    ['王\u200d建国', false],
    ['Zoë 李', false],
  ])('%j refused inside a line: %s', (text, refused) => {
    // One refused character anywhere is enough. The pattern has no `g` flag, so `test` carries no
    // position from case to case.
    expect(NOT_IN_LINE.test(text)).toBe(refused)
  })
})
