// Payouts to a user's bank card. The sandbox provider pays whatever has waited
// PAYOUT_DELAY_S seconds, and a large payout (above LARGE_PAYOUT_FEN) the next day, as
// banks review those by hand; a real provider would ask the bank. Like reviews, outcomes are asked
// for lazily, when the user's funds are read, so nothing runs on a hidden timer.

export interface PayoutRequest {
  id: number
  amountFen: number
  /** The verified bank card's account number. */
  account: string
  submittedAt: number
}

export type PayoutOutcome = { paid: true } | { paid: false; reason: string }

export interface PayoutProvider {
  /** The outcome of a pending payout at `now`, or null while the bank has not answered. */
  outcome(req: PayoutRequest, now: number): PayoutOutcome | null
}

/** 50,000 元. */
export const LARGE_PAYOUT_FEN = 5_000_000
const LARGE_DELAY_MS = 24 * 3600 * 1000

export class SandboxPayout implements PayoutProvider {
  constructor(private readonly delayMs: number) {}
  outcome(req: PayoutRequest, now: number): PayoutOutcome | null {
    const wait = req.amountFen > LARGE_PAYOUT_FEN ? Math.max(this.delayMs, LARGE_DELAY_MS) : this.delayMs
    return now - req.submittedAt >= wait ? { paid: true } : null
  }
}

/** The bank pays after the delay, but a large payout waits for staff in the back office. */
export class StaffPayout implements PayoutProvider {
  constructor(private readonly delayMs: number) {}
  outcome(req: PayoutRequest, now: number): PayoutOutcome | null {
    if (req.amountFen > LARGE_PAYOUT_FEN) return null
    return now - req.submittedAt >= this.delayMs ? { paid: true } : null
  }
}

/** The payout providers the setting PAYOUT_PROVIDER may name. */
export const PAYOUT_PROVIDERS = {
  sandbox: (d: { delaySeconds: number }): PayoutProvider => new SandboxPayout(d.delaySeconds * 1000),
  staff: (d: { delaySeconds: number }): PayoutProvider => new StaffPayout(d.delaySeconds * 1000),
}
