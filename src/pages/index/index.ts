import { codeOf, isFailure, isOk, isRecord, type Envelope, type Reply } from '../../common/backend'
import { asReceived, type ListingRow } from '../../common/display'
import { ListingFeedScreen, type FeedState } from '../../common/feed'
import { initialPaging } from '../../common/paging'
import type { ScreenContext } from '../../common/screen'
import { versionDiffers } from '../../common/version'
import type { PopupMsg } from '../../components/popup'
import { Tabbar } from '../../components/tabbar'

export interface HomeTab {
  id: number
  name: string
}

/** One promoted Project of the carousel; every field is shown as it comes. */
export interface BannerEntry {
  name?: string
  lookTime?: string
  buyTime?: string
  startPrice?: string | number
  lookAddress?: string
  manager?: string
  phone?: string
  [field: string]: unknown
}

export interface HomeState extends FeedState {
  tabs: HomeTab[]
  act: HomeTab
  imgList: BannerEntry[]
  infoList: ListingRow[]
  isShow: boolean
  tabShow: boolean
  old: { scrollTop: number }
  version: string
  newVersionInfo: Record<string, unknown>
  dialog: boolean
}

export const UPDATE_PATH = '/pages/user/appRenew/renew'

/** The update dialog's texts; the backend's version number is drawn beside the title. */
export const UPDATE_POPUP: Readonly<PopupMsg> = Object.freeze({
  title: '发现新版本',
  content: 'Vellomar网App新版本发布啦！修复了诸多问题，提升了用户体验。建议您将App升级至最新版本！',
  btn_left: '残忍拒绝',
  val_left: 'refuse',
  btn_right: '急速升级',
  val_right: 'upgrade',
})
/** Beyond this offset the fixed top bar replaces the search field over the carousel. */
export const SEARCH_BAR_OFFSET = 120
/** Beyond this offset the floating tab row replaces the one above the feed. */
export const TAB_ROW_OFFSET = 130
/** Where a tab change puts a page scrolled past the tab row: the feed's top under the floating row. */
export const TAB_SCROLL_TARGET = 150

export default class HomeScreen extends ListingFeedScreen<HomeState> {
  readonly tabbar: Tabbar

  constructor(ctx: ScreenContext) {
    const tabs: HomeTab[] = [
      { id: 1, name: '竞价' },
      { id: 2, name: '一口价' },
      { id: 3, name: '议价' },
    ]
    super(ctx, {
      ...initialPaging(),
      tabs,
      act: tabs[0],
      searchValue: '',
      imgList: [],
      isShow: true,
      tabShow: true,
      old: { scrollTop: 0 },
      version: '1.0.0',
      newVersionInfo: {},
      dialog: false,
    })
    this.tabbar = new Tabbar(ctx)
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.ctx.nav.hideTabBar()
    void this.loadBanners()
    const installed = this.ctx.device.info().appVersion
    if (installed) this.state.version = installed
  }

  override onShow(): void {
    void this.checkVersion()
    this.reload()
  }

  override onPageScroll(y: number): void {
    this.state.old.scrollTop = y
    this.state.isShow = y <= SEARCH_BAR_OFFSET
    this.state.tabShow = y <= TAB_ROW_OFFSET
  }

  tapTab = (tab: HomeTab): void => {
    this.state.act = tab
    this.state.searchValue = ''
    this.reload()
    if (this.state.old.scrollTop > TAB_ROW_OFFSET) this.ctx.nav.pageScrollTo(TAB_SCROLL_TARGET, 0)
  }

  /** "残忍拒绝" */
  refuseUpdate = (): void => {
    this.state.dialog = false
  }

  /** "急速升级": the dialog stays set underneath the Update screen. */
  acceptUpdate = (): void => {
    this.ctx.nav.open(UPDATE_PATH)
  }

  /** The update dialog's answer. */
  answerUpdate = (value: unknown): void => {
    if (value === UPDATE_POPUP.val_right) this.acceptUpdate()
    else if (value === UPDATE_POPUP.val_left) this.refuseUpdate()
  }

  /** The backend's newest version, as drawn beside the dialog's title. */
  get newVersion(): string {
    return asReceived(this.state.newVersionInfo.version)
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form('/homePageApp/auctionList', {
      page,
      limit: this.state.limit,
      keyWord: this.state.searchValue,
      auctionType: this.state.act.id,
    })
  }

  protected receive(reply: Envelope, page: number): void {
    const code = codeOf(reply)
    if (code === 0) this.takeRows(reply.data, page)
    else if (code === 400 && this.state.infoList.length > 0) this.list.setFlags(false, true)
  }

  private async loadBanners(): Promise<void> {
    const reply = await this.ctx.backend.form('/extendApp/getExtendAPPList', {})
    if (isOk(reply) && Array.isArray(reply.data)) {
      this.state.imgList = reply.data.filter(isRecord) as BannerEntry[]
    }
  }

  private async checkVersion(): Promise<void> {
    const reply = await this.ctx.backend.form('/appVersion/getNewAppVersion', {})
    if (isFailure(reply)) return
    if (!isOk(reply)) {
      this.state.newVersionInfo = {}
      return
    }
    this.state.newVersionInfo = isRecord(reply.data) ? reply.data : {}
    if (versionDiffers(this.state.newVersionInfo.version, this.state.version)) this.state.dialog = true
  }
}
