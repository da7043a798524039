import { reactive } from 'vue'
import type { ScreenContext } from '../common/screen'
import { noReleaseEntry, type SignedInUser } from '../common/session'

export interface TabEntry {
  text: string
  /** Packaged picture of the entry while it is selected. */
  icon: string
  /** Packaged picture of the entry while another is selected. */
  iconPath: string
  pagePath: string
  style: 'normal' | 'release'
}

export const RELEASE_PATH = '/pages/ListingRelease/index'

const ENTRIES: readonly TabEntry[] = Object.freeze([
  { text: '首页', icon: '/static/image/search_.png', iconPath: '/static/image/search.png', pagePath: '/pages/index/index', style: 'normal' },
  { text: '区域', icon: '/static/image/area.png', iconPath: '/static/image/area_.png', pagePath: '/pages/item/index', style: 'normal' },
  { text: ' ', icon: '/static/image/bottom.png', iconPath: '/static/image/bottom.png', pagePath: RELEASE_PATH, style: 'release' },
  { text: '秒杀', icon: '/static/image/jianlou_.png', iconPath: '/static/image/jianlou.png', pagePath: '/pages/detectLeakage/index', style: 'normal' },
  { text: '我的', icon: '/static/image/user_.png', iconPath: '/static/image/user.png', pagePath: '/pages/user/index', style: 'normal' },
])

/** The entries in their order; a fresh copy for each Tabbar. */
export function tabEntries(): TabEntry[] {
  return ENTRIES.map((e) => ({ ...e }))
}

const NOTCH_MARKS = ['X', 'XR', 'XS', '11', '12', '13', '14', '15']

/** Extra bottom padding (px) for iPhones with a home indicator, judged from the model text. */
export function bottomPadding(model: string): number {
  return model.includes('iPhone') && NOTCH_MARKS.some((m) => model.includes(m)) ? 40 : 0
}

export type TabHost = 'home' | 'region' | 'flashSale' | 'user'

/** The `current` a root screen passes: indices count after the release entry is removed. */
export function currentFor(host: TabHost, user: SignedInUser | null): string {
  const shift = noReleaseEntry(user) ? 1 : 0
  switch (host) {
    case 'home':
      return '0'
    case 'region':
      return '1'
    case 'flashSale':
      return String(3 - shift)
    case 'user':
      return String(4 - shift)
  }
}

/**
 * The app's own bottom navigation, created by each root screen. Creation reads the
 * device and the Signed-in user once; a role change shows at the next tab change,
 * which builds a new Tabbar (a lost session refits it at once, see `fit`).
 */
export class Tabbar {
  readonly state: { list: TabEntry[]; paddingBottomHeight: number }

  constructor(private readonly ctx: ScreenContext) {
    this.state = reactive({ list: tabEntries(), paddingBottomHeight: 0 })
    let model = ''
    try {
      model = String(ctx.device.info().model ?? '')
    } catch {
      /* no device info: no padding */
    }
    this.state.paddingBottomHeight = bottomPadding(model)
    ctx.userInfo.userInfo()
    this.fit(ctx.session.read())
  }

  /** The entries for this user: without the release entry where the user may not release. */
  fit = (user: SignedInUser | null): void => {
    const all = tabEntries()
    this.state.list = noReleaseEntry(user) ? all.filter((e) => e.pagePath !== RELEASE_PATH) : all
  }

  /** The release form is pushed over the tab screen; every other entry restarts the app there. */
  tap = (entry: TabEntry): void => {
    if (entry.pagePath === RELEASE_PATH) this.ctx.nav.open(entry.pagePath)
    else this.ctx.nav.restart(entry.pagePath)
  }
}
