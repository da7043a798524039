// Route path → the lazily loaded pair that draws it. A screen lives in
// src/pages/<route path>.ts (its controller class as the default export) beside
// src/pages/<route path>.vue (its view, which takes the controller as the prop `screen`).
// A page added there is picked up here without any change.

import type { Component } from 'vue'
import type { ScreenClass } from '../common/screen'
import { plainScreen } from '../shell/plainScreen'
import type { Page } from '../shell/mount'
import type { Route } from '../shell/routes'

export type { Page }

type Loader<T> = () => Promise<{ default: T }>

const controllers = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.e2e.ts', '!../pages/**/*.d.ts'])
// a route's view is named like its route, in lower case; capitalised files are parts of views
// and stay out of this table (each entry costs the start-up code a line and its file list)
const views = import.meta.glob<{ default: Component }>('../pages/**/[a-z]*.vue')

function key(path: string): string {
  return `../${path}`
}

export function hasPage(route: Route): boolean {
  return !!controllers[key(route.path) + '.ts'] && !!views[key(route.path) + '.vue']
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
