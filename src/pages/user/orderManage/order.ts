/*
 * Lists the auctions a user took part in, with a count on each result tab and amounts turned into
 * display texts. Loading passes the sign-in gate and fetches; FeedScreen asks request for a page
 * and hands the reply to receive, which updates the counts, then either marks the page empty or
 * prepares the rows and appends them. Rows are rewritten in place on arrival, so what the state
 * holds is text for display and not numbers to calculate with.
 */
import { codeOf, isRecord, num, type Envelope, type Reply } from '../../../common/backend'
import { ownQuote, shortAmount2 } from '../../../common/amounts'
import { asReceived, detailTarget, prepareRow, type ListingRow } from '../../../common/display'
import { FeedScreen, type FeedState } from '../../../common/feed'
import { userOrToastGate } from '../../../common/gates'
import { initialPaging } from '../../../common/paging'
import type { Query, ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import type { DataOf } from '../../../common/protocol'

export interface ResultTab {
  name: string
  flag: 0 | 1 | 2 | 3
  /** The picture's name without the selected form's "1". */
  pic: string
  /**
   * Empty until the first good reply, then the text of the count received.
   */
  flagCount: number | string
}

/** A Participation record once prepared: amounts as texts, `sum` '' when never quoted. */
export interface TradeRow extends ListingRow {
  quantity?: string
  deposit?: string
  grad?: string
  sum?: string
  bidCount?: number | string
  createTime?: string
  imgResults?: number | string | null
}

export interface ParticipationState extends FeedState {
  userInfo: SignedInUser | null
  tabs: ResultTab[]
  act: ResultTab
  infoList: TradeRow[]
}

/**
 * Matched to the tabs by position, so the order here and in the constructor must stay the same.
 */
const COUNT_KEYS = ['flag0Count', 'flag1Count', 'flag2Count', 'flag3Count'] as const

/** The outcome stamp over a row's corner, or ''. */
export function resultStamp(imgResults: unknown, imgUrl: string): string {
  // An absent outcome has to leave before the number test, where 0 selects a picture of its own.
  if (imgResults === null || imgResults === undefined || imgResults === '') return ''
  const v = num(imgResults)
  return v === 0 ? imgUrl + '/train_wcj.png' : v === 1 ? imgUrl + '/train_ycj.png' : ''
}

export default class ParticipationScreen extends FeedScreen<ParticipationState, DataOf<'/orderApp/getTradeList'>> {
  declare readonly state: ParticipationState

  constructor(ctx: ScreenContext) {
    // Built per screen and not as a shared constant, because receive writes the counts into these
    // objects. The starting act is the first of them.
    const tabs: ResultTab[] = [
      { name: '全部', flag: 0, pic: 'daichuli', flagCount: '' },
      { name: '待确认', flag: 1, pic: 'daiqueren', flagCount: '' },
      { name: '已成交', flag: 2, pic: 'yijieshu', flagCount: '' },
      { name: '未成交', flag: 3, pic: 'jinxingzhong', flagCount: '' },
    ]
    super(ctx, { ...initialPaging(), searchValue: '', userInfo: null, tabs, act: tabs[0] })
  }

  override onLoad(_query: Query): void {
    const user = userOrToastGate(this.ctx)
    if (!user) return
    this.state.userInfo = user
    void this.fetch()
  }

  tapTab = (tab: ResultTab): void => {
    this.state.act = tab
    this.reload()
  }

  tapRow = (row: TradeRow): void => {
    this.ctx.nav.open(detailTarget(row))
  }

  /**
   * Sends the user's own userId, unlike the order list, which asks listOwner for it.
   */
  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/orderApp/getTradeList', {
      flag: this.state.act.flag,
      auctionName: this.state.searchValue,
      userId: this.state.userInfo?.userId,
      page,
      limit: this.state.limit,
    })
  }

  protected receive(reply: Envelope, page: number): void {
    if (codeOf(reply) !== 0) return
    const data = isRecord(reply.data) ? reply.data : {}
    // Done before the empty check, so the counts are refreshed by a page without rows too.
    this.state.tabs.forEach((t, i) => (t.flagCount = asReceived(data[COUNT_KEYS[i]])))
    const rows = Array.isArray(data.auctionList) ? data.auctionList.filter(isRecord) : []
    if (rows.length === 0) {
      this.list.markEmpty(page)
      // Emptied in place on page 1 to drop the previous tab's rows; an empty later page leaves the
      // list alone.
      if (page <= 1) this.state.infoList.splice(0)
      return
    }
    this.list.markRows()
    this.list.append(rows.map((r) => this.prepare(r as TradeRow)))
  }

  /**
   * Meant to run once per row: each amount is overwritten by its text, so a second pass would be
   * given "2.00万" in place of 20000.
   */
  private prepare(row: TradeRow): TradeRow {
    prepareRow(row, this.ctx.settings, 'participation')
    row.deposit = shortAmount2(row.deposit)
    row.startPrice = shortAmount2(row.startPrice)
    row.quantity = shortAmount2(row.quantity)
    row.grad = shortAmount2(row.grad)
    // The user's own quote may be missing; null becomes '' here, while 2650 becomes "2650.00".
    row.sum = ownQuote(row.sum)
    return row
  }
}
