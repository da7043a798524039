// Rules of the bid screens: the countdown judged on the server's clock and the step
// arithmetic (the amount texts are in amounts.ts). Amounts are worked in integer fen
// (money.ts), so a stepped price is always one the server can have offered.

import { END_GRACE_MS, pad2, parseDateTime } from './dateTime'
import { fenToText, toFen } from './money'

// ---------------------------------------------------------------------------
// Countdown

export interface CountdownText {
  hour: string
  minute: string
  second: string
}

export function initialCountdownText(): CountdownText {
  return { hour: '00', minute: '00', second: '00' }
}

export type Evaluation =
  /** No usable end time or server time yet: nothing happens. */
  | { kind: 'none' }
  /** Time left; `lastTen` through the last ten seconds (the banner flips). */
  | { kind: 'running'; countdown: CountdownText; lastTen: boolean }
  /** Just past the end: ask for the standing again, keep the countdown. */
  | { kind: 'grace' }
  | { kind: 'ended' }

/**
 * The countdown from the server's time to the current end. Hours are taken mod 24:
 * with a day or more left only the hours beyond whole days show.
 */
export function evaluateCountdown(sysTime: unknown, delayEndTime: unknown): Evaluation {
  const t = parseDateTime(sysTime)
  const e = parseDateTime(delayEndTime)
  if (Number.isNaN(t) || Number.isNaN(e)) return { kind: 'none' }
  const d = e - t
  if (d >= 0) {
    const hours = Math.floor(d / 3_600_000) % 24
    const minutes = Math.floor(d / 60_000) % 60
    const seconds = Math.floor(d / 1000) % 60
    return {
      kind: 'running',
      countdown: { hour: pad2(hours), minute: pad2(minutes), second: pad2(seconds) },
      lastTen: hours === 0 && minutes === 0 && seconds <= 10,
    }
  }
  return d >= -END_GRACE_MS ? { kind: 'grace' } : { kind: 'ended' }
}

// ---------------------------------------------------------------------------
// Step arithmetic

/** One step up: bidPrice + grad, with two decimals; null when either is not an amount. */
export function stepUp(bidPrice: unknown, grad: unknown): string | null {
  const b = toFen(bidPrice)
  const g = toFen(grad)
  if (Number.isNaN(b) || Number.isNaN(g)) return null
  return fenToText(b + g)
}

/**
 * One step down: bidPrice − grad, or null when that would not stay above the start
 * price (the lowest it reaches is one step above it) or an amount is missing.
 */
export function stepDown(bidPrice: unknown, grad: unknown, startPrice: unknown): string | null {
  const b = toFen(bidPrice)
  const g = toFen(grad)
  const s = toFen(startPrice)
  if (Number.isNaN(b) || Number.isNaN(g) || Number.isNaN(s)) return null
  const v = b - g
  return v <= s ? null : fenToText(v)
}
