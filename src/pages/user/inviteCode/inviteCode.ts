/*
 * Shows the signed-in user's invite code and invite count and copies the code to the clipboard.
 * Loading stores the session user and starts the request; pulling down repeats it for that stored
 * user, and an accepted reply replaces both values.
 */
import { isFailure, isOk, isRecord, msgOf } from '../../../common/backend'
import { asReceived } from '../../../common/display'
import type { DataOf } from '../../../common/protocol'
import { silentGate } from '../../../common/gates'
import { Screen, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'

export interface InviteCodeState {
  userInfo: SignedInUser | null
  inviteCount: number | string
  inviteCode: string
}

/** The user's own distribution code and how many users it brought. */
export default class InviteCodeScreen extends Screen<InviteCodeState> {
  declare readonly state: InviteCodeState
  private copying = false

  constructor(ctx: ScreenContext) {
    super(ctx, { userInfo: null, inviteCount: 0, inviteCode: '' })
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    const user = this.ctx.session.read()
    if (!user) {
      silentGate(this.ctx)
      return
    }
    this.state.userInfo = user
    void this.fetch()
  }

  override onPullDown(): void {
    if (this.state.userInfo) void this.fetch()
    this.ctx.nav.stopPullDownRefresh()
  }

  /** "复制": the platform's own confirmation is the only feedback. */
  copy = async (): Promise<void> => {
    // A tap during a running copy ends here. The finally block clears the flag even when the copy
    // throws, so a later tap can try again.
    if (this.copying) return
    this.copying = true
    try {
      await this.ctx.clipboard.copy(this.state.inviteCode)
    } finally {
      this.copying = false
    }
  }

  private async fetch(): Promise<void> {
    const reply = await this.ctx.backend.form('/AppInviteInfo/getInviteInfo', { userId: this.state.userInfo?.userId })
    // A failed request ends without a toast here, while a refusing reply shows its message below;
    // both leave the earlier values in place.
    if (this.unloaded || isFailure(reply)) return
    if (!isOk(reply)) {
      this.toast(msgOf(reply), 3000)
      return
    }
    const d: Partial<DataOf<'/AppInviteInfo/getInviteInfo'>> = isRecord(reply.data) ? reply.data : {}
    this.state.inviteCount = d.inviteCount ?? 0
    this.state.inviteCode = asReceived(d.inviteCode)
  }
}
