// Route path → the lazily loaded pair that draws it. A screen lives in
// src/pages/<route path>.ts (its controller class as the default export) beside
// src/pages/<route path>.vue (its view, which takes the controller as the prop `screen`).
// A page added there is picked up here without any change.

import type { Component } from 'vue'
import { Screen, type ScreenClass, type ScreenContext } from '../common/screen'
import { Tabbar } from '../components/tabbar'
import type { Route } from './routes'

export interface Page {
  Controller: ScreenClass
  View: Component
}

type Loader<T> = () => Promise<{ default: T }>

const controllers = import.meta.glob<{ default: ScreenClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.e2e.ts',
  '!../pages/**/*.d.ts',
])
// a route's view is named like its route, in lower case; capitalised files are parts of views
// and stay out of this table (each entry costs the start-up code a line and its file list)
const views = import.meta.glob<{ default: Component }>('../pages/**/[a-z]*.vue')

function key(path: string): string {
  return `../${path}`
}

export function hasPage(route: Route): boolean {
  return !!controllers[key(route.path) + '.ts'] && !!views[key(route.path) + '.vue']
}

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

const cache = new Map<string, Promise<Page>>()

/** The pair of a route, loaded once; a failed load is retried next time. */
export function loadPage(route: Route): Promise<Page> {
  const hit = cache.get(route.path)
  if (hit) return hit
  const pending = fetchPage(route)
  cache.set(route.path, pending)
  pending.catch(() => cache.delete(route.path))
  return pending
}

async function fetchPage(route: Route): Promise<Page> {
  const c = controllers[key(route.path) + '.ts'] as Loader<ScreenClass> | undefined
  const v = views[key(route.path) + '.vue'] as Loader<Component> | undefined
  if (!c || !v) {
    const plain = await import('../shell/PlainPage.vue')
    return { Controller: plainScreen(route), View: plain.default }
  }
  const [cm, vm] = await Promise.all([c(), v()])
  if (typeof cm.default !== 'function') throw new Error(`${route.path}.ts has no default export`)
  return { Controller: cm.default, View: vm.default }
}
