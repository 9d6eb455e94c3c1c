/** Network status: whether the device is online, and one listener list for changes. */
export interface NetworkStatus {
  isConnected: boolean
}

type Listener = (s: NetworkStatus) => void
const listeners = new Set<Listener>()
let installed = false

function current(): NetworkStatus {
  return { isConnected: typeof navigator === 'undefined' ? true : navigator.onLine }
}

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  const fire = (): void => {
    const s = current()
    for (const l of [...listeners]) l(s)
  }
  window.addEventListener('online', fire)
  window.addEventListener('offline', fire)
}

export function getNetworkType(): NetworkStatus {
  return current()
}

/** Adds a listener; the returned function removes it. */
export function onNetworkStatusChange(fn: Listener): () => void {
  install()
  listeners.add(fn)
  return () => listeners.delete(fn)
}
