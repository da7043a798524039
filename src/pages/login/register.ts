import { isFailure, isOk, isRecord, msgOf } from '../../common/backend'
import { LOGIN_PATH } from '../../common/gates'
import { Single } from '../../common/single'
import type { ScreenContext } from '../../common/screen'
import { isPassword, isPhoneNumber } from '../../common/validation'
import { initialSignForm, SignFormScreen, type CodePath, type SignFormState } from './signForm'
import type { SentFields } from '../../common/protocol'

export type RegisterState = SignFormState

/** Creates an account from phone, SMS code and password and signs it in, then goes back. */
export default class RegisterScreen extends SignFormScreen<RegisterState> {
  private readonly sending = new Single()
  /** The account exists: going back is on its way, a second "注册" would only be refused. */
  private done = false

  constructor(ctx: ScreenContext) {
    super(ctx, initialSignForm())
  }

  protected codePath(): CodePath {
    return '/AppLogin/registerPhoneCode'
  }

  /** "已有账号，去登录" takes this screen's place. */
  openLogin = (): void => {
    this.ctx.nav.replace(LOGIN_PATH)
  }

  /** "注册" and the keyboard's Go key: one request at a time, none once the account exists. */
  tapRegister = async (): Promise<void> => {
    if (this.sending.busy || this.done) return
    const f = this.state.formData
    // every check of this list toasts for 3000 ms; the code comes before the password here
    if (f.phone === '') return this.toast('请输入手机号', 3000)
    if (!isPhoneNumber(f.phone)) return this.toast('手机号码输入有误', 3000)
    if (!this.state.codeSent) return this.toast('请先获取短信验证码', 3000)
    if (f.phoneCode === '') return this.toast('请输入正确的短信验证码', 3000)
    if (f.password === '') return this.toast('请设置密码', 3000)
    if (!isPassword(f.password)) return this.toast('请正确设置密码，6~16位长度', 3000)
    if (!f.checkVal) return this.toast('请先勾选用户协议', 3000)

    const params = { phone: f.phone, password: f.password, phoneCode: f.phoneCode }
    await this.sending.run(() => this.register(params))
  }

  private async register(params: SentFields<'/AppLogin/register'>): Promise<void> {
    const reply = await this.ctx.backend.form('/AppLogin/register', params)
    if (isFailure(reply)) return
    if (!isOk(reply)) return this.toast(msgOf(reply))
    // the account exists now; without its record nobody is signed in and Login takes over
    this.done = true
    if (isRecord(reply.data)) this.ctx.session.write(reply.data)
    else this.ctx.log.log('[register] code 0 without a user record')
    this.toast(msgOf(reply))
    this.ctx.timers.setTimeout(() => this.ctx.nav.back(), 1000)
  }
}
