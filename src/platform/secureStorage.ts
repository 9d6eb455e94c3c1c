/*
 * Stores string values by name through one get/set/remove object, whichever of three backends
 * serves them. The first call on that object picks the backend and keeps it, so later calls reach
 * the same store. In a browser, each call first awaits one shared setup that opens the database
 * and loads or creates the key, then runs its own transaction on the stored values.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { log } from './log'

/**
 * Storage for credentials. On phones the Keychain/Keystore plugin holds them; in a browser the
 * value is AES-GCM ciphertext in IndexedDB under a non-extractable WebCrypto key, so the secret
 * is never in localStorage and cannot be read back as text from the database.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

interface NativeSecureStoragePlugin {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
}

function nativeStorage(): SecureStorage {
  const plugin = registerPlugin<NativeSecureStoragePlugin>('SecureStorage')
  return {
    // A missing value may arrive as undefined, so it is turned into the null that the interface
    // promises.
    get: async (key) => (await plugin.get({ key })).value ?? null,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  }
}

const DB = 'secure-store'
const KEYS = 'keys'
const VALUES = 'values'
const MASTER = 'master'

/**
 * One stored entry. The iv is kept beside the ciphertext because decryption needs the same one
 * again.
 */
interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    // Runs only when the browser has no version 1 of this database yet, so another store would
    // need a higher version number. Neither store has a key path, so each put must pass its key as
    // the second argument.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(VALUES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Runs a single request in its own transaction. IndexedDB commits a transaction once it has no
 * pending request, so slow work such as encryption has to finish before this is called.
 */
function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, mode).objectStore(store))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

function browserStorage(): SecureStorage {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null
  const init = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    // The promise is assigned before anything is awaited, so calls made during setup share one
    // database handle and one key.
    ready ??= (async () => {
      const db = await openDb()
      let key = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER))
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        // The key is kept for the next start; replacing it would make existing entries
        // undecryptable.
        await tx(db, KEYS, 'readwrite', (s) => s.put(key, MASTER))
      }
      return { db, key }
    })()
    return ready
  }
  return {
    async get(name) {
      const { db, key } = await init()
      const sealed = await tx<Sealed | undefined>(db, VALUES, 'readonly', (s) => s.get(name))
      if (!sealed) return null
      // Decryption rejects when key, iv and data do not match. The caller then gets null, as for
      // an absent name, and the entry stays in the database.
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch (e) {
        log.error('读取安全存储失败:', name, e)
        return null
      }
    },
    async set(name, value) {
      const { db, key } = await init()
      // AES-GCM must not repeat an iv under the same key, so each write draws a new one, even for
      // an unchanged value.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      await tx(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    async remove(name) {
      const { db } = await init()
      await tx(db, VALUES, 'readwrite', (s) => s.delete(name))
    },
  }
}

/** Where neither a plugin nor IndexedDB exists (unit tests), values live for the process only. */
function memoryStorage(): SecureStorage {
  const m = new Map<string, string>()
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  }
}

function pick(): SecureStorage {
  if (Capacitor.isNativePlatform()) return nativeStorage()
  // Browsers offer crypto.subtle only in secure contexts, so a page without it falls through to
  // the memory store.
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) return browserStorage()
  return memoryStorage()
}

let impl: SecureStorage | null = null

export const secureStorage: SecureStorage = {
  get: (k) => (impl ??= pick()).get(k),
  set: (k, v) => (impl ??= pick()).set(k, v),
  remove: (k) => (impl ??= pick()).remove(k),
}
