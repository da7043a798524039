/*
 * Pins down the countdown judgement at its boundaries and the raising and lowering of a bid by one
 * step. The countdown cases place a server time before or after one fixed end and check the kind
 * of result, the clock digits and the last-ten-seconds flag. Server times are given both as
 * instants and as texts, so parseDateTime is tested alongside.
 */
import { describe, expect, it } from 'vitest'
import { evaluateCountdown, stepDown, stepUp } from './bidding'
import { parseDateTime } from './dateTime'

const END = '2026-12-23 11:00:00'
/**
 * An instant ms after the end; a negative value lies before it.
 */
const at = (ms: number) => parseDateTime(END) + ms

describe('countdown evaluation', () => {
  // Whole days are dropped (26 h shows 02) and part seconds are cut, so 3.9 s shows 03. The flag
  // looks at all the time left: 65 s shows second 05 but does not flip.
  it.each([
    ['26 hours left: hours mod 24', 26 * 3_600_000, { hour: '02', minute: '00', second: '00' }, false],
    ['1 h 2 min 3.9 s', 3_723_900, { hour: '01', minute: '02', second: '03' }, false],
    ['11 seconds: no flip', 11_000, { hour: '00', minute: '00', second: '11' }, false],
    ['10 seconds: flips', 10_000, { hour: '00', minute: '00', second: '10' }, true],
    ['the end itself', 0, { hour: '00', minute: '00', second: '00' }, true],
    ['a minute and 5 s: no flip', 65_000, { hour: '00', minute: '01', second: '05' }, false],
  ])('%s', (_name, left, countdown, lastTen) => {
    expect(evaluateCountdown(at(-left), END)).toEqual({ kind: 'running', countdown, lastTen })
  })

  // The grace period includes its last millisecond: 2000 is still grace, 2001 has ended.
  it.each([
    [1, 'grace'],
    [1500, 'grace'],
    [2000, 'grace'],
    [2001, 'ended'],
    [2500, 'ended'],
  ])('%s ms past the end: %s', (past, kind) => {
    expect(evaluateCountdown(at(past), END).kind).toBe(kind)
  })

  it.each([
    ['no end time yet', '2026-12-23 10:00:00', ''],
    ['no server time', undefined, END],
    ['an unreadable end', '2026-12-23 10:00:00', '明天'],
  ])('%s: nothing happens', (_name, sys, end) => {
    expect(evaluateCountdown(sys, end)).toEqual({ kind: 'none' })
  })

  it('reads the local date-time texts as instants', () => {
    expect(parseDateTime('2026-12-23 11:00:05') - parseDateTime('2026-12-23 11:00:00')).toBe(5000)
    expect(parseDateTime('2026/12/23 11:00:00')).toBe(parseDateTime(END))
    // Month 13 must give NaN, not roll over into the next year.
    expect(parseDateTime('2026-13-01 00:00:00')).toBeNaN()
  })

  // a server clock that writes fractions must still be judged, not stall the countdown
  it.each([
    ['2026-12-23 11:00:01.5', 1500, 'grace'],
    ['2026-12-23 11:00:02.500', 2500, 'ended'],
    ['2026-12-23T11:00:02.0009', 2000, 'grace'],
  ])('server time %s is %s ms past: %s', (sysTime, past, kind) => {
    // Digits beyond milliseconds are cut, not rounded: 02.0009 stays at 2000 ms and so within
    // grace, where 2001 would have ended.
    expect(parseDateTime(sysTime) - parseDateTime(END)).toBe(past)
    expect(evaluateCountdown(sysTime, END).kind).toBe(kind)
  })
})

describe('step arithmetic', () => {
  it('is exact in fen', () => {
    expect(stepUp('0.10', 0.2)).toBe('0.30')
    expect(stepUp('50500.00', 500)).toBe('51000.00')
    expect(stepDown('0.30', 0.1, 0.1)).toBe('0.20')
  })

  // A step down must land above the start price: 51000 − 1000 equals 50000 and gives null, as does
  // 49500, while 52000 − 1000 is allowed.
  it.each([
    // bidPrice, grad, startPrice, result
    ['51000.00', 1000, 50000, null],
    ['52000.00', 1000, 50000, '51000.00'],
    ['50500.00', 1000, 50000, null],
  ])('down from %s by %s over %s → %s', (bid, grad, start, out) => {
    expect(stepDown(bid, grad, start)).toBe(out)
  })

  it('does nothing without a step', () => {
    expect(stepUp('100.00', undefined)).toBeNull()
    expect(stepDown('100.00', undefined, 0)).toBeNull()
  })
})
