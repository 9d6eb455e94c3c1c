import type { Page } from '@playwright/test'

/**
 * Seals a value in the app's browser secure storage (as src/platform/secureStorage.ts does: an
 * AES-GCM ciphertext in IndexedDB under a non-extractable key), before the app is opened. It
 * runs on a plain file of the app's origin so the app itself is not yet reading the store.
 */
export async function seedSecret(page: Page, appUrl: string, key: string, value: string): Promise<void> {
  await page.goto(`${appUrl}/app-config.js`)
  await page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('secure-store', 1)
        r.onupgradeneeded = () => {
          r.result.createObjectStore('keys')
          r.result.createObjectStore('values')
        }
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const run = (store: string, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const r = op(db.transaction(store, 'readwrite').objectStore(store))
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
      let master = (await run('keys', (s) => s.get('master'))) as CryptoKey | undefined
      if (!master) {
        master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await run('keys', (s) => s.put(master, 'master'))
      }
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(v))
      await run('values', (s) => s.put({ iv, data }, k))
      db.close()
    },
    [key, value] as const,
  )
}
