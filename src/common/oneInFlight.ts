/**
 * One request at a time on an action button: a tap while the last one is still under
 * way sends nothing. `busy` is reactive when the host passes a reactive record.
 */
export class OneInFlight {
  constructor(private readonly flag: { busy: boolean } = { busy: false }) {}

  get busy(): boolean {
    return this.flag.busy
  }

  /** Runs `step` unless one is under way; resolves false at once when the tap was dropped. */
  async run(step: () => Promise<unknown>): Promise<boolean> {
    if (this.flag.busy) return false
    this.flag.busy = true
    try {
      await step()
    } finally {
      this.flag.busy = false
    }
    return true
  }
}
