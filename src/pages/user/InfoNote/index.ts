/*
 * Fetches the notification groups of the signed-in user and keeps them as cards with a
 * ready-to-show unread count. `onLoad` puts the user into the state first, because `request` reads
 * `userId` from there; `receive` then replaces the rows and sets `isShow`. Tapping a card passes
 * its type to the detail screen through the query.
 */
import { isOk, isRecord, type Envelope, type Reply } from '../../../common/backend'
import { unreadBadge } from '../../../common/display'
import { FeedScreen } from '../../../common/feed'
import { toastGate } from '../../../common/gates'
import { target, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import type { DataOf } from '../../../common/protocol'

export const DETAIL_PATH = '/pages/user/InfoNote/infoDetail'

/** One message type's card. */
export interface MessageGroup {
  id?: number | string
  typeId?: number | string
  typeImage?: string
  typeName?: string
  /** Unread messages; "..." from 100 up. */
  count?: number | string
  messageContent?: string
  createTime?: string
  [field: string]: unknown
}

export interface NotificationsState {
  dataInfo: MessageGroup[]
  getUserInfo: SignedInUser | null
  page: number
  limit: number
  /**
   * Undefined until the first answer, true after an accepted one even if it holds no rows, false
   * after a refusal.
   */
  isShow: boolean | undefined
}

/** One card per message type, fetched afresh on every show; no paging. */
export default class NotificationsScreen extends FeedScreen<NotificationsState, DataOf<'/messageManage/getMessage'>> {
  /**
   * `declare` narrows the inherited type without emitting a field, which could otherwise reset the
   * state set by the base constructor.
   */
  declare readonly state: NotificationsState
  protected override readonly sessionUser = 'getUserInfo' as const
  protected override gate = toastGate

  constructor(ctx: ScreenContext) {
    super(ctx, { dataInfo: [], getUserInfo: null, page: 1, limit: 10, isShow: undefined }, { rows: (s) => s.dataInfo, whole: true })
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.state.getUserInfo = this.ctx.session.read()
    void this.fetch()
    // Comes after the fetch has started, so with nobody signed in the request still goes out, its
    // `userId` undefined.
    if (!this.state.getUserInfo) toastGate(this.ctx)
  }

  /** Also right after load: the newer fetch supersedes the first. */
  override onShow(): void {
    void this.fetch()
  }

  tapCard = (g: MessageGroup): void => {
    // JSON keeps the type of the id across the query: 3 travels as `3`, the text "3" with its
    // quotes, and a missing id as `null`.
    this.ctx.nav.open(target(DETAIL_PATH, { typeId: JSON.stringify(g.typeId ?? null) }))
  }

  /** The count badge: shown above 0 and as "..." from 100. */
  badge(g: MessageGroup): number | string | null {
    const b = g.count ?? 0
    // Expects counts already passed through `unreadBadge`: 5 and "..." come back as they are,
    // while 0 gives null, as would a digit string such as "5".
    return b === '...' || (typeof b === 'number' && b > 0) ? b : null
  }

  protected request(page: number): Promise<Reply> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    return this.ctx.backend.form('/messageManage/getMessage', {
      userId: this.state.getUserInfo?.userId,
      page,
      limit: this.state.limit,
    })
  }

  protected receive(reply: Envelope): void {
    this.ctx.feedback.hideToast()
    if (isOk(reply)) {
      // Data that is not an array counts as an empty list, and entries that are not records are
      // dropped.
      const rows = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as MessageGroup[]) : []
      this.list.replace(rows.map((g) => ({ ...g, count: unreadBadge(g.count) })))
      this.state.isShow = true
    } else {
      this.state.isShow = false
    }
  }
}
