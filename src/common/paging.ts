/** The paging state of a list screen. */
export interface PagingState {
  page: number
  limit: number
  infoList: any[]
  dataFlag: boolean
  bottomFlag: boolean
}

export function initialPaging(): PagingState {
  return { page: 0, limit: 10, infoList: [], dataFlag: false, bottomFlag: false }
}

/**
 * Keeps a list's fetches in their load: a fresh load (show, pull-down, tab, search)
 * supersedes the fetches still in flight, so their replies never reach the new list.
 * Pages of the same load keep their arrival order.
 */
export class ListLoad {
  private generation = 0
  /** Pages of this load whose fetch got no reply while a later one was already asked. */
  private missed: number[] = []

  constructor(private readonly state: PagingState) {}

  /** Start a fresh load: page 0, empty list. */
  fresh(): void {
    this.generation++
    this.missed = []
    this.state.page = 0
    this.state.infoList.splice(0)
  }

  /**
   * The page to fetch: a page that got no reply comes first, else the page after the last
   * one asked. `current` says whether a reply still belongs to the list; `failed` gives the
   * page back after a transport failure, so the next fetch asks for it again.
   */
  next(): { page: number; current: () => boolean; failed: () => void } {
    const retry = this.missed.shift()
    const page = retry ?? ++this.state.page
    const gen = this.generation
    const current = () => gen === this.generation
    return { page, current, failed: () => current() && this.giveBack(page) }
  }

  private giveBack(page: number): void {
    if (page !== this.state.page) {
      this.missed.push(page)
      this.missed.sort((a, b) => a - b)
      return
    }
    // the last page asked: lower `page`, past any missed pages just below it too
    this.state.page = page - 1
    while (this.missed.length && this.missed.at(-1) === this.state.page) {
      this.missed.pop()
      this.state.page -= 1
    }
  }

  /** `dataFlag`: the empty-list picture; `bottomFlag`: the end line. */
  setFlags(dataFlag: boolean, bottomFlag: boolean): void {
    this.state.dataFlag = dataFlag
    this.state.bottomFlag = bottomFlag
  }

  /** The flags by the page's number: nothing at all on page 1, no more on later pages. */
  markEmpty(page: number): void {
    this.setFlags(page <= 1, page > 1)
  }

  markRows(): void {
    this.setFlags(false, false)
  }

  append(rows: unknown[]): void {
    // push in place so rows already drawn keep their identity
    this.state.infoList.push(...rows)
  }
}
