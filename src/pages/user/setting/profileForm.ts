import { isFailure, isOk, msgOf } from '../../../common/backend'
import { CodeCountdown, initialCountdown, type CountdownState } from '../../../common/countdown'
import { FormScreen } from '../../../common/formScreen'
import { toastGate } from '../../../common/gates'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { Single } from '../../../common/single'

export interface ProfileState {
  userInfo: SignedInUser | null
}

export interface CodeState extends ProfileState {
  phoneCode: string
  countdown: CountdownState
  /** A code request of this screen succeeded. */
  codeSent: boolean
}

/** The profile edit screens: the Signed-in user read on load (or the Login screen), one confirm at a time. */
export abstract class ProfileFormScreen<S extends ProfileState> extends FormScreen<S> {
  protected readonly confirming = new Single()

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    this.loaded(this.state.userInfo)
    if (!this.state.userInfo) toastGate(this.ctx)
  }

  /** What the screen takes from the stored user on load (before the gate). */
  protected loaded(_user: SignedInUser | null): void {}

  /** The confirm button: one request at a time, nothing without a user. */
  confirm = (): Promise<void> => {
    if (!this.state.userInfo) return Promise.resolve()
    return this.confirming.run(() => this.send(this.state.userInfo!)).then(() => undefined)
  }

  protected abstract send(user: SignedInUser): Promise<void>
}

/** The phone and password screens: an SMS code to the account's current phone, asked silently. */
export abstract class CodeFormScreen<S extends CodeState> extends ProfileFormScreen<S> {
  protected readonly code: CodeCountdown

  constructor(ctx: ScreenContext, initial: Omit<S, 'countdown' | 'phoneCode' | 'codeSent' | 'userInfo'>) {
    super(ctx, { ...initial, userInfo: null, phoneCode: '', countdown: initialCountdown(), codeSent: false } as S)
    this.code = new CodeCountdown(this.state.countdown, ctx.timers)
  }

  typeCode = (value: string): void => {
    this.state.phoneCode = String(value ?? '')
  }

  /** During a countdown, or while a request waits, a tap does nothing and says nothing. */
  tapCode = async (): Promise<void> => {
    const user = this.state.userInfo
    if (!user || this.code.busy) return
    const reply = await this.code.request(() => this.ctx.backend.query('/AppLogin/findPsdPhoneCode', { phone: user.phone }, { formHeader: true }))
    if (isFailure(reply)) return
    if (isOk(reply)) this.state.codeSent = true
    else this.toast(msgOf(reply))
  }
}
