// The Withdrawal screen's refresh request to the Wallet screen below it.
type Listener = () => void
const listeners = new Set<Listener>()

/** The Wallet screen listens while it lives; the returned function stops listening. */
export function onWalletRefresh(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function requestWalletRefresh(): void {
  for (const l of [...listeners]) l()
}
