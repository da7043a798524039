/*
 * Checks that accepted yuan amounts survive the trip to fen and back, and that malformed, negative
 * or oversized ones give null.
 */
import { describe, expect, it } from 'vitest'
import { parseYuan, toYuan } from './money'

describe('money', () => {
  it.each([
    ['30000', 3000000],
    ['30000.00', 3000000],
    ['0.1', 10],
    ['12345.5', 1234550],
    [1050.25, 105025],
  ])('%j yuan is %i fen', (v, fen) => {
    expect(parseYuan(v)).toBe(fen)
    expect(toYuan(fen)).toBe(Number(v))
  })

  it.each(['1.234', '-5', '1e3', ' ', 'abc', '9999999999999', NaN])('refuses %j', (v) => {
    expect(parseYuan(v)).toBeNull()
  })
})
