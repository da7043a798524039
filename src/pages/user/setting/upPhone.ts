/*
 * Replaces the account's phone number after a code sent to the current one: `loaded` fills the
 * field with the stored number, the inherited handlers fetch and keep the code, and `send` checks,
 * posts and then updates the session.
 */
import { isFailure, isOk, msgOf } from '../../../common/backend'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { clip, isPhoneNumber, PHONE_MAX } from '../../../common/validation'
import { CodeFormScreen, type CodeState } from './profileForm'

export interface PhoneChangeState extends CodeState {
  newPhone: string
}

export default class PhoneChangeScreen extends CodeFormScreen<PhoneChangeState> {
  declare readonly state: PhoneChangeState

  constructor(ctx: ScreenContext) {
    super(ctx, { newPhone: '' })
  }

  protected override loaded(user: SignedInUser | null): void {
    this.state.newPhone = user?.phone ? String(user.phone) : ''
  }

  typePhone = (value: string): void => {
    this.state.newPhone = clip(String(value ?? ''), PHONE_MAX)
  }

  protected async send(user: SignedInUser): Promise<void> {
    const s = this.state
    if (s.newPhone === '') return this.toast('请输入手机号')
    if (!isPhoneNumber(s.newPhone)) return this.toast('手机号码输入有误')
    if (s.phoneCode === '') return this.toast('请输入短信验证码', 3000)
    // Taken before the await, because typing can change the field while the request runs and the
    // record must get the number that was sent.
    const newPhone = s.newPhone
    const reply = await this.ctx.backend.form('/myApp/updatePhone', { userId: user.userId, newPhone, phoneCode: s.phoneCode })
    if (isFailure(reply) || this.unloaded) return
    this.toast(msgOf(reply))
    if (!isOk(reply)) return
    s.userInfo = { ...user, phone: newPhone }
    this.ctx.session.patch({ phone: newPhone })
    this.backLater(1)
  }
}
