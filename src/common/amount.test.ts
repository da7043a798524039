/*
 * Runs `readAmount` over accepted and refused texts, with an optional bound in hundredths as the
 * third column.
 */
import { describe, expect, it } from 'vitest'
import { readAmount, type AmountProblem } from './amount'

describe('reading a typed amount', () => {
  it.each<[string, number | AmountProblem, number?]>([
    ['100', 10000],
    ['0', 0],
    ['0.5', 50],
    ['.5', 50],
    ['100.', 10000],
    ['12.34', 1234],
    ['007', 700],
    ['90071992547409.91', 9007199254740991],
    ['', 'empty'],
    [' 100 ', 'format'],
    ['100 ', 'format'],
    ['1e3', 'format'],
    ['1E3', 'format'],
    ['+5', 'format'],
    ['.', 'format'],
    ['-', 'format'],
    ['1..5', 'format'],
    ['1.2.3', 'format'],
    ['abc', 'format'],
    ['１００', 'format'],
    ['0x10', 'format'],
    ['Infinity', 'format'],
    ['-5', 'negative'],
    ['-0.5', 'negative'],
    ['0.001', 'decimals'],
    ['12.345', 'decimals'],
    ['90071992547409.92', 'large'],
    ['9'.repeat(40), 'large'],
    ['100.01', 'large', 10000],
    ['100', 10000, 10000],
  ])('%j → %j (bound %j)', (text, want, max) => {
    // Rows without a bound pass undefined, which selects the default, Number.MAX_SAFE_INTEGER:
    // '90071992547409.91' lands exactly on it and one hundredth more is 'large'. With a bound of
    // 10000, '100' passes and '100.01' (10001) does not.
    const r = readAmount(text, max)
    expect(r).toEqual(typeof want === 'number' ? { ok: true, hundredths: want } : { ok: false, problem: want })
  })
})
