/**
 * The newest wins, for requests that may answer out of order. Number each request with
 * `next`; then either keep only the newest request's reply (`isNewest`: a reload that
 * supersedes the one before), or, for polls where any fresher reply is worth showing,
 * drop only replies older than one already used (`isStale`, then `take` the one used).
 */
export class Latest {
  private issued = 0
  private taken = 0

  /** The number of a request that begins now. */
  next(): number {
    return ++this.issued
  }

  /** The newest request's number; 0 before any. */
  get current(): number {
    return this.issued
  }

  /** No request has begun since `n`. */
  isNewest(n: number): boolean {
    return n === this.issued
  }

  /** A reply of a later request than `n` has already been used. */
  isStale(n: number): boolean {
    return n < this.taken
  }

  /** `n`'s reply is being used: replies of earlier requests are stale from now on. */
  take(n: number): void {
    this.taken = n
  }
}
