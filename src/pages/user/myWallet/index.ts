import { isOk, isRecord, codeOf, num, type Envelope, type Reply } from '../../../common/backend'
import { prepareCapitalEntry, type CapitalRow } from '../../../common/display'
import { FeedScreen } from '../../../common/feed'
import { toastGate } from '../../../common/gates'
import { compareAmounts } from '../../../common/money'
import { initialPaging, type PagingState } from '../../../common/paging'
import { target, type ScreenContext } from '../../../common/screen'
import { isBuyerSide, type SignedInUser } from '../../../common/session'
import { Single } from '../../../common/single'
import { onWalletRefresh } from './refresh'
import { Latest } from '../../../common/latest'
import type { DataOf } from '../../../common/protocol'

export const WITHDRAW_PATH = '/pages/user/myWallet/withdrew'

export interface WalletTab {
  text: string
  bType: number
}

/** A buyer has all four movement lists, every other user only the first. */
export const WALLET_TABS: readonly WalletTab[] = [
  { text: '资金明细', bType: 0 },
  { text: '锁定明细', bType: 1 },
  { text: '释放明细', bType: 2 },
  { text: '转出明细', bType: 3 },
]

export interface WalletState extends PagingState {
  userInfo: SignedInUser | null
  totalSum: number | string
  usableSum: number | string
  lockSum: number | string
  bType: number
  infoList: CapitalRow[]
}

/** The Capital pool and the paged movements of the signed-in user. */
export default class WalletScreen extends FeedScreen<WalletState, DataOf<'/userCapitalApp/getCapitalDetails'>> {
  declare readonly state: WalletState
  protected override readonly sessionUser = 'userInfo' as const
  protected override gate = toastGate
  private pools = new Latest()
  /** "提现" judges the pool only once one has arrived. */
  private poolLoaded = false
  /** The pool load on its way, if any. */
  private poolLoading: Promise<void> | null = null
  /** A "提现" waiting for the pool: further taps add nothing. */
  private readonly withdrawing = new Single()
  private covered = false
  private stopListening: (() => void) | null = null

  constructor(ctx: ScreenContext) {
    super(ctx, { ...initialPaging(), userInfo: null, totalSum: 0, usableSum: 0, lockSum: 0, bType: 0, infoList: [] })
  }

  get tabs(): readonly WalletTab[] {
    return isBuyerSide(this.state.userInfo) ? WALLET_TABS : WALLET_TABS.slice(0, 1)
  }

  get buyer(): boolean {
    return isBuyerSide(this.state.userInfo)
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    if (!this.state.userInfo) {
      toastGate(this.ctx)
      return
    }
    this.stopListening = onWalletRefresh(this.refresh)
    void this.loadPool()
    void this.fetch()
  }

  override onShow(): void {
    this.covered = false
    if (!this.state.userInfo) return
    // a "no session" reply elsewhere cleared the stored user while this screen was covered
    if (!this.ctx.session.read()) return this.onSessionLost()
    void this.loadPool()
  }

  /** The backend no longer knows the user: the toast gate, and nothing more is asked for. */
  override onSessionLost(): void {
    if (!this.state.userInfo) return
    this.stopListening?.()
    this.stopListening = null
    super.onSessionLost()
  }

  override onHide(): void {
    this.covered = true
  }

  override onPullDown(): void {
    this.ctx.nav.stopPullDownRefresh()
    const user = this.state.userInfo
    if (!user) return
    void this.loadPool()
    this.list.fresh()
    this.ctx.feedback.showLoading('加载中')
    void this.ctx.backend.form('/ICTBuyerApp/readIctCapital', { userId: user.userId }).then(() => {
      this.ctx.feedback.hideLoading()
      if (!this.unloaded) void this.fetch()
    })
  }

  /** Also after an empty page: each asks for the page after the last one asked. */
  override onReachBottom(): void {
    void this.fetch()
  }

  override onUnload(): void {
    this.stopListening?.()
    this.stopListening = null
    super.onUnload()
  }

  tapTab = (tab: WalletTab): void => {
    this.state.bType = tab.bType
    this.refresh()
  }

  /** The refresh request of the Withdrawal screen: page 1 of the current list. */
  refresh = (): void => {
    if (this.unloaded || !this.state.userInfo) return
    this.reload()
  }

  transferIn = (): void => {
    this.toast('请致电平台客服人员')
  }

  /**
   * "提现", and a buyer's "立即转出": the Withdrawal screen for the available funds. Until a
   * pool has arrived the tap waits for it, asking again when the last load failed.
   */
  withdraw = (): void => {
    if (!this.state.userInfo) return toastGate(this.ctx)
    if (this.poolLoaded) return this.withdrawFromPool()
    void this.withdrawing.run(async () => {
      // the tap is answered at once, not silently
      this.ctx.feedback.showLoading('加载中')
      await this.poolKnown()
      this.ctx.feedback.hideLoading()
      if (this.poolLoaded && !this.unloaded && !this.covered) this.withdrawFromPool()
    })
  }

  /** Waits for the pool load on its way (the newest one), or starts one. */
  private async poolKnown(): Promise<void> {
    if (!this.poolLoading) await this.loadPool()
    while (!this.poolLoaded && this.poolLoading) await this.poolLoading
  }

  private withdrawFromPool(): void {
    if (compareAmounts(this.state.usableSum, 0) !== 1) {
      this.toast('可用资金不足')
      return
    }
    this.ctx.nav.open(target(WITHDRAW_PATH, { usableSum: JSON.stringify(this.state.usableSum) }))
  }

  private loadPool(): Promise<void> {
    const pending = this.fetchPool().finally(() => {
      if (this.poolLoading === pending) this.poolLoading = null
    })
    this.poolLoading = pending
    return pending
  }

  private async fetchPool(): Promise<void> {
    const user = this.state.userInfo
    if (!user) return
    const seq = this.pools.next()
    const reply = await this.ctx.backend.form('/userCapitalApp/getCapitalPool', { tradeId: user.userId })
    if (this.unloaded || this.state.userInfo !== user || !this.pools.isNewest(seq) || !isOk(reply) || !isRecord(reply.data)) return
    const d = reply.data
    this.poolLoaded = true
    this.state.totalSum = d.totalSum ?? 0
    this.state.usableSum = d.usableSum ?? 0
    this.state.lockSum = d.lockSum ?? 0
  }

  protected override ready(): boolean {
    return this.state.userInfo !== null
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/userCapitalApp/getCapitalDetails', {
      tradeId: this.state.userInfo?.userId,
      bType: this.state.bType,
      page,
      limit: this.state.limit,
    })
  }

  protected receive(reply: Envelope, page: number): void {
    const code = codeOf(reply)
    if (code === 0) {
      this.list.markRows()
      const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
      this.list.appendNew(rows.map(prepareCapitalEntry), (r) => r.id)
    } else if (code === 400 && num(page) === 1) {
      this.list.setFlags(true, false)
    } else {
      this.list.setFlags(false, true)
    }
  }
}
