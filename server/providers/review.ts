// Reviews by platform staff (Listings, basic information, bank cards). The sandbox reviewer
// approves whatever has waited REVIEW_DELAY_S seconds; the staff reviewer leaves every
// decision to a person in the back office.
// Verdicts are asked for lazily, when the subject is read, so nothing runs on a hidden timer
// and a restart loses nothing.

export type ReviewKind = 'listing' | 'basic' | 'bank'

export interface ReviewRequest {
  kind: ReviewKind
  id: number
  submittedAt: number
}

export type ReviewVerdict = { approve: true } | { approve: false; reason: string }

export interface Reviewer {
  /** The verdict on a pending request at `now`, or null while it is still under review. */
  verdict(req: ReviewRequest, now: number): ReviewVerdict | null
}

export class SandboxReviewer implements Reviewer {
  constructor(private readonly delayMs: number) {}
  verdict(req: ReviewRequest, now: number): ReviewVerdict | null {
    return now - req.submittedAt >= this.delayMs ? { approve: true } : null
  }
}

/** Only a person decides: the staff's back office. */
export class StaffOnlyReviewer implements Reviewer {
  verdict(): ReviewVerdict | null {
    return null
  }
}

/** The reviewers the setting REVIEW_PROVIDER may name. */
export const REVIEW_PROVIDERS = {
  sandbox: (d: { delaySeconds: number }): Reviewer => new SandboxReviewer(d.delaySeconds * 1000),
  staff: (): Reviewer => new StaffOnlyReviewer(),
}
