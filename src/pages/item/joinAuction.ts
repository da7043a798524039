/*
 * Runs the auction detail screen's main button, from sign-up check through invite code and fee
 * payment to bidding or the deposit step. Each show or pull-down loads the listing, and a load
 * that succeeds is followed by the sign-up check, whose reply lands in `powerInfo`. A tap then
 * decides from that stored reply whether to check the right to bid, ask about sign-up again or
 * only show a message. The sign-up request, the bid check and the payment started by taps run
 * under one `busy` flag. Results that arrive after the screen is unloaded change no state and open
 * nothing.
 */
import { codeOf, isFailure, isOk, msgOf, num, type Reply } from '../../common/backend'
import { asReceived as text, blank } from '../../common/display'
import type { WeChatPayOrder } from '../../common/platform'
import { target, type Query, type ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { LoginPrompt } from '../../components/loginPrompt'
import { ListingScreen, auctionIdOf, emptyListingView, type ListingView } from './detail/listingScreen'
import { Latest } from '../../common/latest'
import type { DataOf, PayOrder } from '../../common/protocol'

/** The whole last reply of `/buyerAuctionApp/signUpJoin`. */
export interface SignUpState {
  /**
   * May be a number or a string, so comparisons go through `num` or `codeOf` instead of comparing
   * the raw value.
   */
  code: number | string
  msg: string
  count: number | string
  data: {
    costRemark?: unknown
    projectCost?: unknown
    inviteCode?: unknown
    projectName?: unknown
    projectId?: unknown
    [field: string]: unknown
  } | null
  [field: string]: unknown
}

export interface ListingDetailState extends ListingView {
  userInfo: SignedInUser | null
  powerInfo: SignUpState
  inviteDialog: boolean
  /**
   * While true, `inputInviteCode` ignores typing and the code from the reply stands; code 103 sets
   * it, code 102 clears it.
   */
  inviteFlag: boolean
  inviteCode: string
  costRemark: string
  /** The Login prompt is shown (held by `prompt`). */
  readonly dialog: boolean
  depositDialog: boolean
}

export const SHARE_SUMMARY = '我正在使用Vellomar网App，优质项目尽在Vellomar，快来一起体验吧！'
export const SHARE_IMAGE = '/static/image/logo_bai.png'
const INVITE_LENGTH = 9
const ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export function initialSignUpState(): SignUpState {
  return {
    code: '',
    msg: '',
    count: '',
    data: { costRemark: '', projectCost: '', inviteCode: '', projectName: '', projectId: '' },
  }
}

export default class ListingDetailScreen extends ListingScreen<ListingDetailState> {
  /**
   * `declare` emits no field. A plain redeclaration could, under standard class field semantics,
   * reset the state to undefined once `super` returns.
   */
  declare readonly state: ListingDetailState
  readonly prompt: LoginPrompt
  private listings = new Latest()
  private signUps = new Latest()
  /** A sign-up request, bid check or payment of the main flow is under way. */
  private busy = false

  constructor(ctx: ScreenContext) {
    // Held in a local first because `this` cannot be used before `super`, and the `dialog` getter
    // below needs the prompt.
    const prompt = new LoginPrompt(ctx, 'close')
    super(ctx, {
      ...emptyListingView(),
      userInfo: null,
      powerInfo: initialSignUpState(),
      inviteDialog: false,
      inviteFlag: true,
      inviteCode: '',
      costRemark: '',
      // Read through to the prompt, so no second flag has to be kept in step when the prompt opens
      // or closes.
      get dialog() {
        return prompt.state.show
      },
      depositDialog: false,
    })
    this.prompt = prompt
    // "取消" on the prompt also closes the deposit dialog, as the dialog's own "取消" does
    prompt.cancel = this.closeDialogs
  }

  override onLoad(query: Query): void {
    this.state.auctionId = auctionIdOf(query)
    this.ctx.userInfo.userInfo()
    const user = this.ctx.session.read()
    this.state.userInfo = user
    if (user) this.prompt.close()
    else this.prompt.open()
  }

  override onShow(): void {
    // back from the Login screen: the new user counts, and the prompt has done its work
    const user = this.ctx.session.read()
    // Without a user nothing is reset or prompted here, so a visitor who closed the prompt can go
    // on viewing the listing.
    if (user) {
      this.state.userInfo = user
      this.prompt.close()
    }
    void this.loadListing()
  }

  override onPullDown(): void {
    // Empties the old record before the new one is asked for; the refresh indicator is then
    // stopped at once, without waiting for the reply.
    this.state.dataInfo = {}
    void this.loadListing()
    this.ctx.nav.stopPullDownRefresh()
  }

  /** Nobody signed in any more: the Login prompt, as for a tap without a user. */
  protected override gate = (_ctx: ScreenContext): void => this.prompt.open()

  /** Only a user held here can be lost: a visitor who closed the prompt is not asked again on a show. */
  override onSessionLost(): void {
    if (!this.state.userInfo) return
    // Cleared before the prompt opens, so a repeated call stops at the check above.
    this.state.userInfo = null
    this.gate(this.ctx)
  }

  // ---------------------------------------------------------------- loading

  private async loadListing(): Promise<void> {
    const seq = this.listings.next()
    // The sign-up check must come second, because it sends the `projectId` found in the loaded
    // record.
    if (await this.loadRecord(() => this.listings.isNewest(seq))) void this.signUpCheck()
  }

  /** Whatever the reply, it becomes the Sign-up state (the latest asked wins); nothing is shown here. */
  private async signUpCheck(): Promise<Reply> {
    const seq = this.signUps.next()
    const reply = await this.ctx.backend.form('/buyerAuctionApp/signUpJoin', {
      projectId: this.state.dataInfo.projectId,
      buyerId: this.state.userInfo?.userId,
    })
    // A failed, overtaken or late reply leaves the previous `powerInfo` in place. It is still
    // returned, so a caller that acts on it has to test for unload and failure itself.
    if (!this.unloaded && this.signUps.isNewest(seq) && !isFailure(reply)) {
      this.state.powerInfo = reply as SignUpState
    }
    return reply
  }

  // ---------------------------------------------------------------- user actions

  tapCall = (): void => {
    void this.callSheet()
  }

  tapShare = async (): Promise<void> => {
    // A rejected share ends in the log and does not escape as an unhandled rejection.
    try {
      const shared = await this.ctx.wechat.shareWebPage({
        href: this.ctx.settings.baseUrl + '/share.jsp',
        title: text(this.state.dataInfo.auctionName),
        summary: SHARE_SUMMARY,
        imageUrl: SHARE_IMAGE,
      })
      this.ctx.log.log('[share]', shared ? 'shared' : 'not shared')
    } catch (e) {
      this.ctx.log.log('[share] failed', String(e))
    }
  }

  /** The main button: the sign-up flow. */
  tapMain = (): void => {
    const user = this.signedIn()
    if (!user || this.busy) return
    const p = this.state.powerInfo
    const cost = p.data?.projectCost
    // With no fee to pay, sign-up is skipped: code 103 with `projectCost` 0 goes to the bid check,
    // while 103 with `projectCost` 500 goes on to the sign-up dialog.
    if (num(p.code) === 0 || blank(p.code) || blank(cost) || num(cost) === 0) {
      this.bidCheck(user)
      return
    }
    const code = num(p.code)
    // The stored reply may have aged, so `signUpAgain` asks afresh before it opens the dialog.
    if (code === 102 || code === 103) {
      void this.run(() => this.signUpAgain())
      return
    }
    this.toast3(text(p.msg))
  }

  inputInviteCode = (value: string): void => {
    if (this.state.inviteFlag) return
    this.state.inviteCode = value
  }

  cancelInvite = (): void => {
    this.state.inviteDialog = false
  }

  /** "确认" in the sign-up dialog: the fee payment. */
  confirmInvite = (): void => {
    const code = this.state.inviteCode
    if (code === '') {
      this.toast3('请输入邀请码')
      return
    }
    // Counts code points, not UTF-16 units: eight letters and one emoji have `length` 10 but count
    // as 9 here.
    if (Array.from(code).length !== INVITE_LENGTH) {
      this.toast3('请正确输入9位长度邀请码')
      return
    }
    // The dialog stays open during payment, so a second tap on its button has to be stopped here.
    if (this.busy) return
    const user = this.signedIn()
    if (!user) return
    void this.run(() => this.payFee(user, code))
  }

  /** Deposit dialog "取消" and Login prompt "取消" close both. */
  closeDialogs = (): void => {
    this.state.depositDialog = false
    this.prompt.close()
  }

  goLock = (): void => {
    this.state.depositDialog = false
    // The id travels as JSON text, so the number 5 becomes `5` and the string "a" keeps its
    // quotes.
    this.ctx.nav.open(target('/pages/item/judgePay', { auctionId: JSON.stringify(this.state.auctionId) }))
  }

  // ---------------------------------------------------------------- the flow

  /** The stored user, or the Login prompt. */
  private signedIn(): SignedInUser | null {
    const user = this.ctx.session.read()
    if (!user) {
      this.prompt.open()
      return null
    }
    this.state.userInfo = user
    return user
  }

  /** One request of the main flow at a time: a second tap must not open a second screen or order. */
  private async run(step: () => Promise<void>): Promise<void> {
    // Set before the step starts, so a tap during its first wait already sees it. `run` does not
    // test the flag itself; callers must do so first.
    this.busy = true
    try {
      await step()
    } finally {
      this.busy = false
    }
  }

  private async signUpAgain(): Promise<void> {
    if (!this.signedIn()) return
    const reply = await this.signUpCheck()
    // Needed although `signUpCheck` makes the same tests, since it returns the reply in every
    // case.
    if (this.unloaded || isFailure(reply)) return
    const code = codeOf(reply)
    // Other codes open nothing here. After code 0 the refreshed `powerInfo` sends the next tap to
    // the bid check.
    if (code === 101 || code === 104) {
      this.toast3(msgOf(reply))
    } else if (code === 102 || code === 103) {
      const data: Partial<DataOf<'/buyerAuctionApp/signUpJoin'>> = reply.data ?? {}
      this.state.inviteFlag = code === 103
      this.state.inviteCode = text(data?.inviteCode)
      this.state.costRemark = text(data?.costRemark)
      this.state.inviteDialog = true
    }
  }

  private bidCheck(user: SignedInUser): void {
    // Type 3 is handled by telephone: the call sheet opens and no request is sent.
    if (num(this.state.dataInfo.auctionType) === 3) {
      void this.callSheet()
      return
    }
    void this.run(async () => {
      const reply = await this.ctx.backend.form('/buyerAuctionApp/judgePay', {
        auctionId: this.state.auctionId,
        buyerId: user.userId,
      })
      if (this.unloaded || isFailure(reply)) return
      const code = codeOf(reply)
      if (code === 0) {
        // Read after the reply, so it reflects a listing reloaded in the meantime; types other
        // than 1 and 2 open no page.
        const type = num(this.state.dataInfo.auctionType)
        const query = { auctionId: JSON.stringify(this.state.auctionId) }
        if (type === 1) this.ctx.nav.open(target('/pages/item/bidAuction1', query))
        else if (type === 2) this.ctx.nav.open(target('/pages/item/bidAuction2', query))
      } else if (code === 102) {
        // This 102 belongs to `judgePay` and leads to the deposit; the 102 of `signUpJoin` leads
        // to the invite dialog.
        this.state.depositDialog = true
      } else {
        this.toast3(msgOf(reply))
      }
    })
  }

  private async payFee(user: SignedInUser, inviteCode: string): Promise<void> {
    const reply = await this.ctx.backend.form('/weChatPay/pay', {
      projectId: this.state.dataInfo.projectId,
      buyerId: user.userId,
      inviteCode,
    })
    if (this.unloaded || isFailure(reply)) return
    if (!isOk(reply)) {
      this.toast3(msgOf(reply))
      return
    }
    const data: Partial<PayOrder> = reply.data ?? {}
    // Passes on just the seven listed fields; one absent from the reply becomes undefined.
    const order = Object.fromEntries(ORDER_FIELDS.map((k) => [k, data[k]])) as unknown as WeChatPayOrder
    let paid: { ok: boolean; errMsg?: string }
    try {
      paid = await this.ctx.wechat.pay(order)
    } catch (e) {
      // A rejection is turned into an unpaid result, so both kinds of failure share the handling
      // below.
      paid = { ok: false, errMsg: String(e) }
    }
    if (this.unloaded) return
    if (!paid.ok) {
      this.ctx.log.log('[pay] not paid', paid.errMsg ?? '')
      // The invite dialog stays open, so the user can confirm again.
      return
    }
    this.state.inviteDialog = false
    // Awaited inside `run`, so the main button stays blocked until this check returns.
    await this.signUpCheck()
  }

  private async callSheet(): Promise<void> {
    const phone = text(this.state.dataInfo.contactPhone)
    const picked = await this.ctx.feedback.actionSheet([phone, '呼叫'])
    // Index 1 is the "呼叫" entry; picking index 0, the number itself, dials nothing.
    if (picked === 1 && phone !== '' && !this.unloaded) this.ctx.phone.dial(phone)
  }

  private toast3(title: string): void {
    this.toast(title, 3000)
  }
}
