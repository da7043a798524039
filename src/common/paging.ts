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

  constructor(private readonly state: PagingState) {}

  /** Start a fresh load: page 0, empty list. */
  fresh(): void {
    this.generation++
    this.state.page = 0
    this.state.infoList.splice(0)
  }

  /** Raise the page by one; the returned check says whether a reply still belongs to the list. */
  next(): { page: number; current: () => boolean } {
    this.state.page += 1
    const gen = this.generation
    return { page: this.state.page, current: () => gen === this.generation }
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
