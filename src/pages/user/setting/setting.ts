import { isFailure, isOk, isRecord, msgOf, num, picUrl, staticPic } from '../../../common/backend'
import { FormScreen } from '../../../common/formScreen'
import { HOME_PATH } from '../../../common/gates'
import type { PickedFile } from '../../../common/platform'
import type { ScreenContext } from '../../../common/screen'
import type { SignedInUser } from '../../../common/session'
import { Single } from '../../../common/single'

export const UP_PHONE_PATH = '/pages/user/setting/upPhone'
export const UP_PSD_PATH = '/pages/user/setting/upPsd'
export const ABOUT_PATH = '/pages/user/setting/aboutApp'
export const PRIVACY_PATH = '/pages/login/serviceFile/privacy'
export { LOGOUT_PATH } from '../../../common/logout'

export interface SettingState {
  defaultHeadImg: string
  userInfo: SignedInUser | Record<string, never>
  showPopup: boolean
  version: string
  /** A head picture is being picked or sent: one at a time. */
  uploading: boolean
}

/** The status row: "0" 未认证 … "3" 重新认证, anything else empty. */
export function signStatusText(v: unknown): string {
  return ['未认证', '认证中', '已认证', '重新认证'][num(v)] ?? ''
}

/** Account facts and actions: head picture, phone, password, service call, About, leaving. */
export default class SettingScreen extends FormScreen<SettingState> {
  declare readonly state: SettingState
  private readonly killing = new Single()
  /** The account is gone: the store is cleared when the app starts over (or the screen goes). */
  private leaving = false

  constructor(ctx: ScreenContext) {
    super(ctx, { defaultHeadImg: staticPic(ctx.settings, 'toux.png'), userInfo: {}, showPopup: false, version: '1.0.0', uploading: false })
  }

  get servicePhone(): string {
    return this.ctx.settings.servicePhone
  }

  get headImg(): string {
    return picUrl(this.ctx.settings, this.state.userInfo.headImg) || this.state.defaultHeadImg
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.readUser()
    this.state.version = this.ctx.device.info().appVersion
  }

  override onShow(): void {
    super.onShow()
    this.ctx.userInfo.userInfo()
    this.readUser()
  }

  private readUser(): void {
    this.state.userInfo = this.ctx.session.read() ?? {}
  }

  openPhone = (): void => void this.ctx.nav.open(UP_PHONE_PATH)
  openPassword = (): void => void this.ctx.nav.open(UP_PSD_PATH)
  openAbout = (): void => void this.ctx.nav.open(ABOUT_PATH)
  openPrivacy = (): void => void this.ctx.nav.open(PRIVACY_PATH)

  tapHead = (): Promise<void> =>
    this.uploadPicture({
      busy: 'uploading',
      permission: '相机/相册权限将用于拍摄或读取照，这样您可以对App的个人头像进行修改操作。',
      send: ([file]) => this.changeHead(file),
    })

  private async changeHead(file: PickedFile): Promise<void> {
    this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
    const reply = await this.ctx.backend.upload('/myApp/uploadHeadImg', file, {
      userId: this.state.userInfo.userId as number | undefined,
      fileName: '',
    })
    if (this.unloaded || !isOk(reply) || !isRecord(reply.data)) return
    const headImg = String(reply.data.fileUrl ?? '')
    this.state.userInfo = { ...this.state.userInfo, headImg } as SignedInUser
    // only the field changes: a refresh that landed meanwhile is kept
    this.ctx.session.patch({ headImg })
    this.ctx.feedback.hideToast()
  }

  tapService = async (): Promise<void> => {
    const picked = await this.ctx.feedback.actionSheet([this.servicePhone, '呼叫'])
    if (picked === 1) this.ctx.phone.dial(this.servicePhone)
  }

  tapDeregister = (): Promise<void> => (this.leaving ? Promise.resolve() : this.killing.run(() => this.deregister()).then(() => undefined))

  private async deregister(): Promise<void> {
    const agreed = await this.ctx.feedback.confirm({ title: '询问提示', content: '确认要注销该账号吗？' })
    if (!agreed || this.unloaded) return
    const reply = await this.ctx.backend.form('/extendApp/kill', { userId: this.state.userInfo.userId as number | undefined })
    if (isFailure(reply)) return
    this.toast(msgOf(reply), 3000)
    if (!isOk(reply)) return
    this.leaving = true
    // the toast is still up when the app starts over
    this.ctx.timers.setTimeout(() => {
      this.ctx.session.clearAll()
      this.ctx.nav.restart(HOME_PATH)
    }, 2000)
  }

  override onUnload(): void {
    // never keep the record of an account that no longer exists
    if (this.leaving) this.ctx.session.clearAll()
    super.onUnload()
  }

  togglePopup = (): void => {
    this.state.showPopup = !this.state.showPopup
  }

  logout = (): void => {
    // the store goes first: the log-out is remembered in it until the server has it
    this.ctx.session.clearAll()
    void this.ctx.backend.logout()
    this.ctx.nav.restart(HOME_PATH)
  }
}
