/**
 * The app update manager. Phones get updates through their stores, and a browser always runs the
 * served build, so the default manager never reports an update; a shell that can update itself
 * installs its own manager with setUpdateManager.
 */
export interface UpdateManager {
  onCheckForUpdate(fn: (r: { hasUpdate: boolean }) => void): void
  onUpdateReady(fn: () => void): void
  onUpdateFailed(fn: () => void): void
  applyUpdate(): void
}

const none: UpdateManager = {
  onCheckForUpdate: (fn) => void queueMicrotask(() => fn({ hasUpdate: false })),
  onUpdateReady: () => {},
  onUpdateFailed: () => {},
  applyUpdate: () => {},
}

let manager: UpdateManager = none

export function getUpdateManager(): UpdateManager {
  return manager
}

export function setUpdateManager(m: UpdateManager): void {
  manager = m
}
