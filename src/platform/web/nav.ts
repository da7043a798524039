// The platform's navigation: the shell's navigator once it is up, acting for the top screen.
// Screens get their own service from the navigator; this one serves shared code.

import type { NavigationService } from '../../common/platform'

export class WebNav implements NavigationService {
  private target: (() => NavigationService | undefined) | null = null
  private tabBarHides = 0

  /** The navigator's service for the screen now on top. */
  attach(current: () => NavigationService | undefined): void {
    this.target = current
  }

  private get t(): NavigationService | undefined {
    return this.target?.()
  }

  open(target: string): boolean {
    return this.t?.open(target) ?? false
  }
  replace(target: string): boolean {
    return this.t?.replace(target) ?? false
  }
  restart(target: string): boolean {
    return this.t?.restart(target) ?? false
  }
  back(delta?: number): void {
    this.t?.back(delta)
  }
  switchTab(path: string): boolean {
    return this.t?.switchTab(path) ?? false
  }
  setTitle(title: string): void {
    this.t?.setTitle(title)
  }
  pageScrollTo(scrollTop: number, durationMs?: number): void {
    this.t?.pageScrollTo(scrollTop, durationMs)
  }
  /** A browser has no platform tab bar to hide; the count shows the call came. */
  hideTabBar(): void {
    this.tabBarHides++
  }
  get tabBarHidden(): number {
    return this.tabBarHides
  }
  showBusy(): void {
    this.t?.showBusy()
  }
  hideBusy(): void {
    this.t?.hideBusy()
  }
  stopPullDownRefresh(): void {
    this.t?.stopPullDownRefresh()
  }
}
