import { isFailure, isOk, msgOf, num } from '../../common/backend'
import { bidAmountText, startPriceFillText } from '../../common/amounts'
import { evaluateCountdown, initialCountdownText, stepDown, stepUp, type CountdownText } from '../../common/bidding'
import { blank } from '../../common/display'
import { silentGate } from '../../common/gates'
import { twoDecimals } from '../../common/money'
import { ClockPoll } from '../../common/serverTime'
import { Single } from '../../common/single'
import type { Query, ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { ListingScreen, auctionIdOf, emptyListingView, signInOrLogin, type ListingView } from './detail/listingScreen'
import { Latest } from '../../common/latest'
import type { DataOf } from '../../common/protocol'

export interface AscendingBidState extends ListingView {
  user: SignedInUser | null
  /** The end of bidding as last reported; later whenever bidding is extended. */
  delayEndTime: string
  /** The amount about to be bid, yuan with two decimals. */
  bidPrice: string
  bidPriceText: string
  maxPrice: string | number
  maxPriceText: string
  maxPriceTitle: '' | '领先' | '落后'
  countdown: CountdownText
  /** The alert banner in alert colours. */
  bcColor: boolean
  /** The footer price block shows. */
  isShow: boolean
  interval: number | null
}

export const ALERT_TEXT = '为避免您的网络波动、手机时间和拍卖时间不一致等因素导致异常情况，请下拉刷新页面或尽早出价！'
export const ENDED_TEXT = '本次竞价已结束'
const TICK_MS = 1000
/** The standing is refreshed on the 6th, 12th … tick. */
const STANDING_EVERY = 5
const FOOTER_PRICE_FROM = 400

export default class AscendingBidScreen extends ListingScreen<AscendingBidState> {
  declare readonly state: AscendingBidState
  private counter = STANDING_EVERY
  private loads = new Latest()
  private clock = new ClockPoll({
    ask: async () => {
      const reply = await this.ctx.backend.form('/buyerAuctionApp/getSystemTime', {})
      // read whatever the reply's code
      const sysTime = isFailure(reply) ? undefined : reply.data?.sysTime
      return blank(sysTime) ? null : sysTime
    },
    gone: () => this.gone,
    use: (sysTime) => this.evaluate(sysTime),
  })
  /** Bidding is over and the screen has gone back: nothing more happens here. */
  private ended = false
  /** The load whose Listing record and first standing have both arrived; "出价" waits for it. */
  private readyLoad = 0
  /** The load whose Listing record has arrived. */
  private recordLoad = 0
  /** The load one of whose first requests (record, first standing) is on its way. */
  private firstPending = 0
  /** The loads whose record, and whose first standing, were refused once: a repeat stays quiet. */
  private readonly refused = { record: 0, standing: 0 }
  private readonly bidding = new Single()

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...emptyListingView(),
      user: null,
      delayEndTime: '',
      bidPrice: '0',
      bidPriceText: '0',
      maxPrice: 0,
      maxPriceText: '0',
      maxPriceTitle: '',
      countdown: initialCountdownText(),
      bcColor: false,
      isShow: false,
      interval: null,
    })
  }

  override onLoad(query: Query): void {
    this.state.auctionId = auctionIdOf(query)
    this.state.user = signInOrLogin(this.ctx)
    if (this.state.user) this.loadSequence()
  }

  override onPullDown(): void {
    this.state.dataInfo = {}
    // back from the Login screen signed in: a pull-down picks the new user up
    this.state.user ??= this.ctx.session.read()
    if (this.state.user) this.loadSequence()
    else silentGate(this.ctx)
    this.ctx.nav.stopPullDownRefresh()
  }

  override onPageScroll(scrollTop: number): void {
    this.state.isShow = scrollTop >= FOOTER_PRICE_FROM
  }

  override onUnload(): void {
    this.stopTimer()
    super.onUnload()
  }

  private get gone(): boolean {
    return this.unloaded || this.ended
  }

  private loadSequence(): void {
    if (this.gone) return
    const seq = this.loads.next()
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    void this.loadDetail(seq)
    this.stopTimer()
    this.counter = STANDING_EVERY
    const id = this.ctx.timers.setInterval(this.tick, TICK_MS)
    this.state.interval = id >= 0 ? id : null
  }

  private stopTimer(): void {
    if (this.state.interval !== null) this.ctx.timers.clearInterval(this.state.interval)
    this.state.interval = null
  }

  private tick = (): void => {
    if (this.counter === 0) {
      this.counter = STANDING_EVERY
      void this.loadStanding(false)
    } else {
      this.counter -= 1
    }
    void this.clock.poll()
    this.completeLoad()
  }

  /** A record or first standing that failed to arrive is asked for again, one at a time. */
  private completeLoad(): void {
    const seq = this.loads.current
    if (this.gone || !this.state.user || this.readyLoad === seq || this.firstPending === seq) return
    if (this.recordLoad !== seq) void this.loadDetail(seq)
    else void this.loadStanding(true, seq)
  }

  // ---------------------------------------------------------------- replies

  private async loadDetail(seq: number): Promise<void> {
    this.firstPending = seq
    const d = await this.loadRecord(() => !this.ended && this.loads.isNewest(seq), this.refused.record === seq)
    if (this.firstPending === seq) this.firstPending = 0
    if (!d) {
      if (this.loads.isNewest(seq)) this.refused.record = seq
      return
    }
    this.recordLoad = seq
    this.state.delayEndTime = blank(d.delayEndTime) ? '' : String(d.delayEndTime)
    this.state.bidPrice = twoDecimals(d.startPrice) || '0'
    this.state.bidPriceText = startPriceFillText(d.startPrice) || '0'
    void this.loadStanding(true, seq)
  }

  /**
   * The initial mode also fills the bid row: the buyer's own highest bid, else the start
   * price. After a refused bid the row follows the fresh highest price.
   */
  private async loadStanding(initial: boolean, seq?: number, refused = false): Promise<void> {
    if (!this.state.user) return
    if (initial) this.firstPending = seq ?? 0
    const reply = await this.ctx.backend.form('/buyerAuctionApp/getAuctionBidInfo', {
      auctionId: this.state.auctionId,
      buyerId: this.state.user?.userId,
    })
    if (initial && this.firstPending === seq) this.firstPending = 0
    if (this.gone || isFailure(reply)) return
    if (initial && seq !== this.loads.current) return
    if (!isOk(reply)) {
      const repeat = initial && this.refused.standing === seq
      if (initial) this.refused.standing = seq ?? 0
      if (!repeat) this.toast(msgOf(reply))
      return
    }
    const s: Partial<DataOf<'/buyerAuctionApp/getAuctionBidInfo'>> = reply.data ?? {}
    const { startPrice, grad } = this.state.dataInfo
    // a standing without an end keeps the last one, so the countdown does not stall
    if (!blank(s.delayEndTime)) this.state.delayEndTime = String(s.delayEndTime)
    this.state.maxPriceTitle = num(s.maxIsMe) === 1 ? '领先' : '落后'
    this.state.maxPrice = twoDecimals(s.maxPrice) || '0'
    this.state.maxPriceText = bidAmountText(s.maxPrice, startPrice, grad) || '0'
    if (initial) {
      const own = blank(s.myMaxPrice) ? startPrice : s.myMaxPrice
      this.state.bidPrice = twoDecimals(own) || '0'
      this.state.bidPriceText = bidAmountText(own, startPrice, grad) || '0'
      this.readyLoad = this.loads.current
    } else if (refused && !this.bidding.busy) {
      this.state.bidPrice = twoDecimals(this.state.maxPrice) || '0'
      this.state.bidPriceText = this.state.maxPriceText
    }
  }

  private evaluate(sysTime: unknown): void {
    const e = evaluateCountdown(sysTime, this.state.delayEndTime)
    switch (e.kind) {
      case 'running':
        this.state.countdown = e.countdown
        // alternate through the last ten seconds; an extension past them calms the banner
        this.state.bcColor = e.lastTen ? !this.state.bcColor : false
        break
      case 'grace':
        // a late bid may have moved the end
        void this.loadStanding(false)
        break
      case 'ended':
        this.ended = true
        this.stopTimer()
        this.toast(ENDED_TEXT)
        this.ctx.nav.back()
        break
      case 'none':
        break
    }
  }

  // ---------------------------------------------------------------- user actions

  plus = (): void => {
    const v = stepUp(this.state.bidPrice, this.state.dataInfo.grad)
    if (v !== null) this.setBid(v)
  }

  /** Never down to the start price itself: the lowest is one step above it. */
  minus = (): void => {
    const { grad, startPrice } = this.state.dataInfo
    const v = stepDown(this.state.bidPrice, grad, startPrice)
    if (v !== null) this.setBid(v)
  }

  /**
   * Sent at once; the server alone judges the amount. One bid at a time, and none before
   * the Listing and the first standing of this load have arrived (the row would send 0.00).
   */
  bid = (): void => {
    if (this.gone || !this.state.user || this.readyLoad !== this.loads.current) return
    const price = this.state.bidPrice
    void this.bidding.run(() => this.sendBid(price))
  }

  private setBid(v: string): void {
    const { startPrice, grad } = this.state.dataInfo
    this.state.bidPrice = v
    this.state.bidPriceText = bidAmountText(v, startPrice, grad)
  }

  private async sendBid(bidPrice: string): Promise<void> {
    const reply = await this.ctx.backend.form('/buyerAuctionApp/bidType1', {
      auctionId: this.state.auctionId,
      buyerId: this.state.user?.userId,
      bidPrice: twoDecimals(bidPrice) || bidPrice,
    })
    if (this.gone || isFailure(reply)) return
    this.toast(msgOf(reply))
    if (isOk(reply)) {
      void this.loadStanding(false)
      return
    }
    // refused: back to the current highest price, then the standing at once, so the
    // lead and the row are current
    this.state.bidPrice = twoDecimals(this.state.maxPrice) || '0'
    this.state.bidPriceText = this.state.maxPriceText
    void this.loadStanding(false, undefined, true)
  }
}
