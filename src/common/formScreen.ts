import { Screen } from './screen'

/**
 * A screen of the account forms: plain toasts, and the delayed go-back after a success,
 * which happens only while this screen is still the one on top (a screen that has been
 * covered meanwhile never closes the screens above it).
 */
export abstract class FormScreen<S extends object> extends Screen<S> {
  protected onTop = true

  override onShow(): void {
    this.onTop = true
  }

  override onHide(): void {
    this.onTop = false
  }

  protected backLater(delta: number, ms = 1000): void {
    this.ctx.timers.setTimeout(() => {
      if (this.onTop && !this.unloaded) this.ctx.nav.back(delta)
    }, ms)
  }
}
