/*
 * Shows one of the seller's goods and offers deleting, editing, watching and deciding as its state
 * permits. Each show loads the record into state.obj, and the permitted actions are derived from
 * that object whenever they are needed, so handlers check them before doing anything. A decision
 * runs in three steps: decide stores the flag and opens the dialog, handlePopup takes the answer,
 * and sendDecision sends it. Deletion and decision share the sending flag, so one blocks the other
 * until its reply arrives.
 */
import { isFailure, isOk, isRecord, msgOf, num, picList } from '../../../common/backend'
import { serviceFeeText } from '../../../common/amounts'
import { toastGate } from '../../../common/gates'
import { Screen, target, type Query, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { askConfirm, confirmPopup, type PopupMsg } from '../../../components/popup'
import { Latest } from '../../../common/latest'

/** The Own Listing record, as loaded; every field may be absent. */
export type OwnListing = Record<string, unknown>

export interface GoodsDetailState {
  dataSelect: string
  userInfo: SignedInUser | null
  obj: OwnListing
  swiper: { current: number; imgs: string[] }
  preventImg: string[]
  flag: number | null
  showPopup: boolean
  popupMsg: PopupMsg
  /** A deletion or decision is on its way. */
  sending: boolean
}

export interface Actions {
  bar: boolean
  remove: boolean
  edit: boolean
  watch: boolean
  decide: boolean
}

/** What the seller may do with the Listing in its present state. */
export function actionsOf(o: OwnListing): Actions {
  // Going through num lets a status of '4' count the same as 4.
  const status = num(o.status)
  const title = o.statusTitle
  const ascending = num(o.auctionType) === 1
  const remove = num(o.isDel) === 0
  const edit = status === 1 || status === 4
  // Watching needs an ascending Listing in one of three titles, so a fixed-price one titled 进行中
  // gives false.
  const watch = ascending && (title === '进行中' || title === '已结束' || title === '待确认')
  const decide = ascending && title === '待确认'
  // The bar can show with nothing in it: type 2 with title 已结束, isDel 1 and status 2 gives bar
  // true and the other four false.
  const bar = remove || edit || title === '已结束' || title === '待确认' || (ascending && title === '进行中')
  return { bar, remove, edit, watch, decide }
}

export const RELEASE_PATH = '/pages/ListingRelease/index'
export const MONITOR_PATH = '/pages/user/product/auctionMonitor'
export const GOODS_PATH = '/pages/user/product/index'

export default class GoodsDetailScreen extends Screen<GoodsDetailState> {
  declare readonly state: GoodsDetailState
  private covered = false
  /**
   * Numbers the loads, since a quick hide and show can leave two of them in flight.
   */
  private loads = new Latest()

  constructor(ctx: ScreenContext) {
    super(ctx, {
      dataSelect: '',
      userInfo: null,
      obj: {},
      swiper: { current: 0, imgs: [] },
      preventImg: [],
      flag: null,
      showPopup: false,
      popupMsg: confirmPopup('', '', ''),
      sending: false,
    })
  }

  /**
   * Computed on each read, so it follows a reloaded record without being updated. Before the first
   * load the record is empty and every flag is false.
   */
  get actions(): Actions {
    return actionsOf(this.state.obj)
  }

  override onLoad(query: Query): void {
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    if (!this.state.userInfo) {
      toastGate(this.ctx)
      return
    }
    this.state.dataSelect = query.auctionId ?? ''
  }

  override onShow(): void {
    this.covered = false
    void this.load()
  }

  override onHide(): void {
    this.covered = true
  }

  private async load(): Promise<void> {
    const seq = this.loads.next()
    const reply = await this.ctx.backend.form('/projectApp/getUserAuctionInfo', { auctionId: this.state.dataSelect, userId: this.state.userInfo?.userId })
    // If load 2 starts before load 1 is answered, the late reply to load 1 is dropped here and
    // cannot overwrite newer data.
    if (this.unloaded || isFailure(reply) || !this.loads.isNewest(seq)) return
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.toast(msgOf(reply))
      return
    }
    const r = reply.data
    // The rate is replaced by its display text, for instance 1.5 with freeFlg 1 becomes '1.5%'.
    // Code reading chargesRate from state, including the data handed on by watch, gets that text
    // and not the number.
    this.state.obj = { ...r, chargesRate: serviceFeeText(r.chargesRate, r.freeFlg, r.unitName) }
    if (typeof r.pic === 'string' && r.pic !== '') {
      const urls = picList(this.ctx.settings, r.pic)
      this.state.swiper.imgs = urls
      // A separate array, so changing the swiper's list does not alter the preview's. Both keep
      // the same order, which lets preview use the swiper's index.
      this.state.preventImg = [...urls]
    }
  }

  swipe = (index: number): void => {
    this.state.swiper.current = index
  }

  preview = (): void => {
    this.ctx.media.previewImages(this.state.preventImg, this.state.swiper.current)
  }

  remove = async (): Promise<void> => {
    if (this.state.sending || !this.actions.remove) return
    const yes = await this.ctx.feedback.confirm({ title: '询问提示', content: '确认要执行此次操作吗？' })
    // Checked again after the wait: while the question was open, the screen may have been closed
    // or another request started.
    if (!yes || this.unloaded || this.state.sending) return
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    this.state.sending = true
    const reply = await this.ctx.backend.form('/auctionApp/deleteAuction', {
      auctionId: this.state.obj.auctionId as number,
      userId: this.state.userInfo?.userId,
    })
    this.state.sending = false
    if (this.unloaded || isFailure(reply)) return
    // The screen goes back on a refusal too. When another screen lies on top, going back would
    // close that one instead, so it is skipped.
    if (!this.covered) this.ctx.nav.back()
    // The loading toast is hidden before the reply's message is shown; the other way round, the
    // message itself would be hidden.
    this.ctx.feedback.hideToast()
    this.toast(msgOf(reply))
  }

  edit = (): void => {
    if (!this.actions.edit) return
    this.ctx.nav.open(target(RELEASE_PATH, { auctionId: String(this.state.obj.auctionId ?? '') }))
  }

  watch = (): void => {
    if (!this.actions.watch) return
    this.ctx.nav.open(target(MONITOR_PATH, { data: JSON.stringify(this.state.obj) }))
  }

  /** "成交" (1) or "流标" (0): asked again in the Popup dialog. */
  decide = (flag: 1 | 0): void => {
    if (!this.actions.decide) return
    // Stored before the dialog opens, because the dialog's answer carries no flag and sendDecision
    // reads it from state.
    this.state.flag = flag
    askConfirm(this.state, '消息提示', '确定执行此操作吗?', 'click')
  }

  handlePopup = (answer: unknown): void => {
    // 'click' is the value decide gave the dialog for its confirming button. Any other answer,
    // such as an empty string, just closes it.
    if (answer !== 'click') {
      this.state.showPopup = false
      return
    }
    void this.sendDecision()
  }

  private async sendDecision(): Promise<void> {
    // Compared with null and not tested for truth, because 0 is a valid decision.
    if (this.state.sending || this.state.flag === null) return
    this.state.sending = true
    const reply = await this.ctx.backend.form('/auctionApp/auctionDeal', {
      auctionId: this.state.obj.auctionId as number,
      userId: this.state.userInfo?.userId,
      flag: this.state.flag,
    })
    this.state.sending = false
    // no reply: the dialog stays so the seller may try again
    if (this.unloaded || isFailure(reply)) return
    this.state.showPopup = false
    this.toast(msgOf(reply))
    // A refusal closes the dialog and shows its message but stays here. Success opens the goods
    // list unless another screen already covers this one.
    if (isOk(reply) && !this.covered) this.ctx.nav.open(GOODS_PATH)
  }

  tapPhone = async (): Promise<void> => {
    const phone = String(this.state.obj.phone ?? '')
    if (!phone) return
    const i = await this.ctx.feedback.actionSheet([phone, '呼叫'])
    // Index 1 is 呼叫. Tapping the number itself gives 0, and that dials nothing.
    if (i === 1) this.ctx.phone.dial(phone)
  }
}
