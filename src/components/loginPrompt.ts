import { reactive } from 'vue'
import { HOME_PATH, LOGIN_PATH } from '../common/gates'
import type { ScreenContext } from '../common/screen'
import type { SignedInUser } from '../common/session'

export const LOGIN_PROMPT_TEXT = {
  title: '登录提示',
  content: '欢迎来到Vellomar网，赶快去登录打开新世界吧！',
  cancel: '取消',
  confirm: '去登录',
} as const

/**
 * The in-page Login prompt. "取消" either just closes it ('close') or switches to
 * the Home tab ('home'), as each host decides.
 */
export class LoginPrompt {
  readonly state = reactive({ show: false })

  constructor(
    private readonly ctx: ScreenContext,
    private readonly cancelMode: 'close' | 'home',
  ) {}

  open = (): void => {
    this.state.show = true
  }

  close = (): void => {
    this.state.show = false
  }

  cancel = (): void => {
    if (this.cancelMode === 'home') this.ctx.nav.switchTab(HOME_PATH)
    else this.state.show = false
  }

  /** The stored user, with the prompt shown when there is none and hidden otherwise. */
  gate = (): SignedInUser | null => {
    const user = this.ctx.session.read()
    this.state.show = !user
    return user
  }

  /**
   * The gate of a screen that fetches only for a signed-in user, run on load and on every
   * show: its `userInfo` and `dialog` follow the stored user, and `fetch` runs when there is one.
   */
  gateThenFetch = (state: { userInfo: SignedInUser | null; dialog: boolean }, fetch: () => unknown): void => {
    state.userInfo = this.gate()
    state.dialog = !state.userInfo
    if (state.userInfo) void fetch()
  }

  /** The prompt stays set underneath the Login screen. */
  goLogin = (): void => {
    this.ctx.nav.open(LOGIN_PATH)
  }
}
