// The browser history as the navigator's HistoryPort. The address shows the top screen as
// "#/" + path + "?" + query; each entry we make records its stack index in history.state.
// Only popstate is listened to: listening to hashchange as well would pop twice per back.

import type { HistoryPort, SavedEntry, StackMemory } from './history'

interface OurState {
  vellomarIdx: number
}

function isOurs(s: unknown): s is OurState {
  return typeof s === 'object' && s !== null && typeof (s as OurState).vellomarIdx === 'number'
}

/** How long a move may take to land before we stop waiting for its popstate. */
const LAND_LIMIT_MS = 1500

export class BrowserHistory implements HistoryPort {
  private landing: { resolve: () => void; timer: number } | null = null
  private userMove: () => void = () => {}

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.landing) {
        const l = this.landing
        this.landing = null
        win.clearTimeout(l.timer)
        l.resolve()
        return
      }
      this.userMove()
    })
  }

  index(): number | null {
    const s: unknown = this.win.history.state
    return isOurs(s) ? s.vellomarIdx : null
  }

  target(): string {
    return targetOfHash(this.win.location.hash)
  }

  push(target: string, index: number): void {
    this.win.history.pushState({ vellomarIdx: index } satisfies OurState, '', '#' + target)
  }

  replace(target: string, index: number): void {
    this.win.history.replaceState({ vellomarIdx: index } satisfies OurState, '', '#' + target)
  }

  go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      // a move that never lands (nothing to go back to) must not stall every later operation
      const timer = this.win.setTimeout(() => {
        this.landing = null
        resolve()
      }, LAND_LIMIT_MS)
      this.landing = { resolve, timer }
      this.win.history.go(delta)
    })
  }

  listen(onUserMove: () => void): void {
    this.userMove = onUserMove
  }
}

/** "#/pages/item/joinAuction?auctionId=5" → "/pages/item/joinAuction?auctionId=5"; "" for none. */
export function targetOfHash(hash: string): string {
  const h = hash.replace(/^#/, '')
  if (!h || h === '/') return ''
  return h.startsWith('/') ? h : '/' + h
}

const STACK_KEY = 'vellomarStack'

/** The stack written into the tab's session storage: it outlives a reload, not the tab. */
export class SessionStackMemory implements StackMemory {
  constructor(private readonly storage: () => Storage = () => window.sessionStorage) {}

  read(): unknown {
    const text = this.storage().getItem(STACK_KEY)
    return text === null ? null : JSON.parse(text)
  }

  write(entries: SavedEntry[]): void {
    this.storage().setItem(STACK_KEY, JSON.stringify(entries))
  }
}
