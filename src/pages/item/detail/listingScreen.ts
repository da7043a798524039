// What the detail, agreement and bid screens share: the Listing's id from the query, the
// sign-in at the door, the record with its texts and pictures, and the carousel's actions.

import { isFailure, isOk, msgOf } from '../../../common/backend'
import { silentGate } from '../../../common/gates'
import { Screen, parseQueryJson, type Query, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { fillPictures, withTexts, type ListingDetail, type Swiper } from './listing'

export const AUCTION_INFO = '/projectApp/getAuctionInfo'

/** The Listing's id, sent as JSON text in the query; null when there is none. */
export function auctionIdOf(query: Query): number | string | null {
  const id = parseQueryJson(query.auctionId)
  return typeof id === 'number' || typeof id === 'string' ? id : null
}

/** Refresh the Signed-in user and read it; nobody signed in: the Login screen, no message. */
export function signInOrLogin(ctx: ScreenContext): SignedInUser | null {
  ctx.userInfo.userInfo()
  const user = ctx.session.read()
  if (!user) silentGate(ctx)
  return user
}

/** The state fields every screen showing one Listing holds. */
export interface ListingView {
  auctionId: number | string | null
  dataInfo: ListingDetail
  swiper: Swiper
  preventImg: string[]
}

/** Nothing loaded yet. */
export function emptyListingView(): ListingView {
  return { auctionId: null, dataInfo: {}, swiper: { current: 0, imgs: [] }, preventImg: [] }
}

export abstract class ListingScreen<S extends ListingView> extends Screen<S> {
  // the agreement and bid screens stop at the Login screen, without a message
  protected override gate: ((ctx: ScreenContext) => void) | null = silentGate

  /** The held user's session is gone: the user goes too, so nothing more is sent for it. */
  override onSessionLost(): void {
    const s = this.state as ListingView & { user?: unknown }
    if (!s.user) return
    s.user = null
    super.onSessionLost()
  }

  swipe = (index: number): void => {
    this.state.swiper.current = index
  }

  tapPicture = (): void => {
    if (this.state.preventImg.length === 0) return
    this.ctx.media.previewImages([...this.state.preventImg], this.state.swiper.current)
  }

  /**
   * Ask for the record; code 0 stores it with its texts and pictures and hands it back,
   * another code shows its msg (unless `quiet`: a repeat that was refused already). Null
   * as well when the screen is gone or `current` says a newer load has started.
   */
  protected async loadRecord(current: () => boolean = () => true, quiet = false): Promise<ListingDetail | null> {
    const reply = await this.ctx.backend.form(AUCTION_INFO, { auctionId: this.state.auctionId })
    if (this.unloaded || !current() || isFailure(reply)) return null
    if (!isOk(reply)) {
      if (!quiet) this.toast(msgOf(reply))
      return null
    }
    const d = withTexts(reply.data)
    this.state.dataInfo = d
    fillPictures(this.ctx.settings, d.pic, this.state.swiper, this.state.preventImg)
    return d
  }
}
