import { staticPic } from '../../../common/backend'
import { Screen, type ScreenContext } from '../../../common/screen'
import type { MakerSettings } from '../../../components/makerFooter'

export interface AboutState {
  /** From the device info, read once on load. */
  appName: string
  appVersion: string
}

/** The grey introduction: the maker's company placed in the fixed sentence, then the motto. */
export function aboutIntro(companyName: string): [string, string] {
  return ['Vellomar网App是' + companyName + '旗下的一款致力于为处理各种物资的用户提供解决方案的App。', '让物资产生最大价值是我们的宗旨。']
}

/** "Version" and the version string, with no blank between. */
export function versionText(version: string): string {
  return 'Version' + version
}

/** The app's name, version and the maker's notices. No backend call. */
export default class AboutScreen extends Screen<AboutState> {
  readonly logo: string
  readonly intro: [string, string]
  readonly maker: MakerSettings

  constructor(ctx: ScreenContext) {
    super(ctx, { appName: '', appVersion: '' })
    this.logo = staticPic(ctx.settings, 'logo.png')
    this.intro = aboutIntro(ctx.settings.companyName)
    this.maker = ctx.settings
  }

  onLoad(): void {
    const info = this.ctx.device.info()
    this.state.appName = info.appName
    this.state.appVersion = info.appVersion
  }
}
