import { isFailure, isNoSession, isOk, msgOf } from '../../../common/backend'
import { cutTwoDecimals } from '../../../common/amounts'
import { asReceived } from '../../../common/display'
import { toastGate } from '../../../common/gates'
import { readAmount } from '../../../common/amount'
import { compareAmounts, fenToText } from '../../../common/money'
import { parseQueryJson, Screen, type Query, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { requestWalletRefresh } from './refresh'

export interface WithdrawState {
  sum: string
  usableSum: string
  userInfo: SignedInUser | null
}

export const BAD_AMOUNT = '请正确输入提现金额!'
export const OVER_USABLE = '提现金额不能超过可提现金额!'
const BACK_DELAY_MS = 1000

/** The first failed rule's message, or null for a valid amount: read as the backend reads it. */
export function amountCheck(sum: string, usableSum: unknown): string | null {
  const r = readAmount(sum)
  // an amount too large to hold is more than anyone can withdraw
  if (!r.ok && r.problem === 'large') return OVER_USABLE
  if (!r.ok || r.hundredths <= 0) return BAD_AMOUNT
  if (compareAmounts(usableSum, fenToText(r.hundredths)) === -1) return OVER_USABLE
  return null
}

/** Pay part of the available funds out to the user's bank card. */
export default class WithdrawScreen extends Screen<WithdrawState> {
  declare readonly state: WithdrawState
  /** A payout is on its way (or accepted): further taps send nothing. */
  private sending = false
  private covered = false

  constructor(ctx: ScreenContext) {
    super(ctx, { sum: '', usableSum: '', userInfo: null })
  }

  override onLoad(query: Query): void {
    this.state.usableSum = asReceived(parseQueryJson(query.usableSum))
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    if (!this.state.userInfo) toastGate(this.ctx)
  }

  override onShow(): void {
    this.covered = false
  }

  override onHide(): void {
    this.covered = true
  }

  /** The backend no longer knows the user: the toast gate, once. */
  override onSessionLost(): void {
    if (!this.state.userInfo) return
    this.state.userInfo = null
    toastGate(this.ctx)
  }

  /** Every change of the field: the two-decimal cut, then the check. */
  input = (text: string): void => {
    this.state.sum = cutTwoDecimals(text)
    const problem = amountCheck(this.state.sum, this.state.usableSum)
    if (problem) this.toast(problem)
  }

  submit = async (): Promise<void> => {
    const user = this.state.userInfo
    if (!user) return toastGate(this.ctx)
    if (this.sending) return
    const problem = amountCheck(this.state.sum, this.state.usableSum)
    if (problem) return this.toast(problem)
    this.sending = true
    const reply = await this.ctx.backend.form('/userCapitalApp/userCapitalOut', { tradeId: user.userId, sum: this.state.sum })
    if (this.unloaded) return
    // no reply, or "no session" (the gate has spoken): the form stays
    if (isFailure(reply) || isNoSession(reply)) {
      this.sending = false
      return
    }
    this.toast(msgOf(reply))
    if (!isOk(reply)) {
      this.sending = false
      return
    }
    this.ctx.timers.setTimeout(() => {
      // only the screen on top goes back, so it never closes another screen
      if (this.unloaded || this.covered) return
      this.ctx.nav.back()
      requestWalletRefresh()
    }, BACK_DELAY_MS)
  }
}
