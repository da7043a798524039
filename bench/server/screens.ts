// Open Ascending-bid screens: the requests one sends, and how many a server holds.
import type { CrowdBuyer } from '../../server/test/crowd'
import { FORM, type LoadOptions, type LoadResult, type Shot } from './load'

/** What one open Ascending-bid screen asks: the time every second, the standing every sixth. */
export const SCREEN_RATE = 7 / 6
export const SCREEN_P99_MS = 200
export const SCREEN_CONNECTIONS = 200

/** The buyers whose screens are open, on one Listing. */
export interface Watchers {
  auctionId: number
  buyers: Pick<CrowdBuyer, 'id' | 'cookie'>[]
}

/**
 * Six times the time, once the standing, per connection in turn, each request as another
 * buyer (autocannon sends each connection's share of a second as its answers come, so the
 * screens tick in step, the hard case).
 */
export function screenMix(w: Watchers): Pick<LoadOptions, 'shots' | 'vary'> {
  let k = 0
  const vary = (req: { body?: string; headers?: Record<string, string>; path?: string }) => {
    const b = w.buyers[k++ % w.buyers.length]
    req.headers = { ...FORM, cookie: b.cookie }
    if (req.path?.endsWith('getAuctionBidInfo')) req.body = `auctionId=${w.auctionId}&buyerId=${b.id}`
  }
  const time: Shot = { path: '/buyerAuctionApp/getSystemTime' }
  return { shots: [time, time, time, time, time, time, { path: '/buyerAuctionApp/getAuctionBidInfo' }], vary }
}

export interface ScreenStep {
  screens: number
  p99: number
  /** The share of the asked rate that was answered. */
  served: number
  ok: boolean
  /** The busiest load process's share of the time on a CPU, when the load came from several. */
  loadBusy?: number
}

/** A step is sound when the p99 is under the limit, at least 97 % of the asked rate was served and nothing failed. */
export function judge(screens: number, r: LoadResult & { busy?: number }): ScreenStep {
  const rate = screens * SCREEN_RATE
  return {
    screens,
    p99: r.p99,
    served: r.rps / rate,
    ok: r.p99 < SCREEN_P99_MS && r.rps >= 0.97 * rate && !r.errors && !r.non2xx,
    ...(r.busy === undefined ? {} : { loadBusy: r.busy }),
  }
}

/**
 * The most screens held, sound in one of two tries (one stall of a busy shared machine
 * should not decide): doubling from `from`, then halving the gap until it is within 5 %.
 * `good` is null when not even one screen was held; `bad` is null past `upTo`.
 */
export async function screensHeld(
  step: (screens: number) => Promise<ScreenStep>,
  o: { from: number; upTo: number },
): Promise<{ good: ScreenStep | null; bad: ScreenStep | null }> {
  const twice = async (screens: number) => {
    const s = await step(screens)
    return s.ok ? s : await step(screens)
  }
  let good: ScreenStep | null = null
  let bad: ScreenStep | null = null
  for (let n = o.from; n <= o.upTo; n *= 2) {
    const s = await twice(n)
    if (!s.ok) {
      bad = s
      break
    }
    good = s
  }
  // steps one screen apart have no gap left to halve (a server that holds none ends here too)
  while (bad && bad.screens - (good?.screens ?? 0) > 1 && (bad.screens - (good?.screens ?? 0)) / bad.screens > 0.05) {
    const s = await twice(Math.round(((good?.screens ?? 0) + bad.screens) / 2))
    if (s.ok) good = s
    else bad = s
  }
  return { good, bad }
}

const ms = (n: number) => `${Math.round(n)} ms`

/** The figure's line after its label: how many were held, and how the first unsound step went. */
export function heldLine(held: { good: ScreenStep | null; bad: ScreenStep | null }): string {
  return (
    `${held.good ? held.good.screens : 'none'} held at ${SCREEN_RATE.toFixed(2)} requests/s each` +
    (held.good ? ` (p99 ${ms(held.good.p99)})` : '') +
    (held.bad ? `; at ${held.bad.screens}: p99 ${ms(held.bad.p99)}, ${Math.round(held.bad.served * 100)} % of the rate served` : '') +
    (held.bad?.loadBusy === undefined ? '' : `, the busiest load process ${Math.round(held.bad.loadBusy * 100)} % on a CPU`)
  )
}
