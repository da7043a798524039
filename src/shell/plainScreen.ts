// The screen of a route whose pair is not built yet (drawn by PlainPage.vue).

import { Screen, type ScreenClass, type ScreenContext } from '../common/screen'
import { Tabbar } from '../components/tabbar'
import type { Route } from './routes'

export interface PlainState {
  title: string
  /** The Tabbar's selected entry, for a tab route. */
  current: string
}

/**
 * The screen of a route that is not built yet: its title on a plain page, never a dead
 * end. It keeps the navigation bar (back, or home when it is alone) and, on a tab route, the Tabbar.
 */
export function plainScreen(route: Route): ScreenClass {
  return class PlainScreen extends Screen<PlainState> {
    readonly plain = true
    readonly tabbar: Tabbar | null

    constructor(ctx: ScreenContext) {
      super(ctx, { title: route.title ?? '', current: '' })
      this.tabbar = route.tab ? new Tabbar(ctx) : null
      if (this.tabbar) {
        const i = this.tabbar.state.list.findIndex((e) => e.pagePath === '/' + route.path)
        this.state.current = String(i)
        if (!this.state.title) this.state.title = this.tabbar.state.list[i]?.text ?? ''
      }
    }

    override onLoad(): void {
      if (!route.title && this.state.title) this.ctx.nav.setTitle(this.state.title)
    }
  }
}
