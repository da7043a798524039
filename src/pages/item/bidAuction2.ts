import { isFailure, isOk, msgOf } from '../../common/backend'
import { startPriceFillText } from '../../common/bidding'
import { twoDecimals } from '../../common/money'
import type { Query, ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { ListingScreen, auctionIdOf, emptyListingView, signInOrLogin, type ListingView } from './detail/listingScreen'

export interface FixedPriceState extends ListingView {
  user: SignedInUser | null
  /** The offer: the start price with two decimals. */
  bidPrice: string
  bidPriceText: string
}

const BACK_AFTER_MS = 1000

export default class FixedPriceScreen extends ListingScreen<FixedPriceState> {
  declare readonly state: FixedPriceState
  /** An accepted offer is taking the screen back. */
  private leaving = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...emptyListingView(),
      user: null,
      bidPrice: '0',
      bidPriceText: '0',
    })
  }

  override onLoad(query: Query): void {
    this.state.auctionId = auctionIdOf(query)
    const user = signInOrLogin(this.ctx)
    if (!user) return
    this.state.user = user
    void this.loadListing()
  }

  private async loadListing(): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const d = await this.loadRecord()
    if (!d) return
    this.state.bidPrice = twoDecimals(d.startPrice) || '0'
    this.state.bidPriceText = startPriceFillText(d.startPrice) || '0'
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
}
