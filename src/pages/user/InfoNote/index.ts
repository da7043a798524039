import { isFailure, isNoSession, isOk, isRecord } from '../../../common/backend'
import { unreadBadge } from '../../../common/display'
import { toastGate } from '../../../common/gates'
import { Screen, target, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { Latest } from '../../../common/latest'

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
  isShow: boolean | undefined
}

/** One card per message type, fetched afresh on every show. */
export default class NotificationsScreen extends Screen<NotificationsState> {
  declare readonly state: NotificationsState
  private loads = new Latest()

  constructor(ctx: ScreenContext) {
    super(ctx, { dataInfo: [], getUserInfo: null, page: 1, limit: 10, isShow: undefined })
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.state.getUserInfo = this.ctx.session.read()
    void this.fetch()
    if (!this.state.getUserInfo) toastGate(this.ctx)
  }

  /** Also right after load: the newer fetch supersedes the first. */
  override onShow(): void {
    void this.fetch()
  }

  /** The backend no longer knows the user: the toast gate, once. */
  override onSessionLost(): void {
    if (!this.state.getUserInfo) return
    this.state.getUserInfo = null
    toastGate(this.ctx)
  }

  tapCard = (g: MessageGroup): void => {
    this.ctx.nav.open(target(DETAIL_PATH, { typeId: JSON.stringify(g.typeId ?? null) }))
  }

  /** The count badge: shown above 0 and as "..." from 100. */
  badge(g: MessageGroup): number | string | null {
    const b = g.count ?? 0
    return b === '...' || (typeof b === 'number' && b > 0) ? b : null
  }

  private async fetch(): Promise<void> {
    const user = this.state.getUserInfo
    const seq = this.loads.next()
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const reply = await this.ctx.backend.form('/messageManage/getMessage', {
      userId: user?.userId,
      page: this.state.page,
      limit: this.state.limit,
    })
    if (this.unloaded || !this.loads.isNewest(seq)) return
    // "no session": the gate's toast is up and stays
    if (isFailure(reply) || isNoSession(reply)) return
    this.ctx.feedback.hideToast()
    if (isOk(reply)) {
      const rows = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as MessageGroup[]) : []
      this.state.dataInfo = rows.map((g) => ({ ...g, count: unreadBadge(g.count) }))
      this.state.isShow = true
    } else {
      this.state.isShow = false
    }
  }
}
