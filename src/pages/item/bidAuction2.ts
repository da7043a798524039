import { isFailure, isOk, msgOf } from '../../common/backend'
import { amountText, startPriceFillText } from '../../common/bidding'
import { silentGate } from '../../common/gates'
import { Screen, parseQueryJson, type Query, type ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { fillPictures, withTexts, type ListingDetail, type Swiper } from './detail/listing'

export interface FixedPriceState {
  auctionId: number | string | null
  user: SignedInUser | null
  dataInfo: ListingDetail
  swiper: Swiper
  preventImg: string[]
  /** The offer: the start price with two decimals. */
  bidPrice: string
  bidPriceText: string
}

const BACK_AFTER_MS = 1000

export default class FixedPriceScreen extends Screen<FixedPriceState> {
  declare readonly state: FixedPriceState
  /** An accepted offer is taking the screen back. */
  private leaving = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      auctionId: null,
      user: null,
      dataInfo: {},
      swiper: { current: 0, imgs: [] },
      preventImg: [],
      bidPrice: '0',
      bidPriceText: '0',
    })
  }

  override onLoad(query: Query): void {
    const id = parseQueryJson(query.auctionId)
    this.state.auctionId = typeof id === 'number' || typeof id === 'string' ? id : null
    this.ctx.userInfo.userInfo()
    const user = this.ctx.session.read()
    if (!user) {
      silentGate(this.ctx)
      return
    }
    this.state.user = user
    void this.loadListing()
  }

  private async loadListing(): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const reply = await this.ctx.backend.form('/projectApp/getAuctionInfo', { auctionId: this.state.auctionId })
    if (this.unloaded || isFailure(reply)) return
    if (!isOk(reply)) {
      this.toast(msgOf(reply))
      return
    }
    const d = withTexts(reply.data)
    this.state.dataInfo = d
    fillPictures(this.ctx.settings, d.pic, this.state.swiper, this.state.preventImg)
    this.state.bidPrice = amountText(d.startPrice) || '0'
    this.state.bidPriceText = startPriceFillText(d.startPrice) || '0'
  }

  swipe = (index: number): void => {
    this.state.swiper.current = index
  }

  tapPicture = (): void => {
    if (this.state.preventImg.length === 0) return
    this.ctx.media.previewImages([...this.state.preventImg], this.state.swiper.current)
  }

  /** Each press sends an offer; the server alone decides. */
  bid = (): void => {
    if (!this.state.user || this.unloaded) return
    void this.sendOffer()
  }

  private async sendOffer(): Promise<void> {
    const reply = await this.ctx.backend.form('/buyerAuctionApp/bidType2', {
      auctionId: this.state.auctionId,
      buyerId: this.state.user?.userId,
      bidPrice: this.state.bidPrice,
    })
    if (this.unloaded || isFailure(reply)) return
    this.toast(msgOf(reply))
    // two accepted offers must not take the buyer back two screens
    if (isOk(reply) && !this.leaving) {
      this.leaving = true
      this.ctx.timers.setTimeout(() => this.ctx.nav.back(), BACK_AFTER_MS)
    }
  }

  private toast(title: string): void {
    this.ctx.feedback.toast({ title, duration: 2000 })
  }
}
