/*
 * Lists a seller's goods page by page under five status tabs, each with a count badge, and narrows
 * them by a search text. Showing the screen or tapping a tab goes through the inherited reload,
 * which leads to request for the parameters and to receive for the reply. Both work on shared
 * state: request reads the user, tab and search text when it is called, so these must be set
 * before reloading.
 */
import { codeOf, isRecord, msgOf, type Envelope, type Reply } from '../../../common/backend'
import type { ListingRow } from '../../../common/display'
import { FeedScreen, type FeedState } from '../../../common/feed'
import { toastGate } from '../../../common/gates'
import { initialPaging } from '../../../common/paging'
import { prepareRows } from '../../../common/display'
import { target, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import type { DataOf } from '../../../common/protocol'

export interface GoodsTab {
  id: number
  name: string
  flagCount: number | string
  icon: string
  iconPath: string
}

export interface GoodsState extends FeedState {
  tabs: GoodsTab[]
  act: GoodsTab
  infoList: ListingRow[]
  userInfo: SignedInUser | null
}

export const USER_CENTRE = '/pages/user/index'
export const DETAIL_PATH = '/pages/user/product/indexDetail'

const TABS: [number, string, string][] = [
  [1, '待处理', 'daichuli'],
  [2, '未开始', 'weikaishi'],
  [3, '进行中', 'jinxingzhong'],
  [4, '已结束', 'yijieshu'],
  [5, '待确认', 'daiqueren'],
]

export default class GoodsScreen extends FeedScreen<GoodsState, DataOf<'/auctionApp/queryAuctionList'>> {
  declare readonly state: GoodsState
  private shown = false

  constructor(ctx: ScreenContext) {
    // Badges start blank until the first reply. Each picture name yields two files, so tab 1 gets
    // daichuli1.png as icon and daichuli.png as iconPath.
    const tabs = TABS.map(([id, name, pic]) => ({ id, name, flagCount: '', icon: `${pic}1.png`, iconPath: `${pic}.png` }))
    super(ctx, { ...initialPaging(), tabs, act: tabs[0], searchValue: '', userInfo: null })
  }

  /**
   * The user is read before the reload because request takes userId from state. The shown flag
   * limits the login gate to the first show, so someone returning without signing in is not sent
   * away again.
   */
  override onShow(): void {
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    this.reload()
    if (!this.shown) {
      this.shown = true
      if (!this.state.userInfo) toastGate(this.ctx)
    }
  }

  /** Back always lands on the User centre, never on the screen below. */
  override onBackPress(): boolean {
    this.ctx.nav.restart(USER_CENTRE)
    return true
  }

  tapTab = (tab: GoodsTab): void => {
    this.state.act = tab
    this.reload()
  }

  tapRow = (row: ListingRow): void => {
    this.ctx.nav.open(target(DETAIL_PATH, { auctionId: String(row.auctionId ?? '') }))
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/auctionApp/queryAuctionList', {
      userId: this.state.userInfo?.userId,
      auctionName: this.state.searchValue,
      flag: this.state.act.id,
      page,
      limit: this.state.limit,
    })
  }

  protected receive(reply: Envelope, page: number): void {
    if (codeOf(reply) !== 0) {
      this.toast(msgOf(reply), 4000)
      // A refusal shows the empty picture and no end line, whatever page was asked for.
      this.list.setFlags(true, false)
      return
    }
    const data = isRecord(reply.data) ? reply.data : {}
    this.state.tabs.forEach((t) => {
      // The key is built from the tab id, so tab 3 reads flag3Count. A count that is neither
      // number nor string blanks the badge. This runs before the empty check, so a reply without
      // rows still refreshes the badges.
      const n = data[`flag${t.id}Count`]
      t.flagCount = typeof n === 'number' || typeof n === 'string' ? n : ''
    })
    const rows = prepareRows(data.auctionList, this.ctx.settings, 'goods')
    if (rows.length === 0) {
      // The page decides the outcome: an empty page 1 shows the empty picture, an empty later page
      // the end line.
      this.list.markEmpty(page)
      return
    }
    this.list.markRows()
    this.list.append(rows)
  }
}
