// A list screen over one paged backend call: page 1 afresh on a show, a pull-down, a
// search or a filter change; the next page on reach bottom. Each screen says what it
// sends and how a reply sets its flags, because those rules differ from screen to screen.

import { isFailure, type Envelope, type Reply } from './backend'
import { detailTarget, prepareRows, type CardVariant, type ListingRow } from './display'
import { ListLoad, type PagingState } from './paging'
import { Screen, type ScreenContext } from './screen'

export interface FeedState extends PagingState {
  searchValue: string
}

export abstract class FeedScreen<S extends FeedState> extends Screen<S> {
  protected readonly list: ListLoad

  constructor(ctx: ScreenContext, initial: S) {
    super(ctx, initial)
    this.list = new ListLoad(this.state)
  }

  /** Send the call for `page` with the screen's filters. */
  protected abstract request(page: number): Promise<Reply>

  /** A reply that still belongs to the list on screen. */
  protected abstract receive(reply: Envelope, page: number): void

  override onPullDown(): void {
    this.reload()
    this.ctx.nav.stopPullDownRefresh()
  }

  /** The next page, once the list has rows. */
  override onReachBottom(): void {
    if (this.state.infoList.length > 0) void this.fetch()
  }

  inputSearch = (value: string): void => {
    this.state.searchValue = value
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
    const { page, current, failed } = this.list.next()
    const reply = await this.request(page)
    // a transport failure is already in the debug log; the page is asked for again next time
    if (isFailure(reply)) return failed()
    if (!current()) return
    this.receive(reply, page)
  }
}

/** A feed of Listing summary cards, each opening the Listing detail screen. */
export abstract class ListingFeedScreen<S extends FeedState & { infoList: ListingRow[] }> extends FeedScreen<S> {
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
      // a Listing this load already shows is not drawn twice
      const shown = new Set(this.state.infoList.map((r) => r.auctionId))
      this.list.append(rows.filter((r) => r.auctionId == null || (!shown.has(r.auctionId) && !!shown.add(r.auctionId))))
      return
    }
    this.list.markEmpty(page)
    if (page <= 1) this.state.infoList.splice(0)
  }
}
