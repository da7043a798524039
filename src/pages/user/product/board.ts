// The bid board's rules: the phase against the server's clock, with the countdown texts
// (hours not wrapped at 24), and the texts of the board (its amounts are in amounts.ts).
import { boardAmounts } from '../../../common/amounts'
import { asReceived } from '../../../common/display'
import { END_GRACE_MS, pad2, parseDateTime } from '../../../common/dateTime'

export interface IntervalTime {
  hours: string
  minutes: string
  seconds: string
}

export interface PhaseResult {
  /** The new phase, or null to keep the current one. */
  showStatus: 0 | 1 | 2 | null
  /** The new countdown, or null to keep it. */
  intervalTime: IntervalTime | null
  /** Exactly two seconds before the end: fetch the bid list so the final price is fresh. */
  refresh: boolean
}

export function countdownOf(d: number): IntervalTime {
  return { hours: pad2(Math.floor(d / 3_600_000)), minutes: pad2(Math.floor(d / 60_000) % 60), seconds: pad2(Math.floor(d / 1000) % 60) }
}

/** The phase at server time T for the start S and the end E (both date-time texts). */
export function evaluatePhase(sysTime: string, startTime: unknown, delayEndTime: unknown): PhaseResult {
  const T = parseDateTime(sysTime)
  const S = parseDateTime(startTime)
  const E = parseDateTime(delayEndTime)
  if (Number.isNaN(T) || Number.isNaN(S)) return { showStatus: null, intervalTime: null, refresh: false }
  if (T < S) return { showStatus: 0, intervalTime: countdownOf(S - T), refresh: false }
  // the end is not known yet: nothing moves
  if (Number.isNaN(E)) return { showStatus: null, intervalTime: null, refresh: false }
  if (T <= E + END_GRACE_MS) {
    const d = E - T
    // within the grace after the end the countdown stays as it was
    return { showStatus: 1, intervalTime: d >= 0 ? countdownOf(d) : null, refresh: d === END_GRACE_MS }
  }
  return { showStatus: 2, intervalTime: countdownOf(0), refresh: false }
}

/** The texts added to the Listing record on arrival. */
export function boardTexts(r: Record<string, unknown>) {
  const pic = typeof r.pic === 'string' ? r.pic.split(',')[0] : ''
  return { cover: pic ?? '', ...boardAmounts(r) }
}

/** The time of day of a bid with the space before it: characters 10 to 18. */
export function bidTime(createTime: unknown): string {
  return asReceived(createTime).slice(10, 19)
}

/** The bidder's last 6 characters. */
export function bidderTail(createUser: unknown): string {
  return asReceived(createUser).slice(-6)
}
