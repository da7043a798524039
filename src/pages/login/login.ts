import { isFailure, isOk, isRecord, msgOf } from '../../common/backend'
import { HOME_PATH } from '../../common/gates'
import { Single } from '../../common/single'
import type { ScreenContext } from '../../common/screen'
import { isPassword, isPhoneNumber } from '../../common/validation'
import { initialSignForm, REGISTER_PATH, SignFormScreen, type CodePath, type SignFormState } from './signForm'
import type { SentFields } from '../../common/protocol'

export const WAY_PASSWORD = 0
export const WAY_SMS = 1

export interface LoginState extends SignFormState {
  loginWay: { index: number; btnText: string }
}

const SWITCH_TO_SMS = '短信验证码登录'
const SWITCH_TO_PASSWORD = '账号密码登录'

/** Signs a user in with a password or an SMS code, then restarts the app at Home. */
export default class LoginScreen extends SignFormScreen<LoginState> {
  private readonly sending = new Single()
  /** Signed in: the restart is on its way, nothing more is sent. */
  private done = false

  constructor(ctx: ScreenContext) {
    super(ctx, { loginWay: { index: WAY_PASSWORD, btnText: SWITCH_TO_SMS }, ...initialSignForm() })
  }

  protected codePath(): CodePath {
    return '/AppLogin/loginPhoneCode'
  }

  /** Typed texts, the tick and a running countdown stay as they are. */
  switchWay = (): void => {
    const way = this.state.loginWay
    if (way.index === WAY_PASSWORD) {
      way.index = WAY_SMS
      way.btnText = SWITCH_TO_PASSWORD
    } else {
      way.index = WAY_PASSWORD
      way.btnText = SWITCH_TO_SMS
    }
  }

  openRegister = (): void => {
    this.ctx.nav.open(REGISTER_PATH)
  }

  /** "登录" and the keyboard's Go key: one request at a time, none once signed in. */
  tapLogin = async (): Promise<void> => {
    if (this.sending.busy || this.done) return
    const f = this.state.formData
    const byPassword = this.state.loginWay.index === WAY_PASSWORD
    if (f.phone === '') return this.toast('请输入手机号')
    if (!isPhoneNumber(f.phone)) return this.toast('手机号码输入有误')
    if (byPassword && f.password === '') return this.toast('请输入密码', 3000)
    if (byPassword && !isPassword(f.password)) return this.toast('请正确输入密码', 3000)
    if (!byPassword && !this.state.codeSent) return this.toast('请先获取短信验证码', 3000)
    if (!byPassword && f.phoneCode === '') return this.toast('请正确输入短信验证码', 3000)
    if (!f.checkVal) return this.toast('请先勾选用户协议', 3000)

    const params: SentFields<'/AppLogin/login'> = {
      phone: f.phone,
      password: f.password,
      loginWayIndex: this.state.loginWay.index,
    }
    if (!byPassword) params.phoneCode = f.phoneCode
    await this.sending.run(() => this.login(params))
  }

  private async login(params: SentFields<'/AppLogin/login'>): Promise<void> {
    const reply = await this.ctx.backend.form('/AppLogin/login', params)
    if (isFailure(reply)) return
    if (!isOk(reply)) return this.toast(msgOf(reply))
    if (!isRecord(reply.data)) {
      // a success without the user record would leave nobody signed in
      this.ctx.log.log('[login] code 0 without a user record')
      return this.toast('登录失败，请稍后重试')
    }
    this.ctx.session.write(reply.data)
    this.done = true
    this.toast(msgOf(reply))
    this.ctx.timers.setTimeout(() => this.ctx.nav.restart(HOME_PATH), 1000)
  }
}
