/*
 * Sets a new password from two matching entries and an SMS code: the inherited `confirm` hands
 * over to `send`, which stops at the first problem found, otherwise posts the form and goes back
 * once the backend accepts it.
 */
import { isFailure, isOk, msgOf } from '../../../common/backend'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { clip, isPassword, PASSWORD_MAX } from '../../../common/validation'
import { CodeFormScreen, type CodeState } from './profileForm'

export interface PasswordChangeState extends CodeState {
  newPassWord: string
  confirmPassWord: string
}

export default class PasswordChangeScreen extends CodeFormScreen<PasswordChangeState> {
  declare readonly state: PasswordChangeState

  constructor(ctx: ScreenContext) {
    super(ctx, { newPassWord: '', confirmPassWord: '' })
  }

  type = (field: 'newPassWord' | 'confirmPassWord', value: string): void => {
    this.state[field] = clip(String(value ?? ''), PASSWORD_MAX)
  }

  /** The first failing check's message; every one of them shows for 3000 ms. */
  private firstProblem(): string {
    const s = this.state
    if (s.newPassWord === '') return '请输入密码'
    if (!isPassword(s.newPassWord)) return '请正确输入密码'
    if (s.confirmPassWord === '') return '请再次输入密码'
    if (s.confirmPassWord !== s.newPassWord) return '两次密码输入不一致'
    // Tested before the code itself, so a code typed without a successful request from this screen
    // is not sent; the flag starts false with each new screen.
    if (!s.codeSent) return '请获取短信验证码'
    if (s.phoneCode === '') return '请正确输入短信验证码'
    return ''
  }

  protected async send(user: SignedInUser): Promise<void> {
    const problem = this.firstProblem()
    if (problem) return this.toast(problem, 3000)
    const s = this.state
    const reply = await this.ctx.backend.form('/myApp/updatePassWord', {
      userId: user.userId,
      newPassWord: s.newPassWord,
      newPassWordAgain: s.confirmPassWord,
      phoneCode: s.phoneCode,
    })
    // A reply that arrives after the screen was left shows nothing and must not schedule a way
    // back, which could leave whatever page is open by then.
    if (isFailure(reply) || this.unloaded) return
    if (!isOk(reply)) return this.toast(msgOf(reply))
    // the device never keeps a password: the stored user stays as it is
    this.toast(msgOf(reply), 1000)
    this.backLater(1)
  }
}
