/*
 * Shows a user's orders as a paged list with tabs and a name search. Loading passes the sign-in
 * gate, picks the tabs for the user's side and fetches; FeedScreen drives the paging and calls
 * back into request for the parameters and receive for the reply. Both work on the shared state,
 * so a tab must be stored before the list reloads.
 */
import { codeOf, isRecord, type Envelope, type Reply } from '../../../common/backend'
import { detailTarget } from '../../../common/display'
import { FeedScreen, type FeedState } from '../../../common/feed'
import { userOrToastGate } from '../../../common/gates'
import { initialPaging } from '../../../common/paging'
import type { Query, ScreenContext } from '../../../common/screen'
import { isBuyerSide, isSellerSide, listOwner, type SignedInUser } from '../../../common/session'
import type { DataOf } from '../../../common/protocol'

export interface OrderTab {
  name: string
  /** Sent as `type`: '' all, 1 awaiting the seller, 2 dealt, 3 not dealt. */
  type: '' | 1 | 2 | 3
}

export interface OrderRow {
  id?: number
  auctionId?: number | string
  auctionName?: string
  createTime?: string
  sum?: number | string
  [field: string]: unknown
}

export interface OrderManageState extends FeedState {
  userInfo: SignedInUser | null
  tabs: OrderTab[]
  act: OrderTab
  infoList: OrderRow[]
}

const ALL: OrderTab = { name: '全部', type: '' }

/** Sellers see "待确认" too; a user of neither side sees no tabs and gets the "全部" list. */
export function orderTabs(user: SignedInUser | null): OrderTab[] {
  // The seller's list is cut from this one: slice(1) drops ALL so that "待确认" can stand between it
  // and the two outcomes, giving types '', 1, 2, 3.
  const buyer = [ALL, { name: '成交', type: 2 }, { name: '流标', type: 3 }] satisfies OrderTab[]
  if (isSellerSide(user)) return [ALL, { name: '待确认', type: 1 }, ...buyer.slice(1)]
  return isBuyerSide(user) ? buyer : []
}

export default class OrderManageScreen extends FeedScreen<OrderManageState, DataOf<'/orderApp/getOrderList'>> {
  declare readonly state: OrderManageState

  constructor(ctx: ScreenContext) {
    super(ctx, { ...initialPaging(), dataFlag: true, searchValue: '', userInfo: null, tabs: [], act: ALL })
  }

  override onLoad(_query: Query): void {
    const user = userOrToastGate(this.ctx)
    if (!user) return
    this.state.userInfo = user
    this.state.tabs = orderTabs(user)
    // With no tabs, tabs[0] is undefined and ALL stands in, so request can still read a type.
    this.state.act = this.state.tabs[0] ?? ALL
    void this.fetch()
  }

  tapTab = (tab: OrderTab): void => {
    // Must come before reload, because request reads the type from act.
    this.state.act = tab
    this.reload()
  }

  /** The row button leads to the Listing, not to the order. */
  tapRow = (row: OrderRow): void => {
    this.ctx.nav.open(detailTarget(row))
  }

  protected request(page: number): Promise<Reply> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    return this.ctx.backend.form('/orderApp/getOrderList', {
      type: this.state.act.type,
      userId: listOwner(this.state.userInfo),
      page,
      limit: this.state.limit,
      auctionName: this.state.searchValue,
    })
  }

  /**
   * A non-zero code leaves rows and flags as they were. Otherwise rows are appended, or an empty
   * page is marked: on page 1 as an empty list, later as the end of the list.
   */
  protected receive(reply: Envelope, page: number): void {
    if (codeOf(reply) !== 0) {
      this.toast('暂无数据!')
      // Leaves before hideToast below, which would take the message away at once.
      return
    }
    const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
    if (rows.length > 0) {
      this.list.markRows()
      this.list.append(rows)
    } else {
      this.list.markEmpty(page)
      // An empty first page means nothing matches the tab and search, so rows from the previous
      // tab must go; an empty later page keeps those already read.
      if (page <= 1) this.state.infoList.splice(0)
    }
    this.ctx.feedback.hideToast()
  }
}
