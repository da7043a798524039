/*
 * Checks that amounts go from yuan to integer fen and back to text by their decimal digits, with
 * no binary rounding on the way. Input that is no amount gives NaN, '' or null, depending on the
 * function.
 */
import { describe, expect, it } from 'vitest'
import { exactDecimal, fenToPlain, fenToText, toFen, twoDecimals } from './money'

describe('exact amounts', () => {
  it.each([
    [0.1, 10],
    ['0.2', 20],
    [25000.5, 2500050],
    ['30000', 3000000],
    ['1.5e3', 150000],
    [1e-7, 0],
    ['1.005', 101],
    ['-3.5', -350],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
  ])('toFen(%s) = %s', (v, fen) => {
    // '1.005' gives 100 fen plus 1 for its third decimal 5, so 101; multiplying the float by 100
    // would fall just under 100.5.
    expect(toFen(v)).toBe(fen)
  })

  it('adds without drift', () => {
    expect(fenToText(toFen(0.1) + toFen(0.2))).toBe('0.30')
    expect(fenToText(toFen('50000') + toFen('500'))).toBe('50500.00')
  })

  it.each([
    [30000, '30000.00'],
    [12345.5, '12345.50'],
    ['x', ''],
  ])('twoDecimals(%s) = %s', (v, text) => {
    expect(twoDecimals(v)).toBe(text)
  })

  it('plain text drops trailing zeros', () => {
    expect(fenToPlain(1550000)).toBe('15500')
    expect(fenToPlain(50)).toBe('0.5')
    expect(fenToPlain(0)).toBe('0')
  })
})

describe('exact decimal digits', () => {
  it.each([
    ['150000.00', { neg: false, int: '150000', frac: '' }],
    [10000.001, { neg: false, int: '10000', frac: '001' }],
    ['-0.50', { neg: true, int: '', frac: '5' }],
    ['-0', { neg: false, int: '', frac: '' }],
    [1e25, { neg: false, int: '1' + '0'.repeat(25), frac: '' }],
    ['1.5e-3', { neg: false, int: '', frac: '0015' }],
    ['.5', { neg: false, int: '', frac: '5' }],
    ['1,000', null],
    [Infinity, null],
    [undefined, null],
  ])('%s', (v, digits) => {
    // '1.5e-3' pads '1' to '001' and moves it before the '5', giving '0015'.
    expect(exactDecimal(v)).toEqual(digits)
  })
})
