/*
 * Runs the user centre: it reads the stored user, loads the verification statuses, totals and
 * unread count for that user, and shows a menu filtered by role flags. Every load remembers the
 * user it was sent for and drops its reply if the screen holds another user, or nobody, by then.
 * When no user is stored, or the backend reports the session gone, the state falls back to the
 * values for nobody and the login prompt opens. The wallet opens only after a request that
 * refreshes the funds has been accepted.
 */
import { isFailure, isNoSession, isOk, isRecord, msgOf, num } from '../../common/backend'
import { shortTotal } from '../../common/amounts'
import type { DataOf } from '../../common/protocol'
import { basicStatusText, bankStatusText } from '../../common/display'
import { GATE_TEXT_ASCII_COMMA, LOGIN_PATH } from '../../common/gates'
import { Screen, target, type ScreenContext } from '../../common/screen'
import type { SignedInUser } from '../../common/session'
import { LoginPrompt } from '../../components/loginPrompt'
import { currentFor, Tabbar } from '../../components/tabbar'

export const NOTIFICATIONS_PATH = '/pages/user/InfoNote/index'
export const WALLET_PATH = '/pages/user/myWallet/index'
export const SETTINGS_PATH = '/pages/user/setting/setting'
const BASIC_PATH = '/pages/user/authentication/userBasic'
const BANK_PATH = '/pages/user/authentication/userBank'

/** What the card, totals and dots show for nobody. */
function nobodyShown(): Pick<UserCentreState, 'userInfo' | 'isShowRed' | 'tackleInfo' | 'buyerInfo' | 'sellerInfo' | 'basicStatus' | 'bankStatus'> {
  // Builds new nested objects on each call, so no two resets share the totals.
  return {
    userInfo: null,
    isShowRed: false,
    tackleInfo: {},
    buyerInfo: { bSum1: '0', bSum2: '0', bSum3: '0' },
    sellerInfo: { sSum1: '0', sSum2: '0', sSum3: '0' },
    basicStatus: 0,
    bankStatus: 0,
  }
}

export interface UserCentreState {
  userInfo: SignedInUser | null
  tabbarCurr: string
  isShowRed: boolean
  /**
   * The data of the last accepted totals reply as it came, before the shortening for buyerInfo or
   * sellerInfo.
   */
  tackleInfo: Record<string, unknown>
  buyerInfo: { bSum1: string; bSum2: string; bSum3: string }
  sellerInfo: { sSum1: string; sSum2: string; sSum3: string }
  /**
   * 0 is not verified, 1 under review, 2 verified and 3 rejected; tapMenu decides by these values.
   */
  basicStatus: number
  bankStatus: number
  /**
   * Also tells onSessionLost that the prompt is already up, so several "no session" replies open
   * it once.
   */
  dialog: boolean
  popupTitle: string
  popupContent: string
}

type Flags = Pick<SignedInUser, 'slbyFlg' | 'typeFlg' | 'masterFlg' | 'signStatus'>

export interface MenuEntry {
  /**
   * Identifies the entry in statusText and tapMenu; it is not the position in the filtered menu.
   */
  no: number
  pic: string
  label: string
  /** Whether the row is shown to the user. */
  shown: (u: Flags) => boolean
  /** The screen a tap opens, unless `tap` decides otherwise. */
  path: string
}

/**
 * Only signStatus 2 counts as fully verified, given as a number or as digit text.
 */
const signed = (u: Flags) => num(u.signStatus) === 2
const always = () => true

/** The menu in its order, each entry with the test of the Signed-in user that shows it. */
export const MENU: readonly MenuEntry[] = [
  { no: 0, pic: '/rz.png', label: '基本信息认证', shown: always, path: BASIC_PATH },
  { no: 1, pic: '/bank.png', label: '银行卡认证', shown: always, path: BANK_PATH },
  {
    no: 2,
    pic: '/ziConcat.png',
    label: '子账号管理',
    shown: (u) => signed(u) && num(u.slbyFlg) === 2 && num(u.typeFlg) === 1,
    path: '/pages/user/sellerUser/sellerUser',
  },
  {
    no: 3,
    pic: '/fx.png',
    label: '我的分销码',
    // Excludes buyers instead of asking for sellers, so staff without a role pass too when
    // masterFlg is 0.
    shown: (u) => signed(u) && num(u.slbyFlg) !== 1 && num(u.masterFlg) === 0,
    path: '/pages/user/inviteCode/inviteCode',
  },
  {
    no: 4,
    pic: '/huopin.png',
    label: '货品管理',
    // Needs a seller whose masterFlg is not 0: flags 2 and 1 show the row, 2 and 0 hide it.
    shown: (u) => num(u.slbyFlg) === 2 && signed(u) && num(u.masterFlg) !== 0,
    path: '/pages/user/product/index',
  },
  {
    no: 5,
    pic: '/ordergl.png',
    label: '参与记录',
    shown: (u) => signed(u) && num(u.typeFlg) !== 3 && num(u.slbyFlg) === 1,
    path: '/pages/user/orderManage/order',
  },
  {
    no: 6,
    pic: '/contact.png',
    label: '我的合同',
    // Open to buyers and sellers alike; typeFlg 3 or masterFlg 0 hides it.
    shown: (u) => signed(u) && num(u.typeFlg) !== 3 && num(u.masterFlg) !== 0,
    path: '/pages/user/contract/contract',
  },
  {
    no: 7,
    pic: '/monitor.png',
    label: '竞价监控',
    shown: (u) => signed(u) && num(u.slbyFlg) !== 1 && num(u.masterFlg) === 0,
    path: '/pages/user/monitor/monitor',
  },
  { no: 8, pic: '/shezhi.png', label: '设置', shown: always, path: SETTINGS_PATH },
]

