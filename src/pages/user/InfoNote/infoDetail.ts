/*
 * Reads a message type from the query, requests that type's messages and shows them in the order
 * received. `onLoad` has to fill `dataSelect` and `getUserInfo` before it calls `fetch`, since
 * `request` builds its parameters from both. An accepted answer goes through `receive`, which
 * replaces the list and takes the loading toast down.
 */
import { isOk, isRecord, type Envelope, type Reply } from '../../../common/backend'
import { FeedScreen } from '../../../common/feed'
import { toastGate } from '../../../common/gates'
import { parseQueryJson, type Query, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import type { DataOf } from '../../../common/protocol'

export interface Notification {
  id?: number | string
  createTime?: string
  messageContent?: string
  [field: string]: unknown
}

export interface NotificationDetailState {
  listInfo: Notification[]
  /**
   * The parsed type id, null if the query gave none; sent back to the backend as it is.
   */
  dataSelect: unknown
  getUserInfo: SignedInUser | null
  page: number
  limit: number
}

/** The messages of one type, the first page only; opening them marks them read on the backend. */
export default class NotificationDetailScreen extends FeedScreen<NotificationDetailState, DataOf<'/messageManage/getMessageInfo'>> {
  declare readonly state: NotificationDetailState
  protected override readonly sessionUser = 'getUserInfo' as const
  protected override gate = toastGate

  constructor(ctx: ScreenContext) {
    super(ctx, { listInfo: [], dataSelect: null, getUserInfo: null, page: 1, limit: 10 }, { rows: (s) => s.listInfo, whole: true })
  }

  override onLoad(query: Query): void {
    // The counterpart of the list's `JSON.stringify`: the text `3` becomes the number 3.
    this.state.dataSelect = parseQueryJson(query.typeId) ?? null
    this.state.getUserInfo = this.ctx.session.read()
    if (!this.state.getUserInfo) toastGate(this.ctx)
    // The gate does not end the method, so the request is sent without a user too.
    void this.fetch()
  }

  protected request(page: number): Promise<Reply> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    return this.ctx.backend.form('/messageManage/getMessageInfo', {
      userId: this.state.getUserInfo?.userId,
      page,
      limit: this.state.limit,
      typeId: this.state.dataSelect as string | number,
    })
  }

  /** A refusal leaves the list empty and the loading toast runs out by itself. */
  protected receive(reply: Envelope): void {
    if (!isOk(reply)) return
    // An accepted answer whose data is not an array empties the list instead of failing.
    this.list.replace(Array.isArray(reply.data) ? reply.data.filter(isRecord) : [])
    this.ctx.feedback.hideToast()
  }
}
