// A swipe from the left edge goes back one screen. Listens in the capture phase so a
// carousel under the finger cannot swallow the gesture; vertical drags fall through to
// scrolling and pull-down.

import type { Navigator } from './navigator'

export const EDGE_ZONE_PX = 24
export const CLAIM_PX = 8
/** Past this share of the column width a release goes back. */
export const RELEASE_SHARE = 0.3

type Phase = 'idle' | 'watching' | 'claimed'

export function attachEdgeSwipe(column: HTMLElement, navigator: Navigator): () => void {
  let phase: Phase = 'idle'
  let x0 = 0
  let y0 = 0
  let dx = 0
  let t0 = 0
  let layer: HTMLElement | null = null

  const topLayer = () => column.querySelector<HTMLElement>(':scope > [data-top]')

  function start(e: TouchEvent) {
    phase = 'idle'
    if (e.touches.length !== 1 || navigator.stack.length < 2) return
    const t = e.touches[0]
    const left = column.getBoundingClientRect().left
    if (t.clientX - left > EDGE_ZONE_PX) return
    phase = 'watching'
    x0 = t.clientX
    y0 = t.clientY
    dx = 0
    t0 = e.timeStamp
  }

  function move(e: TouchEvent) {
    if (phase === 'idle') return
    const t = e.touches[0]
    const mx = t.clientX - x0
    const my = t.clientY - y0
    if (phase === 'watching') {
      if (Math.abs(mx) < CLAIM_PX && Math.abs(my) < CLAIM_PX) return
      if (mx <= 0 || Math.abs(mx) < Math.abs(my) * 1.5) {
        phase = 'idle'
        return
      }
      phase = 'claimed'
      layer = topLayer()
      if (layer) layer.style.transition = 'none'
    }
    e.stopPropagation()
    if (e.cancelable) e.preventDefault()
    dx = Math.max(0, mx)
    if (layer) layer.style.transform = `translateX(${dx}px)`
  }

  function end(e: TouchEvent) {
    if (phase !== 'claimed') {
      phase = 'idle'
      return
    }
    phase = 'idle'
    e.stopPropagation()
    const width = column.clientWidth || 375
    const fast = dx > 40 && e.timeStamp - t0 < 250
    const el = layer
    layer = null
    if (!el) return
    el.style.transition = 'transform 0.15s ease-out'
    if (dx > width * RELEASE_SHARE || fast) {
      el.style.transform = `translateX(${width}px)`
      navigator.systemBack()
      // a screen that keeps itself on back slides back into place
      void navigator.idle().then(() => {
        if (el.isConnected) el.style.transform = ''
      })
    } else {
      el.style.transform = ''
    }
  }

  const opts = { capture: true, passive: false }
  column.addEventListener('touchstart', start, { capture: true, passive: true })
  column.addEventListener('touchmove', move, opts)
  column.addEventListener('touchend', end, opts)
  column.addEventListener('touchcancel', end, opts)
  return () => {
    column.removeEventListener('touchstart', start, opts)
    column.removeEventListener('touchmove', move, opts)
    column.removeEventListener('touchend', end, opts)
    column.removeEventListener('touchcancel', end, opts)
  }
}
