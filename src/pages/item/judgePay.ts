import { isFailure, isOk, msgOf } from '../../common/backend'
import { fenToText, toFen } from '../../common/money'
import { Screen, type Query, type ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { auctionIdOf, signInOrLogin } from './detail/listingScreen'
import { RULES_PATH } from '../../common/paths'
import type { DataOf } from '../../common/protocol'

export interface AgreementState {
  auctionId: number | string | null
  user: SignedInUser | null
  deposit: number
  usableSum: number
  lockSum: number
  usableSumText: '' | '资金不足' | '资金充足'
  /** The agreement box is ticked. */
  checkVal: boolean
  /** 1 once a lock was sent from this screen and has not yet succeeded. */
  flag: 0 | 1
}

export const AGREEMENT_PATH = '/pages/item/bidAgreement'
const BACK_AFTER_MS = 2000
const INDICATOR_MS = 1500

const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** What is still to be locked, in fen: the deposit less what is already locked toward it. */
export function toLockFen(deposit: unknown, lockSum: unknown): number {
  return toFen(deposit) - toFen(lockSum)
}

export default class AgreementScreen extends Screen<AgreementState> {
  declare readonly state: AgreementState
  private drawn = false
  /** The loading indicator this screen showed is still up. */
  private indicatorUp = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      auctionId: null,
      user: null,
      deposit: 0,
      usableSum: 0,
      lockSum: 0,
      usableSumText: '',
      checkVal: false,
      flag: 0,
    })
  }

  /** "需锁定保证金" with exactly two decimals. */
  get toLockText(): string {
    return fenToText(toLockFen(this.state.deposit, this.state.lockSum))
  }

  override onLoad(query: Query): void {
    this.state.auctionId = auctionIdOf(query)
  }

  /** The first show is the first drawing; the deposit info is not asked for again on later ones. */
  override onShow(): void {
    if (this.drawn) return
    this.drawn = true
    this.state.user = signInOrLogin(this.ctx)
    if (this.state.user) void this.loadDeposit()
  }

  private async loadDeposit(): Promise<void> {
    const reply = await this.ctx.backend.form('/buyerAuctionApp/getDepositInfo', this.params())
    if (this.unloaded || isFailure(reply)) return
    if (!isOk(reply)) {
      this.toast(msgOf(reply))
      return
    }
    const d: Partial<DataOf<'/buyerAuctionApp/getDepositInfo'>> = reply.data ?? {}
    this.state.deposit = amount(d.deposit)
    this.state.usableSum = amount(d.usableSum)
    this.state.lockSum = amount(d.lockSum)
    this.state.usableSumText = this.short() ? '资金不足' : '资金充足'
  }

  /** Usable funds below what is still to be locked. */
  private short(): boolean {
    return toFen(this.state.usableSum) < toLockFen(this.state.deposit, this.state.lockSum)
  }

  private params() {
    return { auctionId: this.state.auctionId, buyerId: this.state.user?.userId }
  }

  // ---------------------------------------------------------------- user actions

  toggleAgreement = (checked: boolean): void => {
    this.state.checkVal = checked
  }

  openAgreement = (): void => {
    this.ctx.nav.open(AGREEMENT_PATH)
  }

  openRules = (): void => {
    this.ctx.nav.open(RULES_PATH)
  }

  cancel = (): void => {
    this.ctx.nav.back()
  }

  /** "确认": lock the deposit, at most one request until it succeeds. */
  confirm = (): void => {
    this.showIndicator()
    if (!this.state.checkVal) {
      this.indicatorUp = false // the toast takes its place
      this.toast('请先勾选用户竞买服务协议', 3000)
      return
    }
    if (this.short()) {
      this.indicatorUp = false
      this.toast('可用资金不足', 3000)
      return
    }
    if (this.state.flag === 1) {
      this.hideIndicator()
      this.toast('操作频繁，请返回上一页面重新进入', 3000)
      return
    }
    // no user means the gate has already left for the Login screen
    if (!this.state.user) {
      this.hideIndicator()
      return
    }
    this.state.flag = 1
    void this.lock()
  }

  /** The indicator is modal and never times out: leaving must not strand it over the next screen. */
  override onUnload(): void {
    if (this.indicatorUp) this.hideIndicator()
    super.onUnload()
  }

  private showIndicator(): void {
    this.indicatorUp = true
    this.ctx.feedback.showLoading('加载中')
  }

  private hideIndicator(): void {
    this.indicatorUp = false
    this.ctx.feedback.hideLoading()
  }

  private async lock(): Promise<void> {
    const reply = await this.ctx.backend.form('/buyerAuctionApp/buyerLockDeposit', this.params())
    if (this.unloaded) return
    if (isFailure(reply)) {
      this.hideIndicator()
      return
    }
    this.toast(msgOf(reply))
    this.ctx.timers.setTimeout(() => this.hideIndicator(), INDICATOR_MS)
    if (isOk(reply)) {
      this.ctx.timers.setTimeout(() => {
        this.ctx.nav.back()
        this.state.flag = 0
      }, BACK_AFTER_MS)
    }
  }
}
