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

/** What a load reads and writes of its screen's state; a whole list may have no page at all. */
export interface LoadState {
  page?: number
  dataFlag?: boolean
  bottomFlag?: boolean
  infoList?: unknown[]
}

export interface LoadOptions {
  /** The rows on screen, where they are not `infoList`. */
  rows?: () => unknown[]
  /** One request brings the whole list: every fetch supersedes the one before. */
  whole?: boolean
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
  private readonly rows: () => unknown[]
  readonly whole: boolean

  constructor(
    private readonly state: LoadState,
    opts: LoadOptions = {},
  ) {
    this.rows = opts.rows ?? (() => state.infoList ?? [])
    this.whole = opts.whole ?? false
  }

  /** How many rows the list shows. */
  get count(): number {
    return this.rows().length
  }

  /** Start a fresh load: page 0, empty list. */
  fresh(): void {
    this.drop()
    if (!this.whole) this.state.page = 0
    this.rows().splice(0)
  }

  /** Replies on their way belong to no list any more; the rows stay as they are. */
  drop(): void {
    this.generation++
    this.missed = []
  }

  /**
   * The page to fetch: a page that got no reply comes first, else the page after the last
   * one asked. `current` says whether a reply still belongs to the list; `failed` gives the
   * page back after a transport failure, so the next fetch asks for it again.
   */
  next(): { page: number; current: () => boolean; failed: () => void } {
    if (this.whole) {
      // the newest request wins; a failed one is simply asked again by the next
      this.drop()
      const gen = this.generation
      return { page: this.state.page ?? 1, current: () => gen === this.generation, failed: () => {} }
    }
    const retry = this.missed.shift()
    const page = retry ?? (this.state.page = (this.state.page ?? 0) + 1)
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
    this.rows().push(...rows)
  }

  /**
   * Appends the rows the list does not show yet: a row written or moved while the user
   * pages shifts the pages of a stable order, so a later page may repeat one. Rows
   * without a key are always drawn.
   */
  appendNew<R>(rows: R[], key: (row: R) => unknown): void {
    const shown = new Set(this.rows().map((r) => String(key(r as R))))
    this.append(
      rows.filter((r) => {
        const k = key(r)
        if (k == null) return true
        if (shown.has(String(k))) return false
        shown.add(String(k))
        return true
      }),
    )
  }

  /** The whole list's rows, in place. */
  replace(rows: unknown[]): void {
    const list = this.rows()
    list.splice(0, list.length, ...rows)
  }
}
