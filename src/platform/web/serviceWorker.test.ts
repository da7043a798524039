import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateWaitingWorker, registerServiceWorker } from './serviceWorker'

type Listener = () => void

/** A worker that records its messages and can change state. */
function worker(state: ServiceWorkerState) {
  const listeners: Listener[] = []
  const w = {
    state,
    messages: [] as unknown[],
    postMessage: (m: unknown) => w.messages.push(m),
    addEventListener: (_t: string, f: Listener) => listeners.push(f),
    removeEventListener: (_t: string, f: Listener) => listeners.splice(listeners.indexOf(f), 1),
    become(s: ServiceWorkerState) {
      w.state = s
      ;[...listeners].forEach((f) => f())
    },
  }
  return w
}

function container(reg: { waiting: unknown; installing: unknown; update?: () => Promise<unknown> } | undefined, controlled = true) {
  const listeners: Listener[] = []
  const c = {
    controller: controlled ? {} : null,
    registered: [] as unknown[],
    register: (url: string, opts: unknown) => {
      c.registered.push([url, opts])
      return Promise.resolve(reg)
    },
    getRegistration: () => Promise.resolve(reg && Object.assign(reg, { update: reg.update ?? (() => Promise.resolve()) })),
    addEventListener: (_t: string, f: Listener) => listeners.push(f),
    removeEventListener: (_t: string, f: Listener) => listeners.splice(listeners.indexOf(f), 1),
    takeOver: () => [...listeners].forEach((f) => f()),
    listeners,
  }
  return c as typeof c & ServiceWorkerContainer
}

afterEach(() => vi.useRealTimers())

/** Lets the promise callbacks already queued run (no timer involved). */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('handing over to a new version', () => {
  it.each([
    ['no worker support', undefined],
    ['no registration', container(undefined)],
    ['nothing new waiting', container({ waiting: null, installing: null })],
  ])('%s: nothing to hand over', async (_case, c) => {
    expect(await activateWaitingWorker(c)).toBe(false)
  })

  it('answers at once on a first visit, which no worker serves yet, while its first worker installs', async () => {
    vi.useFakeTimers()
    let answer: boolean | null = null
    void activateWaitingWorker(container({ waiting: null, installing: worker('installing') }, false)).then((r) => (answer = r))
    await settle()
    expect(answer).toBe(false)
  })

  it('tells the waiting version to take over and resolves once it controls the page', async () => {
    const waiting = worker('installed')
    const c = container({ waiting, installing: null })
    let done = false
    const handover = activateWaitingWorker(c).then((r) => (done = r))
    await settle()
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(done).toBe(false)
    c.takeOver()
    expect(await handover).toBe(true)
    expect(c.listeners).toHaveLength(0)
  })

  it('lets a version still installing finish first', async () => {
    const installing = worker('installing')
    const reg = { waiting: null as unknown, installing: installing as unknown }
    const c = container(reg)
    const handover = activateWaitingWorker(c)
    await settle()
    expect(installing.messages).toEqual([])
    reg.waiting = installing
    reg.installing = null
    installing.become('installed')
    await settle()
    expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }])
    c.takeOver()
    expect(await handover).toBe(true)
  })

  it('gives up waiting for the take-over after the time limit (the reload then finishes it)', async () => {
    vi.useFakeTimers()
    const waiting = worker('installed')
    const c = container({ waiting, installing: null })
    const handover = activateWaitingWorker(c, 10_000)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(waiting.messages).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await handover).toBe(true)
  })

  it('registers the built worker for the whole origin, never from the HTTP cache', () => {
    const c = container(undefined)
    registerServiceWorker(c, () => {})
    expect(c.registered).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]])
  })
})
