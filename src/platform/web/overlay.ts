// Short-lived overlays (action sheet, payment sheet) mounted on demand inside the phone column.

import { createApp, h, type Component } from 'vue'

/** Where overlays go: the phone column, so they never span a desktop window. */
export const OVERLAY_ROOT = '#phone'

export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>(OVERLAY_ROOT) ?? document.body
}

/**
 * Mount `component` with `props` until it calls the `onDone` it is given; the component
 * emits `done` after its closing animation.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  overlayRoot().appendChild(host)
  let mounted = true
  const app = createApp({ render: () => h(component, { ...props, teleport: overlayRoot(), onDone: dispose }) })
  function dispose() {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
  app.mount(host)
  return dispose
}
