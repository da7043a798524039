// The service worker of the built app (sw.js, made by the build): it keeps the shell and its
// files for a start without the network. A new version installs in the background and waits;
// the update screen's install hands over to it.

const SCRIPT = '/sw.js'
/** How long a new version may take to install (it fetches every file of the build). */
const INSTALL_MS = 120_000
/** How long a version told to take over may take to become the active one. */
const HANDOVER_MS = 10_000

type Container = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'getRegistration'>

/** Registered once the first screen is up, so its files never compete with the start-up. */
export function registerServiceWorker(container: Container | undefined, log: (...args: unknown[]) => void): void {
  if (!container) return
  container.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).catch((e: unknown) => log('[sw] not registered', e))
}

const ORDER: ServiceWorkerState[] = ['parsed', 'installing', 'installed', 'activating', 'activated']

/** Resolves with the worker's state once it has reached `state` (or was thrown away), or after `ms`. */
function reached(worker: ServiceWorker, state: ServiceWorkerState, ms: number): Promise<ServiceWorkerState> {
  const done = () => worker.state === 'redundant' || ORDER.indexOf(worker.state) >= ORDER.indexOf(state)
  if (done()) return Promise.resolve(worker.state)
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve(worker.state)
    }
    const check = () => {
      if (done()) finish()
    }
    const timer = setTimeout(finish, ms)
    worker.addEventListener('statechange', check)
  })
}

/**
 * Bring the newest deployed version in before the app restarts: look for it, wait until it
 * has installed, and make it the active one, so that the restart runs it. A page that no
 * worker serves is not enough: the restart is served by the registration's active version,
 * which may be the old one. False when the new version failed to install or to take over,
 * or when the running version is already the newest.
 */
export async function installNewVersion(container: Container | undefined, ms = { install: INSTALL_MS, handover: HANDOVER_MS }): Promise<boolean> {
  // nothing keeps a version of the app: the restart loads the newest from the network
  if (!container) return true
  const reg = await container.getRegistration(SCRIPT).catch(() => undefined)
  if (!reg) return true
  try {
    await reg.update()
  } catch {
    // the new version cannot be fetched: the restart would bring the old one
    return false
  }
  const fresh = reg.installing ?? reg.waiting
  if (!fresh) {
    const active = reg.active
    if (!active) return true
    // the active version is the one deployed; the restart runs it unless it already runs this page
    if ((await reached(active, 'activated', ms.handover)) !== 'activated') return false
    return container.controller !== active
  }
  const installed = await reached(fresh, 'installed', ms.install)
  if (installed === 'redundant' || ORDER.indexOf(installed) < ORDER.indexOf('installed')) return false
  // a page the old version serves keeps it waiting: the existing hand-over message lets it go first
  if (fresh.state === 'installed') fresh.postMessage({ type: 'SKIP_WAITING' })
  return (await reached(fresh, 'activated', ms.handover)) === 'activated'
}
