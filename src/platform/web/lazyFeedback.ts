// The feedback service without Vant's overlays in the start-up code: they load after the
// first screen (or on the first call, whichever comes first). Calls made while loading are
// played in order once it arrives.

import type { ConfirmOptions, FeedbackService, ToastOptions } from '../../common/platform'

export class LazyFeedback implements FeedbackService {
  private impl: FeedbackService | null = null
  private pending: Promise<FeedbackService> | null = null

  constructor(
    private readonly load: () => Promise<FeedbackService>,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  /** Start loading; a failed load (no network) is tried again on the next call. */
  preload(): Promise<FeedbackService> {
    this.pending ??= this.load().then(
      (impl) => (this.impl = impl),
      (e: unknown) => {
        this.pending = null
        throw e
      },
    )
    return this.pending
  }

  private now(act: (impl: FeedbackService) => void): void {
    if (this.impl) return act(this.impl)
    this.preload().then(act, (e: unknown) => this.log('[feedback] not loaded', e))
  }

  private later<T>(act: (impl: FeedbackService) => Promise<T>, otherwise: T): Promise<T> {
    if (this.impl) return act(this.impl)
    return this.preload().then(act, (e: unknown) => {
      this.log('[feedback] not loaded', e)
      return otherwise
    })
  }

  toast(opts: ToastOptions): void {
    this.now((f) => f.toast(opts))
  }

  hideToast(): void {
    this.now((f) => f.hideToast())
  }

  showLoading(title?: string): void {
    this.now((f) => f.showLoading(title))
  }

  hideLoading(): void {
    this.now((f) => f.hideLoading())
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    return this.later((f) => f.confirm(opts), false)
  }

  actionSheet(items: string[]): Promise<number> {
    return this.later((f) => f.actionSheet(items), -1)
  }
}
