/*
 * Shows one order, lets the user phone the other party and lets the deciding side settle the deal.
 * onLoad stores the selection and onShow fetches the record, so onLoad has to run first. A
 * decision is remembered in flag, confirmed in the dialog and sent by handlePopup, whose success
 * reloads the order. The loading toast and the decision's message share one place on the screen,
 * which is why their order matters.
 */
import { isFailure, isOk, isRecord, msgOf } from '../../../common/backend'
import { counterpartPhone, showsDecisionBar } from '../../../common/dealDisplay'
import { userOrToastGate } from '../../../common/gates'
import { Screen, parseQueryJson, type Query, type ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { Latest } from '../../../common/latest'
import { LoadingToast } from '../../../common/loadingToast'
import { askConfirm, confirmPopup, type PopupMsg } from '../../../components/popup'

/** The Order record of the detail call; every field may be absent. */
export interface OrderInfo {
  id?: number
  auctionId?: number | string
  auctionName?: string
  createTime?: string
  sum?: number | string
  quantity?: number | string
  unitName?: string
  sums?: number | string
  taxFlg?: number | string
  deposit?: number | string | null
  paymentType?: number | string
  auctionType?: number | string
  sellerPhone?: string
  buyerPhone?: string
  createUser?: number | string
  createUserName?: string
  deliveryType?: number | string
  startTime?: string
  delayEndTime?: string
  auctionResults?: number | string | null
  buyerId?: number | string
  [field: string]: unknown
}

export interface OrderDetailState {
  /**
   * Taken from the query, not from the loaded record; both the load and the decision take their
   * ids from here.
   */
  dataSelect: { id?: unknown; auctionId?: unknown }
  dataInfo: OrderInfo
  /** An order has arrived: the decision bar acts only on what was loaded. */
  loaded: boolean
  showPopup: boolean
  popupMsg: PopupMsg
  getUserInfo: SignedInUser | null
  /** The pending decision: 1 deal, 0 no deal. */
  flag: 0 | 1
  /**
   * True while a decision is being sent; it keeps a second one from starting.
   */
  deciding: boolean
}

export const DECIDE_TEXT = '确定执行此操作吗?'

export default class OrderDetailScreen extends Screen<OrderDetailState> {
  declare readonly state: OrderDetailState
  /**
   * Numbers the loads, since a show and a decision can each start one while another is under way.
   */
  private loads = new Latest()
  /** A decision's message may take its place. */
  private readonly loading = new LoadingToast(this.ctx.feedback)

  constructor(ctx: ScreenContext) {
    super(ctx, {
      dataSelect: {},
      dataInfo: {},
      loaded: false,
      showPopup: false,
      popupMsg: confirmPopup('', '', ''),
      getUserInfo: null,
      flag: 1,
      deciding: false,
    })
  }

  override onLoad(query: Query): void {
    const sel = parseQueryJson<Record<string, unknown>>(query.id)
    // A query that does not parse to a record leaves the selection empty.
    this.state.dataSelect = isRecord(sel) ? { id: sel.id, auctionId: sel.auctionId } : {}
  }

  /** Every show: the record may have changed while another screen was on top. */
  override onShow(): void {
    const user = userOrToastGate(this.ctx)
    if (!user) return
    this.state.getUserInfo = user
    void this.load()
  }

  get phone(): string {
    return counterpartPhone(this.state.getUserInfo, this.state.dataInfo)
  }

  get decisionBar(): boolean {
    return this.state.loaded && showsDecisionBar(this.state.getUserInfo, this.state.dataInfo)
  }

  private async load(): Promise<void> {
    const seq = this.loads.next()
    this.loading.show()
    const reply = await this.ctx.backend.form('/orderApp/getOrderInfo', {
      id: this.state.dataSelect.id as number,
      userId: this.state.getUserInfo?.userId,
    })
    // Drops a reply that comes after the screen has gone or after a newer load began, so an older
    // record can't replace a newer one.
    if (this.unloaded || isFailure(reply) || !this.loads.isNewest(seq)) return
    if (isOk(reply) && isRecord(reply.data)) {
      this.state.dataInfo = reply.data
      this.state.loaded = true
      // the loading toast would cover the order (and the decision dialog) until it ran out
      this.loading.hide()
    } else if (!isOk(reply)) {
      this.toast(msgOf(reply))
    }
  }

  tapPhone = async (): Promise<void> => {
    // Read once before waiting, so the number dialled is the one the sheet showed even if the
    // order reloads meanwhile.
    const number = this.phone
    if (!number) return
    const i = await this.ctx.feedback.actionSheet([number, '呼叫'])
    // Entry 1 is "呼叫"; entry 0 is the number itself and does nothing.
    if (i === 1) this.ctx.phone.dial(number)
  }

  /** "流标" (0) or "成交" (1): asks first through the Popup dialog. */
  tapDecision = (flag: 0 | 1): void => {
    // Checks the bar again on the tap, so without a loaded order no dialog opens.
    if (!this.decisionBar || this.state.deciding) return
    this.state.flag = flag
    askConfirm(this.state, '消息提示', DECIDE_TEXT, '/pages/user/index')
  }

  /**
   * The empty value from "取消" closes the dialog without sending. Without a reply the dialog stays
   * open for another try, while a refusal shows its message and closes it.
   */
  handlePopup = (value: unknown): Promise<void> =>
    this.popupAnswered(value, {
      busy: 'deciding',
      send: () =>
        this.ctx.backend.form('/auctionApp/auctionDeal', {
          auctionId: this.state.dataSelect.auctionId as number,
          userId: this.state.getUserInfo?.userId,
          flag: this.state.flag,
        }),
      done: (reply) => {
        // Runs synchronously up to its request, so its loading toast is already up when covered()
        // is called next; the other way round, that toast would replace the decision's message.
        void this.load()
        // the decision's msg takes the loading toast's place
        this.loading.covered()
        const results = isRecord(reply.data) ? reply.data.auctionResults : undefined
        // The reload has not answered yet, so this writes to the record on screen and shows the
        // outcome at once. Comparing with undefined lets 0, no deal, through.
        if (results !== undefined) this.state.dataInfo.auctionResults = results as number
      },
    })
}
