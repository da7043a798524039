/*
 * Changes the account's nickname: the stored name fills the field on load, and a confirm checks
 * the text, posts it and, on code 0, patches the session and goes back.
 */
import { isFailure, isOk, msgOf } from '../../../common/backend'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { isBlankLine, NOT_IN_LINE } from '../../../common/lineText'
import { clip } from '../../../common/validation'
import { ProfileFormScreen, type ProfileState } from './profileForm'

/**
 * The input keeps up to 20 characters while saving allows 16, so a name of 17 to 20 stays visible
 * and gets the length message instead of being cut unseen.
 */
export const NAME_INPUT_MAX = 20
export const NAME_MAX = 16

export interface NicknameState extends ProfileState {
  userName: string
}

export default class NicknameScreen extends ProfileFormScreen<NicknameState> {
  declare readonly state: NicknameState

  constructor(ctx: ScreenContext) {
    super(ctx, { userInfo: null, userName: '' })
  }

  protected override loaded(user: SignedInUser | null): void {
    if (user) this.state.userName = String(user.userName ?? '')
  }

  /**
   * Reads the user again but leaves `userName` alone, so text typed before the screen was hidden
   * survives.
   */
  override onShow(): void {
    super.onShow()
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
  }

  typeName = (value: string): void => {
    this.state.userName = clip(String(value ?? ''), NAME_INPUT_MAX)
  }

  protected async send(user: SignedInUser): Promise<void> {
    const name = this.state.userName
    // the backend's own rule: a name that shows nothing is no name, and none may turn text round
    if (isBlankLine(name)) return this.toast('请输入姓名')
    if (NOT_IN_LINE.test(name)) return this.toast('昵称不能包含换行等特殊字符')
    if (Array.from(name).length > NAME_MAX) return this.toast('姓名不能超过16个汉字')
    const reply = await this.ctx.backend.form('/myApp/updateUserName', { userId: user.userId, newName: name })
    if (isFailure(reply) || this.unloaded) return
    this.toast(msgOf(reply))
    if (!isOk(reply)) return
    this.state.userInfo = { ...user, userName: name }
    this.ctx.session.patch({ userName: name })
    this.backLater(1)
  }
}
