import { describe, expect, it } from 'vitest'
import { clip, isPassword, isPhoneNumber } from './validation'

describe('phone-number rule', () => {
  it.each([
    ['13900000001', true],
    ['13000000000', true],
    ['19999999999', true],
    ['14512345678', true],
    ['12900000001', false], // second digit 2
    ['10900000001', false],
    ['1390000000', false], // 10 digits
    ['139000000012', false], // 12 digits
    ['1390000000a', false], // a letter
    ['23900000001', false], // first digit not 1
    [' 13900000001', false], // nothing is trimmed
    ['13900000001 ', false],
    ['13900000001\n', false],
    ['１3900000001', false], // full-width digit
    ['139-0000-001', false],
    ['', false],
  ])('%j → %s', (text, pass) => {
    expect(isPhoneNumber(text)).toBe(pass)
  })
})

describe('password rule', () => {
  it.each([
    ['abcde', false], // 5
    ['abcdef', true], // 6
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abc def', true], // blanks are characters too
    ['密码密码密码', true],
    ['abc\ndef', false], // a line break
    ['abc\r\ndef', false],
    ['abcdef\n', false],
    ['😀😀😀😀😀😀', true], // six characters, twelve code units
    ['', false],
  ])('%j → %s', (text, pass) => {
    expect(isPassword(text)).toBe(pass)
  })
})

describe('input length limit', () => {
  it.each([
    ['1390000000123', 11, '13900000001'],
    ['short', 11, 'short'],
    ['a'.repeat(17), 16, 'a'.repeat(16)],
    // characters, not UTF-16 units, as the input counts them: no half character is kept
    ['😀'.repeat(17), 16, '😀'.repeat(16)],
  ])('clip(%j, %i) → %j', (text, max, kept) => {
    expect(clip(text, max)).toBe(kept)
  })
})
