/*
 * Supplies the list request and the reply handling for a feed whose search and sign-in handling
 * come from SignedInFeed. The page number given to the request comes back with its reply, because
 * a 400 is judged by the page it answers.
 */
import { codeOf, isRecord, type Envelope, type Reply } from '../../../common/backend'
import type { FeedState } from '../../../common/feed'
import { initialPaging } from '../../../common/paging'
import { target, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { SignedInFeed } from '../../../components/signedInFeed'
import type { DataOf } from '../../../common/protocol'

export interface MonitorState extends FeedState {
  userInfo: SignedInUser | null
  dialog: boolean
  infoList: Record<string, unknown>[]
}

export const BOARD_PATH = '/pages/user/product/auctionMonitor'

/** The Listings under monitoring: the list grows by a page on every show and reach bottom. */
export default class MonitorScreen extends SignedInFeed<MonitorState, DataOf<'/projectApp/monitorAuctionList'>> {
  declare readonly state: MonitorState

  constructor(ctx: ScreenContext) {
    super(ctx, { ...initialPaging(), userInfo: null, dialog: false, searchValue: '' })
  }

  tapRow = (row: Record<string, unknown>): void => {
    this.ctx.nav.open(target(BOARD_PATH, { data: JSON.stringify(row) }))
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/projectApp/monitorAuctionList', { page, limit: this.state.limit, keyWord: this.state.searchValue })
  }

  protected receive(reply: Envelope, page: number): void {
    const code = codeOf(reply)
    if (code === 0) {
      const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
      if (rows.length > 0) {
        this.list.append(rows)
        this.state.dataFlag = false
      } else {
        // An empty page after filled ones, such as page 3 following two pages of rows, leaves the
        // flag false; it turns true only while the list itself is empty.
        this.state.dataFlag = this.state.infoList.length === 0
      }
    } else if (code === 400 && page === 1) {
      // A 400 for a later page falls through both branches, so the rows and the flag stay as they
      // are.
      this.state.dataFlag = true
    }
  }
}
