// Protected storage for the remembered login: values are sealed with AES-GCM under a key that
// WebCrypto generated as non-extractable and that lives only in IndexedDB, so neither localStorage
// nor a copy of it ever holds them in clear.
import type { CredentialStore } from '../platform'

const DB_NAME = 'velunor-keys'
const KEY_ID = 'credentials'
const PREFIX = 'velunor.protected.'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction('keys', mode).objectStore('keys'))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

let keyPromise: Promise<CryptoKey> | undefined

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb()
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID))
    return key
  })()
  return keyPromise
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

/**
 * Browsers offer WebCrypto only to secure origins (https, localhost). Elsewhere nothing can be sealed,
 * so the values live in memory for this run only rather than on the device in clear.
 */
function memoryOnlyStore(): CredentialStore {
  const values = new Map<string, string>()
  console.warn('protected storage needs a secure origin (https); the remembered login lasts for this run only')
  return {
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
  }
}

export function createSealedStore(): CredentialStore {
  if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') return memoryOnlyStore()
  return {
    async get(name) {
      const sealed = localStorage.getItem(PREFIX + name)
      if (!sealed) return null
      try {
        const bytes = fromB64(sealed)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, await sealingKey(), bytes.subarray(12))
        return new TextDecoder().decode(plain)
      } catch {
        // a value sealed under a key this device no longer has cannot be read: treat it as absent
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value)))
      const out = new Uint8Array(12 + sealed.length)
      out.set(iv)
      out.set(sealed, 12)
      localStorage.setItem(PREFIX + name, toB64(out))
    },
  }
}
