/**
 * One request at a time for an action button: a second tap while the first is under way
 * does nothing. `run` hands back undefined for a tap that was dropped.
 */
export class Single {
  private running = false

  get busy(): boolean {
    return this.running
  }

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined
    this.running = true
    try {
      return await work()
    } finally {
      this.running = false
    }
  }
}