/** The rows the user sees. */
export function menuFor(user: Flags | null): MenuEntry[] {
  // For nobody the tests run on an empty set of flags, which leaves the entries that are always
  // shown.
  return MENU.filter((e) => e.shown(user ?? {}))
}

const TOTALS_DELAY_MS = 1000

/** "我的": the user's card, totals, wallet entry, verification entries and menu. */
export default class UserCentreScreen extends Screen<UserCentreState> {
  /**
   * Declared for its type only, so no field is created that could replace the state set by the
   * base constructor.
   */
  declare readonly state: UserCentreState
  readonly tabbar: Tabbar
  readonly prompt: LoginPrompt
  private walletBusy = false
  /**
   * True between onHide and the next onShow; openWallet reads it after its request, when the user
   * may have left.
   */
  private covered = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      ...nobodyShown(),
      tabbarCurr: '',
      dialog: false,
      popupTitle: '登录提示',
      popupContent: '欢迎来到Vellomar网，赶快去登录打开新世界吧！',
    })
    this.tabbar = new Tabbar(ctx)
    this.prompt = new LoginPrompt(ctx, 'home')
  }

  override onLoad(): void {
    this.ctx.nav.hideTabBar()
    this.readUser()
    // nobody signed in: "我的" is still the tab shown, at its place among all five
    this.state.tabbarCurr = currentFor('user', this.state.userInfo)
    // Without a user there is no userId to send, so the method ends before any of the loads.
    if (!this.state.userInfo) {
      this.state.dialog = true
      this.prompt.open()
      return
    }
    this.state.dialog = false
    void this.loadStatuses()
    void this.loadTotals()
    void this.loadUnread()
    void this.loadStatuses()
  }

  override onShow(): void {
    this.covered = false
    if (this.state.userInfo) void this.loadStatuses()
    this.readUser()
    // a "no session" reply elsewhere cleared the stored user while this screen was covered
    if (!this.state.userInfo) this.onSessionLost()
  }

  override onHide(): void {
    this.covered = true
  }

  /** The backend no longer knows the user: the centre of nobody, with the Login prompt, at once. */
  override onSessionLost(): void {
    // The prompt is already open for nobody, so there is nothing left to reset.
    if (this.state.dialog) return
    Object.assign(this.state, nobodyShown())
    // The entries depend on the user: a buyer's own tab is at index 3, but at 4 for nobody, so the
    // bar and the marked index change together.
    this.tabbar.fit(null)
    this.state.tabbarCurr = currentFor('user', null)
    this.state.dialog = true
    this.prompt.open()
  }

  override onPullDown(): void {
    this.readUser()
    if (this.state.userInfo) {
      void this.loadTotals()
      void this.loadUnread()
      void this.loadStatuses()
    }
    this.state.tabbarCurr = currentFor('user', this.state.userInfo)
    // Called at once, without waiting for the replies, which fill the state when they arrive.
    this.ctx.nav.stopPullDownRefresh()
  }

  get menu(): MenuEntry[] {
    return menuFor(this.state.userInfo)
  }

  /** The status text of a menu row (the two verification entries only). */
  statusText(e: MenuEntry): string {
    if (e.no === 0) return basicStatusText(this.state.basicStatus)
    if (e.no === 1) return bankStatusText(this.state.bankStatus)
    return ''
  }

  tapMenu = (e: MenuEntry): void => {
    // The bank row needs basic status 2: 0 and 3 send the user to the basic step first, and 1 asks
    // for patience. On the basic row only 1 is stopped, so a rejected user can open the form
    // again.
    const basic = num(this.state.basicStatus)
    if (e.no === 0 && basic === 1) return this.toast('认证审核中')
    if (e.no === 1) {
      if (basic === 0 || basic === 3) return this.toast('请先进行基本信息认证')
      if (basic === 1) return this.toast('基本信息认证审核中')
    }
    // Settings needs the head image in its query, so it does not take the plain path below.
    if (e.no === 8) return this.openSettings()
    this.ctx.nav.open(e.path)
  }

  /** The avatar does what "设置" does. */
  openSettings = (): void => {
    // The image path travels as JSON text, so a missing one still arrives as a valid JSON string.
    this.ctx.nav.open(target(SETTINGS_PATH, { pic: JSON.stringify(this.state.userInfo?.headImg ?? '') }))
  }

  openNotifications = (): void => {
    this.ctx.nav.open(NOTIFICATIONS_PATH)
  }

  /** "我的钱包": the funds are brought up to date before the Wallet screen opens. */
  openWallet = async (): Promise<void> => {
    const user = this.state.userInfo
    if (!user) {
      this.toast(GATE_TEXT_ASCII_COMMA)
      this.ctx.nav.open(LOGIN_PATH)
      return
    }
    if (num(user.signStatus) !== 2) return this.toast('您还未认证成功,暂不支持此功能!')
    if (this.walletBusy) return
    // Set before the first await, so a second tap finds it and returns without another request.
    this.walletBusy = true
    this.ctx.feedback.showLoading('加载中')
    const reply = await this.ctx.backend.form('/ICTBuyerApp/readIctCapital', { userId: user.userId })
    // Released before any of the early returns below, so a refused or dropped reply does not block
    // the next tap.
    this.walletBusy = false
    this.ctx.feedback.hideLoading()
    if (this.unloaded || isFailure(reply)) return
    // Handled before the general refusal, so the user sees the login text and not the backend's
    // own message.
    if (isNoSession(reply)) {
      this.toast(GATE_TEXT_ASCII_COMMA)
      this.ctx.nav.open(LOGIN_PATH)
      return
    }
    // the user went elsewhere meanwhile: the wallet does not open over that screen
    if (isOk(reply)) {
      if (!this.covered) this.ctx.nav.open(WALLET_PATH)
    } else this.toast(msgOf(reply))
  }

  /** The session of the user a request was sent for has ended meanwhile: its reply is not shown. */
  private lost(user: SignedInUser): boolean {
    // If a request went out for user 11 and the state now holds nobody, undefined differs from 11
    // and the reply is dropped.
    return this.state.userInfo?.userId !== user.userId
  }

  private readUser(): void {
    // The refresh is not awaited here: the next line takes the user as stored at this moment.
    this.ctx.userInfo.userInfo()
    this.state.userInfo = this.ctx.session.read()
  }

  private async loadStatuses(): Promise<void> {
    const user = this.state.userInfo
    if (!user) return
    const reply = await this.ctx.backend.form('/userCkeckApp/getUserBasicAndBankStatus', { userId: user.userId })
    // Refusals are silent here, and the statuses shown before stay.
    if (this.unloaded || this.lost(user) || !isOk(reply) || !isRecord(reply.data)) return
    const basic = num(reply.data.basicStatus)
    const bank = num(reply.data.bankStatus)
    // A status that is no number leaves the former one standing; each of the two is judged by
    // itself.
    if (!Number.isNaN(basic)) this.state.basicStatus = basic
    if (!Number.isNaN(bank)) this.state.bankStatus = bank
  }

  private async loadTotals(): Promise<void> {
    const user = this.state.userInfo
    if (!user) return
    const reply = await this.ctx.backend.form('/myApp/myInfo', { userId: user.userId })
    if (this.unloaded || isFailure(reply) || this.lost(user)) return
    if (!isOk(reply)) {
      const msg = msgOf(reply)
      this.ctx.timers.setTimeout(() => this.toast(msg), TOTALS_DELAY_MS)
      return
    }
    const d: Partial<DataOf<'/myApp/myInfo'>> = isRecord(reply.data) ? reply.data : {}
    this.state.tackleInfo = d
    // Uses the user the request was sent for. A role other than 1 or 2 leaves both sets of totals
    // as they were.
    const role = num(user.slbyFlg)
    if (role === 1) {
      this.state.buyerInfo = { bSum1: shortTotal(d.totalTradeCount), bSum2: shortTotal(d.totalDealCount), bSum3: shortTotal(d.totalDealNum) }
    } else if (role === 2) {
      // The fields differ from the buyer's: a seller's first figure is total, and totalTradeCount
      // moves to second place.
      this.state.sellerInfo = { sSum1: shortTotal(d.total), sSum2: shortTotal(d.totalTradeCount), sSum3: shortTotal(d.totalDealNum) }
    }
  }

  private async loadUnread(): Promise<void> {
    const user = this.state.userInfo
    if (!user) return
    const reply = await this.ctx.backend.form('/messageManage/getMessageCount', { userId: user.userId })
    if (this.unloaded || isFailure(reply) || this.lost(user)) return
    // The count stands beside data in the reply. A count of 0, or one that is no number, turns the
    // dot off.
    if (isOk(reply)) this.state.isShowRed = num(reply.count) > 0
    else this.toast(msgOf(reply))
  }
}
