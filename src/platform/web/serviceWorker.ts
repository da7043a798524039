// The service worker of the built app (sw.js, made by the build): it keeps the shell and its
// files for a start without the network. A new version installs in the background and waits;
// the update screen's install hands over to it.

const SCRIPT = '/sw.js'
/** How long to wait for a new version to finish installing, or to take over. */
const HANDOVER_MS = 10_000

type Container = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'getRegistration' | 'addEventListener' | 'removeEventListener'>

/** Registered once the first screen is up, so its files never compete with the start-up. */
export function registerServiceWorker(container: Container | undefined, log: (...args: unknown[]) => void): void {
  if (!container) return
  container.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).catch((e: unknown) => log('[sw] not registered', e))
}

function settled(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', check)
      resolve()
    }
    const check = () => {
      if (worker.state !== 'installing') done()
    }
    const timer = setTimeout(done, ms)
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Look for a newer version, let it finish installing, and make the waiting one take over.
 * Resolves true once a new version controls the page (or would, after a reload).
 */
export async function activateWaitingWorker(container: Container | undefined, ms = HANDOVER_MS): Promise<boolean> {
  // a page no worker serves yet has no older version to replace: the reload is the whole update
  if (!container?.controller) return false
  const reg = await container.getRegistration(SCRIPT).catch(() => undefined)
  if (!reg) return false
  await reg.update().catch(() => undefined)
  if (reg.installing) await settled(reg.installing, ms)
  const waiting = reg.waiting
  if (!waiting) return false
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      container.removeEventListener('controllerchange', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    container.addEventListener('controllerchange', done)
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  return true
}
