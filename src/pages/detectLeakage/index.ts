/*
 * Runs a paged auction list filtered by one status tab and a keyword. `onLoad` sets the user and
 * the tab bar position, while `onShow` and `tapTab` clear the keyword and start again through the
 * inherited `reload`. The inherited paging asks for a page through `request`, which reads the
 * filter from the state, and hands the reply to `receive`.
 */
import { codeOf, type Envelope, type Reply } from '../../common/backend'
import type { ListingRow } from '../../common/display'
import { ListingFeedScreen, type FeedState } from '../../common/feed'
import { initialPaging } from '../../common/paging'
import type { ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { Tabbar, currentFor } from '../../components/tabbar'

export interface FlashTab {
  name: string
  flag: number
}

/** Display order; the values are not in numeric order. */
export const FLASH_TABS: readonly FlashTab[] = Object.freeze([
  { name: '全部', flag: 1 },
  { name: '正在进行', flag: 3 },
  { name: '即将开始', flag: 2 },
  { name: '已结束', flag: 4 },
])

export interface FlashSaleState extends FeedState {
  userInfo: SignedInUser | null
  curr: string
  /**
   * Flag of the chosen tab, sent as `flag`; the starting 1 matches the first tab.
   */
  parameterA: number
  infoList: ListingRow[]
}

export default class FlashSaleScreen extends ListingFeedScreen<FlashSaleState> {
  readonly tabs = FLASH_TABS
  readonly tabbar: Tabbar

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...initialPaging(),
      userInfo: null,
      curr: '3',
      parameterA: 1,
      searchValue: '',
    })
    this.tabbar = new Tabbar(ctx)
  }

  override onLoad(): void {
    this.ctx.nav.hideTabBar()
    this.state.userInfo = this.ctx.session.read()
    // Needs the user read just above, since the position differs by account.
    this.state.curr = currentFor('flashSale', this.state.userInfo)
  }

  override onShow(): void {
    this.state.searchValue = ''
    this.reload()
  }

  tapTab = (tab: FlashTab): void => {
    // The filter is set before the reload because `request` reads it from the state.
    this.state.parameterA = tab.flag
    this.state.searchValue = ''
    this.reload()
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/projectApp/getAuctionList', {
      auctionName: this.state.searchValue,
      flag: this.state.parameterA,
      page,
      limit: this.state.limit,
    })
  }

  /** Any code but 0 changes nothing. */
  protected receive(reply: Envelope, page: number): void {
    if (codeOf(reply) === 0) this.takeRows(reply.data, page)
  }
}
