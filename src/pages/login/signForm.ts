import { isFailure, isOk, msgOf, staticPic } from '../../common/backend'
import { CodeCountdown, initialCountdown, type CountdownState } from '../../common/countdown'
import { Screen, type ScreenContext } from '../../common/screen'
import { clip, isPhoneNumber, PASSWORD_MAX, PHONE_CODE_MAX, PHONE_MAX } from '../../common/validation'
import { RULES_PATH } from '../../common/paths'
import type { QueryPath } from '../../common/protocol'

/** The SMS-code requests of the sign-in forms. */
export type CodePath = QueryPath & `/AppLogin/${string}`

export const AGREEMENT_PATH = '/pages/login/serviceFile/agreement'
export const PRIVACY_PATH = '/pages/login/serviceFile/privacy'
export const REGISTER_PATH = '/pages/login/register'

export interface SignFormData {
  phone: string
  password: string
  phoneCode: string
  /** The agreement tick box. */
  checkVal: boolean
}

export interface SignFormState {
  formData: SignFormData
  countdown: CountdownState
  /** A code request of this screen succeeded. */
  codeSent: boolean
}

export function initialSignForm(): SignFormState {
  return {
    formData: { phone: '', password: '', phoneCode: '', checkVal: false },
    countdown: initialCountdown(),
    codeSent: false,
  }
}

/**
 * What the Login and Registration screens share: the logo, the typed fields with their
 * limits, the agreement row with its links, and the SMS code request with its countdown.
 */
export abstract class SignFormScreen<S extends SignFormState> extends Screen<S> {
  protected readonly code: CodeCountdown
  readonly logo: string

  constructor(ctx: ScreenContext, initial: S) {
    super(ctx, initial)
    this.code = new CodeCountdown(this.state.countdown, ctx.timers)
    this.logo = staticPic(ctx.settings, 'logo.png')
  }

  /** Where this screen asks for its SMS code. */
  protected abstract codePath(): CodePath

  typePhone = (value: string): void => {
    this.state.formData.phone = clip(String(value ?? ''), PHONE_MAX)
  }

  typePassword = (value: string): void => {
    this.state.formData.password = clip(String(value ?? ''), PASSWORD_MAX)
  }

  typePhoneCode = (value: string): void => {
    this.state.formData.phoneCode = clip(String(value ?? ''), PHONE_CODE_MAX)
  }

  tick = (checked: boolean): void => {
    this.state.formData.checkVal = !!checked
  }

  openAgreement = (): void => {
    this.ctx.nav.open(AGREEMENT_PATH)
  }

  openPrivacy = (): void => {
    this.ctx.nav.open(PRIVACY_PATH)
  }

  openRules = (): void => {
    this.ctx.nav.open(RULES_PATH)
  }

  /** The code button: checks in order, the first failing one toasts and ends it. */
  tapCode = async (): Promise<void> => {
    const phone = this.state.formData.phone
    if (phone === '') return this.toast('请输入手机号')
    if (!isPhoneNumber(phone)) return this.toast('手机号码输入有误')
    if (this.code.busy) return this.toast('请勿重复获取')
    const reply = await this.code.request(() => this.ctx.backend.query(this.codePath(), { phone }))
    if (isFailure(reply)) return
    if (isOk(reply)) {
      this.state.codeSent = true
      this.toast('已获取，请注意查收')
    } else {
      this.toast(msgOf(reply))
    }
  }
}
