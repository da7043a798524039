import { codeOf, isFailure } from '../../common/backend'
import { detailTarget, prepareRows, type ListingRow } from '../../common/display'
import { ListLoad, initialPaging, type PagingState } from '../../common/paging'
import { Screen, type ScreenContext } from '../../common/screen'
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

export interface FlashSaleState extends PagingState {
  userInfo: SignedInUser | null
  curr: string
  parameterA: number
  searchValue: string
  infoList: ListingRow[]
}

export default class FlashSaleScreen extends Screen<FlashSaleState> {
  declare readonly state: FlashSaleState
  readonly tabs = FLASH_TABS
  readonly tabbar: Tabbar
  private readonly list: ListLoad

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...initialPaging(),
      userInfo: null,
      curr: '3',
      parameterA: 1,
      searchValue: '',
    })
    this.list = new ListLoad(this.state)
    this.tabbar = new Tabbar(ctx)
  }

  override onLoad(): void {
    this.ctx.nav.hideTabBar()
    this.state.userInfo = this.ctx.session.read()
    this.state.curr = currentFor('flashSale', this.state.userInfo)
  }

  override onShow(): void {
    this.state.searchValue = ''
    this.reload()
  }

  override onPullDown(): void {
    this.reload()
    this.ctx.nav.stopPullDownRefresh()
  }

  override onReachBottom(): void {
    if (this.state.infoList.length > 0) void this.fetch()
  }

  tapTab = (tab: FlashTab): void => {
    this.state.parameterA = tab.flag
    this.state.searchValue = ''
    this.reload()
  }

  inputSearch = (value: string): void => {
    this.state.searchValue = value
  }

  search = (): void => {
    this.reload()
  }

  tapCard = (row: ListingRow): void => {
    this.ctx.nav.open(detailTarget(row))
  }

  private reload(): void {
    this.list.fresh()
    void this.fetch()
  }

  private async fetch(): Promise<void> {
    const { page, current } = this.list.next()
    const reply = await this.ctx.backend.form('/projectApp/getAuctionList', {
      auctionName: this.state.searchValue,
      flag: this.state.parameterA,
      page,
      limit: this.state.limit,
    })
    if (isFailure(reply) || !current() || codeOf(reply) !== 0) return
    const rows = prepareRows(reply.data, this.ctx.settings)
    if (rows.length === 0) {
      this.list.markEmpty(page)
      if (page <= 1) this.state.infoList.splice(0)
    } else {
      this.list.markRows()
      this.list.append(rows)
    }
  }
}
