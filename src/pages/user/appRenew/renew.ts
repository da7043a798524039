/*
 * Runs the app update screen, from asking the backend for the newest version to restarting the app
 * once the package is installed. Loading fills newVersionInfo, a tap on the button checks renewUrl
 * and starts the download, and progress reports drive the button through state.progress.
 * Installation waits for two independent events, the finished file (completed) and a pause after
 * progress reaches 100 (waited); whichever comes second lets maybeInstall go ahead. A failed
 * download resets this shared state, so the button can be tapped again.
 */
import { isFailure, isOk, isRecord, staticPic } from '../../../common/backend'
import type { DeviceInfo } from '../../../common/platform'
import { formatRichText } from '../../../common/richtext'
import { Screen, type ScreenContext } from '../../../common/screen'
import type { MakerSettings } from '../../../components/makerFooter'

export interface NewVersionInfo {
  version?: string
  renewUrl?: string
  renewLog?: string
  [field: string]: unknown
}

export interface RenewState {
  systemInfo: Partial<DeviceInfo>
  newVersionInfo: NewVersionInfo
  renewLog: string
  progress: number
  tempFilePath: string
}

export const INSTALL_AFTER_MS = 2000

/** The button's caption and colour by progress. */
export function renewButton(progress: number): { caption: string; background: string } {
  // 0 offers the update, 1 to 99 shows the download, and 100 shows the installation; tapUpdate
  // ignores taps in the last two ranges.
  if (progress <= 0) return { caption: '立即更新', background: '#0687ff' }
  if (progress < 100) return { caption: '下载更新中', background: '#b6b6b6' }
  return { caption: '安装中...', background: '#b6b6b6' }
}

/** Only a secure address, or the app's own backend, is downloaded. */
export function downloadable(url: unknown, baseUrl: string): boolean {
  if (typeof url !== 'string' || url === '') return false
  try {
    // A relative or malformed address makes the constructor throw, which the catch turns into a
    // refusal.
    const u = new URL(url)
    if (u.protocol === 'https:') return true
    // Origins compare scheme, host and port together, so the backend's host on another port does
    // not match.
    return baseUrl !== '' && u.origin === new URL(baseUrl).origin
  } catch {
    return false
  }
}

/** Shows what is new, downloads the package with progress, installs it and restarts. */
export default class RenewScreen extends Screen<RenewState> {
  declare readonly state: RenewState
  readonly logo: string
  readonly maker: MakerSettings
  /** A download started by a tap is under way. */
  private downloading = false
  private completed = false
  private waited = false
  private installTimer: number | null = null
  private installStarted = false
  /** Counts downloads, so a late report of an abandoned one changes nothing. */
  private attempt = 0

  constructor(ctx: ScreenContext) {
    super(ctx, { systemInfo: {}, newVersionInfo: {}, renewLog: '', progress: 0, tempFilePath: '' })
    this.logo = staticPic(ctx.settings, 'logo.png')
    this.maker = ctx.settings
  }

  get button() {
    return renewButton(this.state.progress)
  }

  override onLoad(): void {
    this.state.systemInfo = this.ctx.device.info()
    void this.loadVersion()
  }

  /** A package downloaded and not installed is let go with the screen. */
  override onUnload(): void {
    if (this.state.tempFilePath && !this.installStarted) this.ctx.installer.discard(this.state.tempFilePath)
    super.onUnload()
  }

  private async loadVersion(): Promise<void> {
    const reply = await this.ctx.backend.form('/appVersion/getNewAppVersion', {})
    // A transport failure leaves the state as it was, while a refusal from the backend empties
    // newVersionInfo below, and with it the address that tapUpdate needs.
    if (this.unloaded || isFailure(reply)) return
    if (isOk(reply) && isRecord(reply.data)) {
      this.state.newVersionInfo = reply.data as NewVersionInfo
      this.state.renewLog = formatRichText(String(reply.data.renewLog ?? ''))
    } else {
      this.state.newVersionInfo = {}
    }
  }

  tapUpdate = (): void => {
    // Progress stays 0 until the first report, so the downloading flag covers that gap against a
    // second tap.
    if (this.state.progress > 0 || this.downloading || this.unloaded) return
    const url = this.state.newVersionInfo.renewUrl
    if (!downloadable(url, this.ctx.settings.baseUrl)) {
      if (url) this.ctx.log.log('[renew] refused to download from', url)
      return
    }
    void this.download(url as string)
  }

  private async download(url: string): Promise<void> {
    const attempt = ++this.attempt
    this.downloading = true
    this.completed = false
    this.waited = false
    const folder = `update/${this.ctx.clock.now()}/`
    const result = await this.ctx.backend.download(url, folder, (p) => {
      if (attempt === this.attempt && !this.unloaded) this.report(p)
    })
    // The screen may have gone while the file was arriving. onUnload could not discard it, because
    // tempFilePath was not set yet, so it is discarded here.
    if (attempt !== this.attempt || this.unloaded) {
      // nobody will install it any more
      if (!isFailure(result) && result.tempFilePath) this.ctx.installer.discard(result.tempFilePath)
      return
    }
    this.downloading = false
    if (isFailure(result) || result.status !== 200 || !result.tempFilePath) {
      // no file to install: the button is ready for another try
      this.ctx.log.log('[renew] download ended without a package', isFailure(result) ? result.reason : result.status)
      if (!isFailure(result) && result.tempFilePath) this.ctx.installer.discard(result.tempFilePath)
      this.reset()
      return
    }
    this.state.tempFilePath = result.tempFilePath
    this.completed = true
    // Starts the pause when no report reached 100. If one did, the timer is already running or has
    // fired and must not start again.
    if (this.state.progress < 100) this.report(100)
    this.maybeInstall()
  }

  private report(percent: number): void {
    // Forces whole numbers from 0 to 100: 99.9 becomes 99 and does not start the install pause,
    // 150 becomes 100, and NaN becomes 0.
    const p = Math.max(0, Math.min(100, Math.floor(Number(percent) || 0)))
    this.state.progress = p
    if (p >= 100 && this.installTimer === null && !this.waited) {
      this.installTimer = this.ctx.timers.setTimeout(() => {
        this.installTimer = null
        this.waited = true
        this.maybeInstall()
      }, INSTALL_AFTER_MS)
    }
  }

  private reset(): void {
    // Progress can reach 100 before the download fails. A timer left running would set waited
    // during the next attempt and cut its pause short.
    if (this.installTimer !== null) this.ctx.timers.clearTimeout(this.installTimer)
    this.installTimer = null
    this.waited = false
    this.completed = false
    this.state.progress = 0
    this.state.tempFilePath = ''
  }

  private async maybeInstall(): Promise<void> {
    // Called from both the timer and the download. If progress hits 100 at 0 ms and the file is
    // ready at 2500 ms, the timer's call at 2000 ms returns here and the download's call installs.
    if (!this.waited || !this.completed || !this.state.tempFilePath || this.installStarted) return
    this.installStarted = true
    const ok = await this.ctx.installer.install(this.state.tempFilePath, { force: false })
    if (ok && !this.unloaded) this.ctx.installer.restartApp()
    else this.ctx.log.log('[renew] the package was not installed')
  }
}
