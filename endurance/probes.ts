// What the endurance checks watch inside the page: every timer the page starts (through an
// init script that wraps the browser's own timer functions; the app is not changed), the
// toasts it shows, and the heap by constructor through the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

export interface TimerInfo {
  kind: 'timeout' | 'interval'
  ms: number
  /** The phase the page was in when the timer started. */
  phase: string
}

declare global {
  interface Window {
    __probe?: {
      live: Map<number, TimerInfo>
      /** Timers started so far, by "timeout:1500" or "interval:1000". */
      started: Record<string, number>
      phase: string
      toasts: string[]
      /** Object addresses not revoked yet, with the phase they were made in. */
      blobs: Map<string, string>
    }
  }
}

// Plain script text: a function would be sent through tsx's transform, whose name helpers
// do not exist in the page.
const PROBE_SCRIPT = `(() => {
  const live = new Map()
  const probe = { live, started: {}, phase: 'start', toasts: [] }
  window.__probe = probe
  const setT = window.setTimeout.bind(window)
  const setI = window.setInterval.bind(window)
  const clearT = window.clearTimeout.bind(window)
  const clearI = window.clearInterval.bind(window)
  function note(kind, ms) {
    const n = Number(ms) || 0
    const key = kind + ':' + n
    probe.started[key] = (probe.started[key] || 0) + 1
    return { kind, ms: n, phase: probe.phase }
  }
  window.setTimeout = function (fn, ms, ...args) {
    const info = note('timeout', ms)
    const id = setT(function (...a) {
      live.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...args)
    live.set(id, info)
    return id
  }
  window.setInterval = function (fn, ms, ...args) {
    const id = setI(fn, ms, ...args)
    live.set(id, note('interval', ms))
    return id
  }
  // the two clear functions share one id space in browsers
  window.clearTimeout = function (id) {
    live.delete(id)
    clearT(id)
  }
  window.clearInterval = function (id) {
    live.delete(id)
    clearI(id)
  }
  // object addresses hold their file until revoked: one per download is an object that stays
  const blobs = new Map()
  probe.blobs = blobs
  const create = URL.createObjectURL.bind(URL)
  const revoke = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = function (obj) {
    const url = create(obj)
    blobs.set(url, probe.phase)
    return url
  }
  URL.revokeObjectURL = function (url) {
    blobs.delete(url)
    revoke(url)
  }
  new MutationObserver(function () {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = (el.innerText || '').trim()
      if (text && el.offsetParent !== null && probe.toasts[probe.toasts.length - 1] !== text) probe.toasts.push(text)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()`

/** Installed before any script of the page runs. */
export async function installProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PROBE_SCRIPT })
}

export const setPhase = (page: Page, phase: string) => page.evaluate((p) => (window.__probe!.phase = p), phase)

/** Timers still pending that were started in the phase. */
export const liveTimers = (page: Page, phase: string) => page.evaluate((p) => [...window.__probe!.live.values()].filter((t) => t.phase === p), phase)

/** Object addresses made in the phase and never revoked. */
export const liveBlobs = (page: Page, phase: string) => page.evaluate((p) => [...window.__probe!.blobs.values()].filter((b) => b === p).length, phase)

export const startedTimers = (page: Page) => page.evaluate(() => ({ ...window.__probe!.started }))

export const toastsSeen = (page: Page) => page.evaluate(() => [...window.__probe!.toasts])

/** Objects on the heap after a full collection, counted by constructor (closures by name, detached DOM). */
export async function heapCensus(cdp: CDPSession): Promise<Map<string, number>> {
  let json = ''
  const onChunk = (e: { chunk: string }) => (json += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const snap = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snap.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const types = snap.snapshot.meta.node_types[0]
  const counts = new Map<string, number>()
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]]
    const name = snap.strings[snap.nodes[i + nameAt]]
    let key: string | null = null
    if (type === 'object') key = name
    else if (type === 'closure') key = `${name || '(anonymous)'}()`
    else if (type === 'native' && name.startsWith('Detached')) key = name
    if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return counts
}

/** Constructors that grew by at least `least` between two censuses, most first. */
export function grown(before: Map<string, number>, after: Map<string, number>, least: number): { name: string; by: number }[] {
  return [...after]
    .map(([name, n]) => ({ name, by: n - (before.get(name) ?? 0) }))
    .filter((g) => g.by >= least)
    .sort((a, b) => b.by - a.by)
}
