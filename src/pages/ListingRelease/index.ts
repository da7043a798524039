/*
 * Runs the form that creates a Listing or edits a stored one. Loading asks for the units and the
 * seller's defaults, and with an auctionId in the query also for the stored record, whose values
 * win over the defaults whichever arrives first. The handlers write straight into the reactive
 * state, the decimal fields being cut on the way. Saving and publishing share one path that turns
 * this state into a request; publishing alone is checked beforehand. Code that continues after a
 * wait first looks whether the screen has been unloaded, and the sending flag admits one
 * submission at a time.
 */
import { cutAfterSecondDecimal } from '../../common/amounts'
import { isFailure, isOk, isRecord, msgOf, num } from '../../common/backend'
import { blank } from '../../common/display'
import type { PickedFile } from '../../common/platform'
import { provinceOfAddress } from '../../common/provinces'
import { Screen, type Query, type ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { parseDateTime } from '../../common/dateTime'
import { ServerTime } from '../../common/serverTime'
import { LoginPrompt } from '../../components/loginPrompt'
import { addStored, addUploaded, initialPictures, removeAt, room, type PictureState } from './pictures'
import {
  DEFAULT_CHOICES,
  DEFAULT_DESCRIBE,
  feeCheck,
  listingRequest,
  priceLabelOf,
  publishRefusal,
  TWO_DECIMALS_TEXT,
  type ReleaseForm,
  type ValiFormData,
} from './releaseRules'

/**
 * One line of the unit drop-downs: the backend's id as the value, its unitName as the text.
 */
export interface UnitOption {
  value: number | string
  text: string
}

/**
 * The times are kept as text, empty while unknown or not chosen. dataReceive holds the raw stored
 * record and is null for a new Listing; indexImg is the picture whose removal is being confirmed.
 */
export interface ReleaseState extends ReleaseForm, PictureState {
  range: UnitOption[]
  startTime1: string
  endTime1: string
  startTime2: string
  indexImg: number | null
  userInfo: SignedInUser | null
  dataReceive: Record<string, unknown> | null
  dataSelect: string
  dialog: boolean
  /** A save or publish is on its way: the buttons wait for its reply. */
  sending: boolean
  /** A pick of pictures or its uploads are on their way: one pick at a time. */
  uploading: boolean
}

export const BASIC_VERIFY_PATH = '/pages/user/authentication/userBasic'
export const GOODS_PATH = '/pages/user/product/index'
// the fee too: "0.001" is cut like any other amount, not sent as 0.00 unseen
const DECIMAL_FIELDS = ['quantity', 'startPrice', 'grad', 'deposit', 'reservePrice', 'chargesRate'] as const

export default class ListingReleaseScreen extends Screen<ReleaseState> {
  declare readonly state: ReleaseState
  readonly prompt: LoginPrompt
  private readonly serverTime: ServerTime
  /**
   * True while another screen lies over this one. A late reply or timer must not navigate then, as
   * it would act on the screen the user has moved to.
   */
  private covered = false
  private recordApplied = false

  constructor(ctx: ScreenContext) {
    const valiFormData: ValiFormData = {
      auctionName: '',
      quantity: '',
      startPrice: '',
      grad: '',
      deposit: '',
      reservePrice: '',
      chargesRate: '',
      inventoryLocation: '',
      contact: '',
      contactPhone: '',
      goodsDescribe: DEFAULT_DESCRIBE,
    }
    super(ctx, {
      valiFormData,
      ...DEFAULT_CHOICES,
      value: '',
      range: [],
      datetimerangeStart: '',
      datetimerangeEnd: '',
      datetimeOver: '',
      // the server's time when the screen opened, once it has arrived
      startTime1: '',
      endTime1: '',
      startTime2: '',
      startPriceLabel: '起拍价格',
      ...initialPictures(),
      indexImg: null,
      userInfo: null,
      dataReceive: null,
      dataSelect: '',
      dialog: false,
      sending: false,
      uploading: false,
    })
    // Cancelling the prompt goes to Home, since the form is of no use without a user.
    this.prompt = new LoginPrompt(ctx, 'home')
    this.serverTime = new ServerTime(ctx.backend, ctx.clock)
  }

  /**
   * The record decides, not the query: this turns true when the stored Listing has been applied,
   * and it selects the update request over the release one.
   */
  get editMode(): boolean {
    return this.state.dataReceive !== null
  }

  override onLoad(query: Query): void {
    const { nav, userInfo, session } = this.ctx
    nav.hideTabBar()
    nav.setTitle('挂牌发布')
    userInfo.userInfo()
    // Must come before loadDefaults, which takes the userId from the state.
    this.state.userInfo = session.read()
    // Units and defaults are requested before the sign-in check, so nobody signed in triggers them
    // too; only the time and the stored record wait for a user.
    void this.loadUnits()
    void this.loadDefaults()
    if (!this.state.userInfo) {
      this.state.dialog = true
      this.prompt.open()
      return
    }
    this.state.dialog = false
    this.prompt.close()
    void this.pickerReady()
    if (query.auctionId) {
      this.state.dataSelect = query.auctionId
      nav.setTitle('货品详情编辑')
      void this.loadStored()
    }
  }

  override onShow(): void {
    this.covered = false
  }

  override onHide(): void {
    this.covered = true
  }

  // ---------------------------------------------------------------- loading

  /**
   * The pickers' bounds start at the server's time when the screen opened: true once it is
   * known. A picker tapped before it has arrived (or after its request failed) asks again.
   */
  pickerReady = async (): Promise<boolean> => {
    if (this.state.startTime1 !== '') return true
    const now = await this.serverTime.ask()
    // On null the bound stays empty, so the next tap asks again.
    if (this.unloaded || now === null) return false
    // Looked at a second time because another call may have filled it during the wait; the first
    // time to arrive stays.
    if (this.state.startTime1 === '') this.state.startTime1 = now
    return true
  }

  private async loadUnits(): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const reply = await this.ctx.backend.form('/auctionApp/getAllQuantity')
    if (this.unloaded || !isOk(reply) || !Array.isArray(reply.data)) return
    // Items that are not records are passed over, and a missing unitName gives an empty text.
    for (const u of reply.data) if (isRecord(u)) this.state.range.push({ value: u.id, text: String(u.unitName ?? '') })
    this.ctx.feedback.hideToast()
  }

  private async loadDefaults(): Promise<void> {
    const reply = await this.ctx.backend.form('/auctionApp/getAddrAndPhone', { userId: this.state.userInfo?.userId })
    // in edit mode the stored Listing's values win
    if (this.unloaded || this.recordApplied || !isOk(reply) || !isRecord(reply.data)) return
    // A blank value, or an address whose province is not recognised, leaves the field as it is:
    // "浙江省宁波市" fills in 浙江, "火星基地" nothing.
    const d = reply.data
    // the field takes a province: the one the seller's address begins with
    const province = blank(d.inventoryLocation) ? null : provinceOfAddress(String(d.inventoryLocation))
    if (province) this.state.valiFormData.inventoryLocation = province
    if (!blank(d.contactPhone)) this.state.valiFormData.contactPhone = String(d.contactPhone)
  }

  private async loadStored(): Promise<void> {
    const reply = await this.ctx.backend.form('/projectApp/getUserAuctionInfo', { auctionId: this.state.dataSelect, userId: this.state.userInfo?.userId })
    if (this.unloaded || !isOk(reply) || !isRecord(reply.data)) return
    this.apply(reply.data)
  }

  /**
   * Copies a stored Listing into the form, turning the backend's numbers into the text or number
   * each control holds. Values that are missing fall back to a neutral choice, so a sparse record
   * still gives a complete form.
   */
  private apply(r: Record<string, unknown>): void {
    const s = this.state
    // Zero counts as not filled in: a deposit of 0 shows as an empty field, 1.5 as "1.5".
    const text = (v: unknown) => (blank(v) || num(v) === 0 ? '' : String(v))
    // From here on the screen is in edit mode, and recordApplied keeps defaults that answer later
    // from overwriting these values.
    s.dataReceive = r
    this.recordApplied = true
    for (const k of ['reservePrice', 'auctionName', 'deposit', 'quantity', 'startPrice', 'grad', 'inventoryLocation', 'contact', 'contactPhone'] as const) {
      s.valiFormData[k] = text(r[k])
    }
    // a place stored before the field took a province ("浙江省宁波市") shows its province
    s.valiFormData.inventoryLocation = provinceOfAddress(s.valiFormData.inventoryLocation) ?? s.valiFormData.inventoryLocation
    // the stored description and fee, not the new-form default and an empty fee
    if (!blank(r.goodsDescribe)) s.valiFormData.goodsDescribe = String(r.goodsDescribe)
    // With freeFlg 2 a stored rate is dropped.
    s.valiFormData.chargesRate = num(r.freeFlg) === 2 ? '' : text(r.chargesRate)
    s.currentServicePrice = blank(r.freeFlg) ? '' : String(r.freeFlg)
    // This control works the other way round from what its digits suggest: "0" stands for 有, "1"
    // for everything else, a missing value included.
    s.currentSavePrice = r.isReserve === '有' ? '0' : '1'
    // A missing or zero type becomes 1, whereas the flags below fall back to 0.
    s.current = num(r.auctionType) || 1
    s.currentTax = num(r.taxFlg) || 0
    s.currentdelivery = num(r.deliveryType) || 0
    s.currentpayment = num(r.paymentType) || 0
    s.currentByer = num(r.buyerFlg) || 0
    s.currentCycle = blank(r.delayCycle) ? '' : String(r.delayCycle)
    s.datetimerangeStart = blank(r.startTime) ? '' : String(r.startTime)
    s.datetimerangeEnd = blank(r.endTime) ? '' : String(r.endTime)
    s.datetimeOver = blank(r.contractEndTime) ? '' : String(r.contractEndTime)
    s.value = num(r.quantityUnit) || 0
    s.startPriceLabel = s.current === 1 ? '起拍价' : '一口价'
    addStored(s, this.ctx.settings, r.pic)
  }

  // ---------------------------------------------------------------- typing and choosing

  /** Typing into a field; the decimal fields follow the two-decimal rule. */
  input = (field: keyof ValiFormData, value: string): void => {
    // The raw text is stored first, so a field outside the decimal list, or a value with nothing
    // to cut, is already done.
    this.state.valiFormData[field] = value
    if ((DECIMAL_FIELDS as readonly string[]).includes(field)) {
      const cut = cutAfterSecondDecimal(value)
      // Null means there was nothing to cut. "12.345" gives "12.34" by dropping digits, without
      // rounding.
      if (cut !== null) {
        this.toast(TWO_DECIMALS_TEXT)
        this.state.valiFormData[field] = cut
      }
    }
    if (field === 'chargesRate') {
      // Judges the value after the cut, read back from the state: "0.001" is checked as "0.00".
      const msg = feeCheck(this.state.valiFormData.chargesRate, this.state.currentServicePrice)
      if (msg) this.toast(msg)
    }
  }

  chooseDealType = (type: number): void => {
    this.state.current = type
    this.state.startPriceLabel = priceLabelOf(type)
  }

  chooseFeeKind = (kind: string): void => {
    this.state.currentServicePrice = kind
    // An amount typed for one kind of fee must not be carried over to another.
    this.state.valiFormData.chargesRate = ''
  }

  choose = (field: 'currentCycle' | 'currentSavePrice', value: string): void => {
    this.state[field] = value
  }

  chooseFlag = (field: 'currentByer' | 'currentTax' | 'currentpayment' | 'currentdelivery', value: number): void => {
    this.state[field] = value
  }

  /** Both unit drop-downs are bound to this one value. */
  chooseUnit = (value: number | string): void => {
    this.state.value = value
  }

  pickStart = (text: string): void => {
    // After either pick startTime2 equals the chosen start and endTime1 the chosen end, whichever
    // was picked first. startTime1 is left alone, as it holds the server's time.
    this.state.datetimerangeStart = text
    this.state.endTime1 = this.state.datetimerangeEnd
    this.state.startTime2 = text
  }

  pickEnd = (text: string): void => {
    this.state.datetimerangeEnd = text
    this.state.startTime2 = this.state.datetimerangeStart
    this.state.endTime1 = text
  }

  pickOver = (text: string): void => {
    this.state.datetimeOver = text
  }

  // ---------------------------------------------------------------- pictures

  addPictures = (): Promise<void> => {
    // At 12 pictures isflag is false and no picker opens. Otherwise the picker is offered what is
    // left, such as 2 with ten present.
    if (!this.state.isflag) return Promise.resolve()
    return this.uploadPicture({ busy: 'uploading', count: room(this.state), send: (files) => this.sendPictures(files) })
  }

  private async sendPictures(files: PickedFile[]): Promise<void> {
    // All uploads of one pick carry this token. Each success then replaces the one in the state,
    // so the last to finish decides what the next pick sends.
    const fileName = this.state.fileNewName
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    await Promise.all(
      files.slice(0, room(this.state)).map(async (file) => {
        // The files were limited to the free room once more, so a picker that returns more than it
        // was offered cannot take the form past 12.
        const reply = await this.ctx.backend.upload('/appUploadImgList', file, { fileName })
        // A file that fails is skipped alone and the others go on. Pictures are added as replies
        // come in, which makes the order that of completion, not of picking.
        if (this.unloaded || isFailure(reply) || !isOk(reply) || !isRecord(reply.data)) return
        const { fileUrl, fileNewName } = reply.data
        if (typeof fileUrl !== 'string' || fileUrl === '') return
        addUploaded(this.state, this.ctx.settings, fileUrl, String(fileNewName ?? ''))
        this.ctx.feedback.hideToast()
      }),
    )
  }

  /**
   * tempList holds the full addresses a preview needs; tempListUrl has the same pictures as bare
   * paths.
   */
  preview = (index: number): void => {
    this.ctx.media.previewImages(
      this.state.tempList.map((p) => p.fileUrl),
      index,
    )
  }

  removePicture = async (index: number): Promise<void> => {
    this.state.indexImg = index
    const yes = await this.ctx.feedback.confirm({ content: '确定要删除吗?', cancelText: '取消', confirmText: '确定' })
    // Asking about another picture changes indexImg, so a late yes for the earlier one is ignored.
    // A double tap on one picture removes only one as well: the first yes resets indexImg to null
    // and the second no longer matches.
    if (!yes || this.unloaded || this.state.indexImg !== index) return
    removeAt(this.state, index)
    this.state.indexImg = null
    this.toast('删除成功!')
  }

  // ---------------------------------------------------------------- sending

  save = (): void => {
    void this.submit(1)
  }

  publish = (): void => {
    void this.submit(2)
  }

  /**
   * Kind 1 saves, kind 2 publishes. Only publishing goes through the refusal rules; a save is sent
   * as it stands and the backend decides.
   */
  private async submit(kind: 1 | 2): Promise<void> {
    const s = this.state
    if (s.sending || !s.userInfo) return
    if (kind === 2) {
      // an end already past is judged on the server's clock, as the backend will
      const judge = (now: string | null) => {
        // An unknown server time is parsed from an empty text and gives NaN, in which case the
        // device's clock is used.
        const at = parseDateTime(now ?? '')
        return publishRefusal(s, s.userInfo!.signStatus, Number.isNaN(at) ? this.ctx.clock.now() : at)
      }
      let refusal = judge(this.serverTime.now())
      // Only deal type 1 waits for the server's time, and only if nothing else was refused, so an
      // incomplete form gets its message without a request.
      if (!refusal && s.current === 1 && this.serverTime.now() === null) {
        // a form that passes waits for the time; any other refusal shows at once
        s.sending = true
        const now = await this.serverTime.ask()
        // Released so that a refused form can be sent again. Up to the point where the flag is set
        // once more for the request there is no await, so no tap can get in between.
        s.sending = false
        if (this.unloaded) return
        // Judged anew with the time just received; if that request failed too, now is null and the
        // device's clock decides.
        refusal = judge(now)
      }
      if (refusal) {
        this.toast(refusal.msg, refusal.duration)
        // Verification opens 2000 ms later, while the toast may still be showing, and not if
        // another screen has covered this one by then.
        if (refusal.toVerify) this.ctx.timers.setTimeout(() => this.covered || this.ctx.nav.open(BASIC_VERIFY_PATH), 2000)
        return
      }
    }
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    // Read once before the request, so the path, the id and the navigation afterwards all follow
    // the same mode.
    const edit = this.editMode
    const req = listingRequest(s, { auctionId: edit ? (s.dataReceive!.auctionId as number) : null, kind, userId: s.userInfo.userId })
    s.sending = true
    const reply = await this.ctx.backend.form(edit ? '/auctionApp/updateAuction' : '/auctionApp/auctionRelease', req)
    s.sending = false
    // A failed call ends here with the flag already cleared and the form untouched, so the user
    // can try again.
    if (this.unloaded || isFailure(reply)) return
    if (!isOk(reply)) {
      // The backend refused the content: its own message is shown and the typed values stay for
      // correction.
      this.toast(msgOf(reply))
      return
    }
    this.ctx.feedback.hideToast()
    // sent: no second copy from a late tap
    s.sending = true
    // The Listing has been stored, but the user is on another screen, so nothing is opened or
    // closed there. The sending flag stays set and this form sends nothing more.
    if (this.covered) return
    if (edit) this.ctx.nav.back()
    else this.ctx.nav.open(GOODS_PATH)
  }
}
