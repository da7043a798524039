import { FeedScreen, type FeedOptions } from '../common/feed'
import type { ScreenContext } from '../common/screen'
import type { SignedInUser } from '../common/session'
import { LoginPrompt } from './loginPrompt'

/**
 * A list only for a signed-in user: the load refreshes the user, the load and every show run
 * the gate and fetch when someone is signed in; the Login prompt's "取消" just closes it.
 */
export abstract class SignedInFeed<S extends { userInfo: SignedInUser | null; dialog: boolean }, D = any> extends FeedScreen<S, D> {
  readonly prompt: LoginPrompt

  constructor(ctx: ScreenContext, initial: S, opts?: FeedOptions<S>) {
    super(ctx, initial, opts)
    this.prompt = new LoginPrompt(ctx, 'close')
  }

  override onLoad(): void {
    this.ctx.userInfo.userInfo()
    this.prompt.gateThenFetch(this.state, () => this.fetch())
  }

  override onShow(): void {
    this.prompt.gateThenFetch(this.state, () => this.fetch())
  }
}
