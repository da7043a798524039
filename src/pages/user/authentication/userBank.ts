/*
 * Collects the bank name, account holder and card number, and sends them for review after the user
 * confirms. The stored record fills the same state fields the user types into, so a rejected form
 * can be corrected and sent again under its id. Loading, locking by status and the handling of the
 * reply come from VerifyScreen, which works through the hooks overridden here.
 */
import { toastGate } from '../../../common/gates'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { isCardDigits } from '../../../common/verification'
import { text, VerifyScreen, type VerifyState } from './verifyScreen'

export interface BankState extends VerifyState {
  oppBank: string
  oppName: string
  oppAccNo: string
  checkRejectReason: string
  userInfo: SignedInUser | null
}

/** Bank-card verification: the account the deposits go back to, sent for review. */
export default class BankVerificationScreen extends VerifyScreen<BankState> {
  declare readonly state: BankState
  protected readonly recordPath = '/userCkeckApp/getUserBankInfo'

  constructor(ctx: ScreenContext) {
    super(ctx, { oppBank: '', oppName: '', oppAccNo: '', id: '', status: '0', btnName: '提交认证', checkRejectReason: '', userInfo: null })
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    // userId() answers from this field, so the session is read before the record is requested.
    this.state.userInfo = this.ctx.session.read()
    void this.loadRecord()
    if (!this.state.userInfo) toastGate(this.ctx)
  }

  protected userId(): number | undefined {
    return this.state.userInfo?.userId
  }

  protected takeRecord(r: Record<string, unknown>): void {
    const s = this.state
    s.id = text(r.id)
    s.oppBank = text(r.oppBank)
    s.oppName = text(r.oppName)
    s.oppAccNo = text(r.oppAccNo)
    s.status = text(r.status)
    s.checkRejectReason = text(r.checkRejectReason)
  }

  type = (field: 'oppBank' | 'oppName' | 'oppAccNo', value: string): void => {
    // A locked form ignores typing, so the fields keep showing the record's values.
    if (this.locked) return
    this.state[field] = String(value ?? '')
  }

  protected async send(): Promise<void> {
    const s = this.state
    // The checks stop at the first problem and run before the confirmation, so an incomplete form
    // asks nothing.
    if (s.oppBank === '') return this.toast('请输入开户行')
    if (s.oppName === '') return this.toast('请输入户名')
    if (s.oppAccNo === '') return this.toast('请输入银行卡号')
    if (!isCardDigits(s.oppAccNo)) return this.toast('请正确输入银行卡号')
    const agreed = await this.ctx.feedback.confirm({ title: '询问提示', content: '请确认是否要执行此次操作呢?' })
    // The screen can be closed while the question is open; nothing is sent then.
    if (!agreed || this.unloaded) return
    const reply = await this.ctx.backend.form('/userCkeckApp/addUserBankCheck', {
      id: s.id,
      userId: s.userInfo?.userId,
      oppBank: s.oppBank,
      oppName: s.oppName,
      oppAccNo: s.oppAccNo,
    })
    // The 1 is how many screens to go back after success.
    this.submitted(reply, 1)
  }
}
