import { isFailure, isOk, isRecord, msgOf } from '../../../common/backend'
import { FormScreen } from '../../../common/formScreen'
import { toastGate } from '../../../common/gates'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { Single } from '../../../common/single'
import { isCardDigits, isLocked, statusButton } from '../../../common/verification'

export interface BankState {
  oppBank: string
  oppName: string
  oppAccNo: string
  id: string
  status: string
  btnName: string
  checkRejectReason: string
  userInfo: SignedInUser | null
  /** The record's reply has arrived. */
  loaded: boolean
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Bank-card verification: the account the deposits go back to, sent for review. */
export default class BankVerificationScreen extends FormScreen<BankState> {
  declare readonly state: BankState
  private readonly submitting = new Single()

  constructor(ctx: ScreenContext) {
    super(ctx, { oppBank: '', oppName: '', oppAccNo: '', id: '', status: '0', btnName: '提交认证', checkRejectReason: '', userInfo: null, loaded: false })
  }

  get locked(): boolean {
    return !this.state.loaded || isLocked(this.state.status)
  }

  get color(): string {
    return statusButton(this.state.status).color
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    void this.loadRecord()
    if (!this.state.userInfo) toastGate(this.ctx)
  }

  private async loadRecord(): Promise<void> {
    const reply = await this.ctx.backend.form('/userCkeckApp/getUserBankInfo', { userId: this.state.userInfo?.userId })
    if (this.unloaded || isFailure(reply)) return
    this.state.loaded = true
    if (!isOk(reply) || !isRecord(reply.data)) return
    const r = reply.data
    const s = this.state
    s.id = text(r.id)
    s.oppBank = text(r.oppBank)
    s.oppName = text(r.oppName)
    s.oppAccNo = text(r.oppAccNo)
    s.status = text(r.status)
    s.checkRejectReason = text(r.checkRejectReason)
    s.btnName = statusButton(s.status).btnName
  }

  type = (field: 'oppBank' | 'oppName' | 'oppAccNo', value: string): void => {
    if (this.locked) return
    this.state[field] = String(value ?? '')
  }

  submit = (): Promise<void> => {
    if (this.locked) return Promise.resolve()
    return this.submitting.run(() => this.send()).then(() => undefined)
  }

  private async send(): Promise<void> {
    const s = this.state
    if (s.oppBank === '') return this.say('请输入开户行')
    if (s.oppName === '') return this.say('请输入户名')
    if (s.oppAccNo === '') return this.say('请输入银行卡号')
    if (!isCardDigits(s.oppAccNo)) return this.say('请正确输入银行卡号')
    const agreed = await this.ctx.feedback.confirm({ title: '询问提示', content: '请确认是否要执行此次操作呢?' })
    if (!agreed || this.unloaded) return
    const reply = await this.ctx.backend.form('/userCkeckApp/addUserBankCheck', {
      id: s.id,
      userId: s.userInfo?.userId,
      oppBank: s.oppBank,
      oppName: s.oppName,
      oppAccNo: s.oppAccNo,
    })
    if (isFailure(reply) || this.unloaded) return
    this.say(msgOf(reply))
    if (!isOk(reply)) return
    void this.loadRecord()
    this.backLater(1)
  }
}
