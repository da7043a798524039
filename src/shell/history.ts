// The navigator's view of a history: where the user is, and moving there. The browser's
// history is one; a memory history stands in for tests and for running without one.

import type { Timers } from '../common/platform'

export interface HistoryPort {
  /** The index recorded in the current history entry, or null for an entry we did not make (a typed address). */
  index(): number | null
  /** The current entry's target, "/path?query". */
  target(): string
  push(target: string, index: number): void
  replace(target: string, index: number): void
  /** Move by delta entries; resolves once the move has landed. */
  go(delta: number): Promise<void>
  /** Called when the user moves the history (back or forward button, typed address). */
  listen(onUserMove: () => void): void
}

interface Slot {
  target: string
  index: number | null
}

/**
 * History kept in memory. Moves land after `landMs` on the given timers (a popstate comes
 * later than the call in a browser too), or at once without timers.
 */
export class MemoryHistory implements HistoryPort {
  readonly slots: Slot[]
  position = 0
  private userMove: () => void = () => {}

  constructor(
    initial = '/',
    private readonly timers?: Timers,
    private readonly landMs = 10,
  ) {
    this.slots = [{ target: initial, index: null }]
  }

  index(): number | null {
    return this.slots[this.position].index
  }

  target(): string {
    return this.slots[this.position].target
  }

  push(target: string, index: number): void {
    this.append({ target, index })
  }

  replace(target: string, index: number): void {
    this.slots[this.position] = { target, index }
  }

  go(delta: number): Promise<void> {
    const to = this.clamp(delta)
    if (!this.timers) {
      this.position = to
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      this.timers!.setTimeout(() => {
        this.position = to
        resolve()
      }, this.landMs)
    })
  }

  listen(onUserMove: () => void): void {
    this.userMove = onUserMove
  }

  /** The browser's back (or forward) button. */
  userGo(delta: number): void {
    this.position = this.clamp(delta)
    this.userMove()
  }

  /** An address typed into the address bar: a new entry we did not make. */
  userType(target: string): void {
    this.append({ target, index: null })
    this.userMove()
  }

  /** A new entry after the current one; the entries ahead are dropped. */
  private append(slot: Slot): void {
    this.slots.splice(this.position + 1)
    this.slots.push(slot)
    this.position = this.slots.length - 1
  }

  /** The position `delta` entries away, kept within the history. */
  private clamp(delta: number): number {
    return Math.min(Math.max(this.position + delta, 0), this.slots.length - 1)
  }
}

/** A screen of the stack as a reload finds it again: its target and history index. */
export interface SavedEntry {
  target: string
  index: number
  /** Home, put under a screen opened alone by a shared address: that screen keeps its home control. */
  floor?: true
}

/** Where the stack is written down to outlive a reload of the page (the tab's session). */
export interface StackMemory {
  /** What was written last, unchecked; null when nothing was. */
  read(): unknown
  write(entries: SavedEntry[]): void
}

/** A stack memory for tests and for running without a session store. */
export class MemoryStackMemory implements StackMemory {
  text: string | null = null

  read(): unknown {
    return this.text === null ? null : JSON.parse(this.text)
  }

  write(entries: SavedEntry[]): void {
    this.text = JSON.stringify(entries)
  }
}
