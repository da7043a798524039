import { isOk, isRecord } from '../../../common/backend'
import { toastGate } from '../../../common/gates'
import { parseQueryJson, Screen, type Query, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'

export interface Notification {
  id?: number | string
  createTime?: string
  messageContent?: string
  [field: string]: unknown
}

export interface NotificationDetailState {
  listInfo: Notification[]
  dataSelect: unknown
  getUserInfo: SignedInUser | null
  page: number
  limit: number
}

/** The messages of one type; opening them marks them read on the backend. */
export default class NotificationDetailScreen extends Screen<NotificationDetailState> {
  declare readonly state: NotificationDetailState

  constructor(ctx: ScreenContext) {
    super(ctx, { listInfo: [], dataSelect: null, getUserInfo: null, page: 1, limit: 10 })
  }

  /** The backend no longer knows the user: the toast gate, once. */
  override onSessionLost(): void {
    if (!this.state.getUserInfo) return
    this.state.getUserInfo = null
    toastGate(this.ctx)
  }

  override onLoad(query: Query): void {
    this.state.dataSelect = parseQueryJson(query.typeId) ?? null
    this.state.getUserInfo = this.ctx.session.read()
    if (!this.state.getUserInfo) toastGate(this.ctx)
    void this.fetch()
  }

  private async fetch(): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const reply = await this.ctx.backend.form('/messageManage/getMessageInfo', {
      userId: this.state.getUserInfo?.userId,
      page: this.state.page,
      limit: this.state.limit,
      typeId: this.state.dataSelect as string | number,
    })
    if (this.unloaded || !isOk(reply)) return
    this.state.listInfo = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as Notification[]) : []
    this.ctx.feedback.hideToast()
  }
}
