import type { FeedbackService } from './platform'

/**
 * The loading toast a screen put up. It is closed only while it is still the toast up: a
 * message shown since has taken its place and must not be closed with it.
 */
export class LoadingToast {
  private up = false

  constructor(private readonly feedback: FeedbackService) {}

  show(): void {
    this.feedback.toast({ title: '加载中', icon: 'loading' })
    this.up = true
  }

  /** A message took its place. */
  covered(): void {
    this.up = false
  }

  hide(): void {
    if (this.up) this.feedback.hideToast()
    this.up = false
  }
}
