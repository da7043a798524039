/*
 * Drives installNewVersion through its outcomes with hand-made workers, registrations and
 * containers, and checks the arguments registerServiceWorker passes on. A test moves a fake worker
 * with become, which calls the listeners that the code under test added while waiting. Promise
 * callbacks must run before an answer can be read, so tests call settle or advance fake timers
 * between a state change and its expectation. An answer still null means the installation is
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNewVersion, registerServiceWorker } from './serviceWorker'

type Listener = () => void

/** A worker that records its messages and can change state; told to skip waiting, it activates. */
function worker(state: ServiceWorkerState, obeys = true) {
  const listeners: Listener[] = []
  const w = {
    state,
    messages: [] as unknown[],
    // The state changes are queued, not made inside the call: installNewVersion posts the message
    // first and only then starts waiting for 'activated', so its listener is in place when they
    // come.
    postMessage: (m: unknown) => {
      w.messages.push(m)
      if (obeys) queueMicrotask(() => (w.become('activating'), w.become('activated')))
    },
    addEventListener: (_t: string, f: Listener) => listeners.push(f),
    removeEventListener: (_t: string, f: Listener) => listeners.splice(listeners.indexOf(f), 1),
    // The state is set before the listeners run because they read it from the worker. The loop
    // goes over a copy, since a listener that is satisfied removes itself from the array during
    // the call.
    become(s: ServiceWorkerState) {
      w.state = s
      ;[...listeners].forEach((f) => f())
    },
    listeners,
  }
  return w
}
type FakeWorker = ReturnType<typeof worker>

interface Reg {
  installing: FakeWorker | null
  waiting: FakeWorker | null
  active: FakeWorker | null
  update: () => Promise<unknown>
}

/**
 * Without parts this is a settled registration: an activated worker and an update that finds
 * nothing. The parts are spread last, so they replace these defaults.
 */
function registration(parts: Partial<Reg> = {}): Reg {
  return { installing: null, waiting: null, active: worker('activated'), update: () => Promise.resolve(), ...parts }
}

/** `controller`: the worker serving the page, if any. */
function container(reg: Reg | undefined, controller: FakeWorker | null = null) {
  const c = {
    controller,
    registered: [] as unknown[],
    register: (url: string, opts: unknown) => {
      c.registered.push([url, opts])
      return Promise.resolve(reg)
    },
    getRegistration: () => Promise.resolve(reg),
  }
  return c as typeof c & ServiceWorkerContainer
}

// Fake timers are switched on inside single tests; restoring them here also covers a test that
// fails halfway.
afterEach(() => vi.useRealTimers())

/** Lets the promise callbacks already queued run (no timer involved). */
async function settle() {
  // One turn would get no further than an early await in installNewVersion; the repeated turns let
  // the lookup, the update and the state waits follow one another.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('bringing in the new version before the restart', () => {
  it.each([
    ['no worker support', undefined],
    ['no registration', container(undefined)],
  ])('%s: the restart loads the newest from the network', async (_case, c) => {
    expect(await installNewVersion(c)).toBe(true)
  })

  it('a new version that cannot be fetched fails the installation', async () => {
    const reg = registration({ update: () => Promise.reject(new TypeError('offline')) })
    expect(await installNewVersion(container(reg, reg.active))).toBe(false)
  })

  it('a first visit, which no worker serves: the new version found installs and takes over before the restart', async () => {
    // the old version is active: it would serve the restart if the new one were not waited for
    const reg = registration()
    const b = worker('installing')
    // The new worker appears only once update runs, so the test depends on installing being read
    // after the update, not before.
    reg.update = () => {
      reg.installing = b
      return Promise.resolve()
    }
    let answer: boolean | null = null
    void installNewVersion(container(reg, null)).then((r) => (answer = r))
    await settle()
    expect(answer).toBe(null)
    b.become('installed')
    await settle()
    expect(b.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(b.state).toBe('activated')
    expect(answer).toBe(true)
  })

  it('a waiting version beside the one serving the page is told to take over, and counts once it is active', async () => {
    const old = worker('activated')
    // This worker records the message but does not act on it, so the test can hold it at
    // 'activating' and show that this state is not enough.
    const waiting = worker('installed', false)
    const reg = registration({ active: old, waiting })
    let answer: boolean | null = null
    void installNewVersion(container(reg, old)).then((r) => (answer = r))
    await settle()
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    waiting.become('activating')
    await settle()
    expect(answer).toBe(null)
    waiting.become('activated')
    await settle()
    expect(answer).toBe(true)
    // The finished wait has taken its statechange listener off again.
    expect(waiting.listeners).toHaveLength(0)
  })

  // The third value is how far the fake clock moves: a redundant worker ends the wait at once,
  // while one stuck at 'installing' needs the full default install limit of 120,000 ms.
  it.each<[string, (w: FakeWorker) => void, number]>([
    ['a new version that fails to install', (w) => w.become('redundant'), 0],
    ['a new version that never finishes installing', () => {}, 120_000],
  ])('%s fails the installation', async (_n, fate, waitMs) => {
    // The fake clock has to be in place before installNewVersion sets its timeout, or advancing it
    // would not fire that timeout.
    vi.useFakeTimers()
    const b = worker('installing')
    const reg = registration({ installing: b })
    const answer = installNewVersion(container(reg, reg.active))
    await settle()
    fate(b)
    await vi.advanceTimersByTimeAsync(waitMs)
    expect(await answer).toBe(false)
    // Both cases return before the hand-over step, so no message was posted.
    expect(b.messages).toEqual([])
  })

  it('a waiting version that never takes over fails the installation after the time limit', async () => {
    vi.useFakeTimers()
    const waiting = worker('installed', false)
    const reg = registration({ waiting })
    let answer: boolean | null = null
    // The worker is already installed, so the 1000 ms install limit never starts; only the
    // hand-over limit runs, still open at 9,999 ms and over at 10,000.
    void installNewVersion(container(reg, reg.active), { install: 1000, handover: 10_000 }).then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(9_999)
    expect(answer).toBe(null)
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
  })

  it.each([
    ['the active version serves this page: nothing newer to install', true, false],
    ['the active version is newer than this page (it took over on its own)', false, true],
  ])('nothing found beyond the active version: %s', async (_n, servesPage, expected) => {
    const reg = registration()
    // With nothing installing or waiting, the answer is whether the controller differs from the
    // active worker: the same worker gives false, a null controller gives true.
    expect(await installNewVersion(container(reg, servesPage ? reg.active : null))).toBe(expected)
  })

  it('an active version still activating is waited for', async () => {
    const active = worker('activating')
    let answer: boolean | null = null
    void installNewVersion(container(registration({ active }), null)).then((r) => (answer = r))
    await settle()
    expect(answer).toBe(null)
    active.become('activated')
    await settle()
    expect(answer).toBe(true)
  })

  it('registers the built worker for the whole origin, never from the HTTP cache', () => {
    const c = container(undefined)
    // The container's register is called synchronously, so the record can be checked without
    // awaiting.
    registerServiceWorker(c, () => {})
    expect(c.registered).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]])
  })
})
