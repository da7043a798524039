// A list screen over one paged backend call: page 1 afresh on a show, a pull-down, a
// search or a filter change; the next page on reach bottom. Each screen says what it
// sends and how a reply sets its flags, because those rules differ from screen to screen.

import { isFailure, isNoSession, type Envelope, type Reply } from './backend'
import { detailTarget, prepareRows, type CardVariant, type ListingRow } from './display'
import { ListLoad, type PagingState } from './paging'
import type { ListingSummary } from './protocol'
import { Screen, type ScreenContext } from './screen'

export interface FeedState extends PagingState {
  searchValue: string
}

/** The end line under a list that has no more pages. */
export const END_LINE = '已经到底了...'

export interface FeedOptions<S> {
  /** The rows on screen, where they are not `infoList`. */
  rows?: (state: S) => unknown[]
  /**
   * One request brings the whole list, at the page the state names (1 where it names
   * none): every fetch supersedes the one before, its reply replaces the rows, and reach
   * bottom asks for nothing.
   */
  whole?: boolean
}

/** `D`: the `data` of the list's call, as the protocol gives it. */
export abstract class FeedScreen<S extends object, D = any> extends Screen<S> {
  protected readonly list: ListLoad

  /**
   * The state field of the signed-in user the list belongs to. Where a screen names one,
   * a "no session" reply draws nothing in the list, and the first one clears the field,
   * drops the loads on their way and runs the screen's `gate`.
   */
  protected readonly sessionUser: keyof S | null = null

  constructor(ctx: ScreenContext, initial: S, opts: FeedOptions<S> = {}) {
    super(ctx, initial)
    const rows = opts.rows
    this.list = new ListLoad(this.state, { whole: opts.whole, rows: rows && (() => rows(this.state)) })
  }

  /** Send the call for `page` with the screen's filters. */
  protected abstract request(page: number): Promise<Reply<D>>

  /** A reply that still belongs to the list on screen. */
  protected abstract receive(reply: Envelope<D>, page: number): void

  /** Whether the screen may ask for its list now; a screen that needs a user says so. */
  protected ready(): boolean {
    return true
  }

  override onPullDown(): void {
    this.reload()
    this.ctx.nav.stopPullDownRefresh()
  }

  /** The next page, once the list has rows; a whole list has no next page. */
  override onReachBottom(): void {
    if (!this.list.whole && this.list.count > 0) void this.fetch()
  }

  override onSessionLost(): void {
    const key = this.sessionUser
    if (key !== null) {
      if (!this.state[key]) return
      this.state[key] = null as S[keyof S]
      this.list.drop()
    }
    super.onSessionLost()
  }

  inputSearch = (value: string): void => {
    ;(this.state as { searchValue?: string }).searchValue = value
  }

  /** The search field confirmed: page 1 with the keyword. */
  search = (): void => {
    this.reload()
  }

  protected reload(): void {
    this.list.fresh()
    void this.fetch()
  }

  protected async fetch(): Promise<void> {
    if (!this.ready()) return
    const { page, current, failed } = this.list.next()
    const reply = await this.request(page)
    // a transport failure is already in the debug log; the page is asked for again next time
    if (isFailure(reply)) return failed()
    if (this.unloaded || !current()) return
    // the gate has spoken: the list shows nothing of it
    if (this.sessionUser !== null && isNoSession(reply)) return
    this.receive(reply, page)
  }
}

/** A feed of Listing summary cards, each opening the Listing detail screen. */
export abstract class ListingFeedScreen<S extends FeedState & { infoList: ListingRow[] }> extends FeedScreen<S, ListingSummary[]> {
  tapCard = (row: ListingRow): void => {
    this.ctx.nav.open(detailTarget(row))
  }

  /**
   * The rows of a code 0 reply: prepared and appended; none at all on page 1 means
   * nothing to show, none on a later page means no more.
   */
  protected takeRows(data: unknown, page: number, variant: CardVariant = 'feed'): void {
    const rows = prepareRows(data, this.ctx.settings, variant)
    if (rows.length > 0) {
      this.list.markRows()
      this.list.appendNew(rows, (r) => r.auctionId)
      return
    }
    this.list.markEmpty(page)
    if (page <= 1) this.state.infoList.splice(0)
  }
}
