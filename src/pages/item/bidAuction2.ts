import { isFailure, isOk, msgOf } from '../../common/backend'
import { startPriceFillText } from '../../common/amounts'
import { twoDecimals } from '../../common/money'
import type { Query, ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { Single } from '../../common/single'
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
  /** An accepted offer is taking the screen back: nothing more is sent. */
  private leaving = false
  /** The offer comes from the Listing record: none before it has arrived. */
  private loaded = false
  private readonly loading = new Single()
  private readonly offering = new Single()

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

  private loadListing(): Promise<void> {
    return this.loading.run(() => this.fetchListing()).then(() => undefined)
  }

  private async fetchListing(): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const d = await this.loadRecord()
    if (!d) return
    this.loaded = true
    this.state.bidPrice = twoDecimals(d.startPrice) || '0'
    this.state.bidPriceText = startPriceFillText(d.startPrice) || '0'
  }

  /**
   * One offer at a time, and none once one was accepted; the server alone decides. Before
   * the Listing has arrived a press asks for it instead: the buyer sees the price first.
   */
  bid = (): void => {
    if (!this.state.user || this.unloaded || this.leaving) return
    if (!this.loaded) {
      void this.loadListing()
      return
    }
    void this.offering.run(() => this.sendOffer())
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
