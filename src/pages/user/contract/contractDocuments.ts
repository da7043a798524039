/*
 * Shows the documents of one contract page by page, and lets the user upload a picture, void a
 * document or preview one. Each page is asked for in request and answered in receive, which adds
 * the rows and sets the flags for an empty list or its end. An accepted upload replaces the whole
 * list with the one in its reply, while a voiding reloads the list from the backend. Both are
 * refused once the contract's status is 2, and an upload also waits until a page has been
 * accepted.
 */
import { isOk, isRecord, num, picUrl, type Envelope, type Reply } from '../../../common/backend'
import { uploadRole } from '../../../common/dealDisplay'
import { FeedScreen } from '../../../common/feed'
import type { Query, ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { LoadingToast } from '../../../common/loadingToast'
import { askConfirm, confirmPopup, type PopupMsg } from '../../../components/popup'
import type { DataOf } from '../../../common/protocol'

/** A Contract document; every field may be absent. */
export interface ContractDocument {
  id?: number | string
  createTime?: string
  voucherType?: number | string
  voucherUrl?: string
  isDel?: number | string
  deleteFlg?: number | string
  [field: string]: unknown
}

export interface ContractDocumentsState {
  userInfo: SignedInUser | null
  contractId: string
  status: string
  infoList: ContractDocument[]
  isWeighing: boolean
  page: number
  limit: number
  /**
   * Turned on, together with isWeighing going off, when an ended contract answers no rows and none
   * are listed.
   */
  dataFlag: boolean
  /**
   * Turned on when a page comes back empty below rows already listed; the first rows to enter an
   * empty list turn it off.
   */
  bottomFlag: boolean
  showPopup: boolean
  popupMsg: PopupMsg
  /** A page has arrived: uploads wait for the contract's list to answer first. */
  loaded: boolean
  uploading: boolean
  voiding: boolean
}

export const SCROLL_END = 100000
const SCROLL_DELAY_MS = 500
const VOID_MSG_DELAY_MS = 1000

/**
 * Data that is no array gives an empty list, so callers can count or spread the result without a
 * check of their own.
 */
const docsOf = (data: unknown): ContractDocument[] => (Array.isArray(data) ? data.filter(isRecord) : [])

export default class ContractDocumentsScreen extends FeedScreen<ContractDocumentsState, DataOf<'/contractApp/contractVoucherList'>> {
  /**
   * With declare this only narrows the type; a real field here could overwrite the state that the
   * base constructor has set.
   */
  declare readonly state: ContractDocumentsState
  /** Closing it must not close a message shown since. */
  private readonly loading = new LoadingToast(this.ctx.feedback)
  /** The load after a voiding: its first page leaves the scroll where it is. */
  private afterVoid = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      userInfo: null,
      contractId: '',
      status: '',
      infoList: [],
      isWeighing: true,
      page: 0,
      limit: 10,
      dataFlag: false,
      bottomFlag: false,
      showPopup: false,
      popupMsg: confirmPopup('', '', ''),
      loaded: false,
      uploading: false,
      voiding: false,
    })
  }

  /** Reached only from the contract list, which has checked the sign-in already. */
  override onLoad(query: Query): void {
    this.state.contractId = query.contractId ?? ''
    this.state.status = query.status ?? ''
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
    void this.fetch()
  }

  /** An empty list fetches nothing. */
  override onPullDown(): void {
    if (this.state.infoList.length > 0) {
      // Ends the exception made after a voiding, so the first page of this reload scrolls to the
      // end again.
      this.afterVoid = false
      this.reload()
    } else {
      this.state.page = 0
    }
    this.ctx.nav.stopPullDownRefresh()
  }

  /** Ended: neither uploads nor voiding. */
  get ended(): boolean {
    // The status arrives as query text, so '2' is turned into the number 2 before it is compared.
    return num(this.state.status) === 2
  }

  get uploadLabel(): string {
    return uploadRole(this.state.userInfo).label
  }

  canVoid(doc: ContractDocument): boolean {
    return !this.ended && num(doc.isDel) === 0
  }

  pictureOf(doc: ContractDocument): string {
    return picUrl(this.ctx.settings, doc.voucherUrl)
  }

  protected request(page: number): Promise<Reply> {
    this.loading.show()
    return this.ctx.backend.form('/contractApp/contractVoucherList', {
      page,
      limit: this.state.limit,
      userId: this.state.userInfo?.userId,
      contractId: this.state.contractId,
    })
  }

  /** A refusal is silent: the loading toast runs out by itself. */
  protected receive(reply: Envelope, page: number): void {
    if (!isOk(reply)) return
    this.state.loaded = true
    const rows = docsOf(reply.data)
    const list = this.state.infoList
    // This case has to stand before the plain empty one below, which would otherwise take it. A
    // contract that has not ended and has no documents goes there instead and keeps isWeighing on.
    if (this.ended && rows.length === 0 && list.length === 0) {
      this.state.isWeighing = false
      this.state.dataFlag = true
    } else if (rows.length > 0 && list.length === 0) {
      this.state.bottomFlag = false
      this.list.append(rows)
    } else if (list.length > 0 && rows.length === 0) {
      this.state.bottomFlag = true
    } else if (rows.length === 0) {
      this.state.bottomFlag = false
    } else {
      // an upload may already have brought some of these rows
      this.list.appendNew(rows, (d) => d.id)
    }
    // The jump to the end waits 500 ms after the rows were added. After a voiding only page 1 is
    // exempt; page 2 scrolls as usual.
    if (!(this.afterVoid && page === 1)) this.ctx.timers.setTimeout(() => this.ctx.nav.pageScrollTo(SCROLL_END, 0), SCROLL_DELAY_MS)
    this.loading.hide()
  }

  upload = (): Promise<void> => {
    if (this.ended || !this.state.loaded) return Promise.resolve()
    return this.uploadPicture({
      busy: 'uploading',
      send: async ([file]) => {
        this.loading.show()
        const reply = await this.ctx.backend.upload('/contractApp/uploadContract', file, {
          voucherType: uploadRole(this.state.userInfo).voucherType,
          userId: this.state.userInfo?.userId,
          contractId: this.state.contractId,
        })
        // a refusal stays silent: the loading toast runs out by itself
        if (this.unloaded || !isOk(reply)) return
        // Works in place, so the state keeps the same array object: with 3 rows listed and 4 in
        // the reply, the 3 go and the 4 take their place.
        this.state.infoList.splice(0, this.state.infoList.length, ...docsOf(reply.data))
        this.loading.hide()
      },
    })
  }

  tapVoid = (doc: ContractDocument): void => {
    // While a deletion is under way, a tap on another document asks nothing.
    if (!this.canVoid(doc) || this.state.voiding) return
    askConfirm(this.state, '消息提示', '确定执行此操作吗?', doc.id)
  }

  handlePopup = (value: unknown): Promise<void> =>
    this.popupAnswered(value, {
      busy: 'voiding',
      // The cast converts nothing at run time: an id that came as text is sent as text.
      send: () => this.ctx.backend.form('/contractApp/deleteContract', { userId: this.state.userInfo?.userId, id: value as number }),
      done: () => {
        // Must be set before the reload, because receive reads it when the first page arrives.
        this.afterVoid = true
        this.reload()
      },
      say: (msg) =>
        this.ctx.timers.setTimeout(() => {
          this.loading.covered()
          this.toast(msg)
        }, VOID_MSG_DELAY_MS),
    })

  preview = (doc: ContractDocument): void => {
    const url = this.pictureOf(doc)
    // A document whose picture address comes out empty opens no preview.
    if (url) this.ctx.media.previewImages([url], 0)
  }
}
