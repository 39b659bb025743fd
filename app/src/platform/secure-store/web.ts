import { swallowed } from '../../core/log'
import type { SecureStore } from './types'

const keysStore = 'keys'
const valuesStore = 'values'
const keyId = 'aes-gcm'

/** What IndexedDB holds for one value: never the text itself. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>
  readonly data: ArrayBuffer
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1)
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keysStore)
    request.result.createObjectStore(valuesStore)
  }
  return settled(request).then((database) => {
    // Lets another tab (or a test) upgrade or delete the database instead of waiting on this connection.
    database.onversionchange = () => database.close()
    return database
  })
}

/**
 * The store's one AES-GCM key, made on first use. It is not extractable: its bytes never leave the browser's
 * crypto implementation, and IndexedDB keeps only a handle to it. The lookup and the insert share one
 * transaction, so two first uses at once (two tabs) end up with the same key.
 */
async function loadOrCreateKey(database: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  const transaction = database.transaction(keysStore, 'readwrite')
  const keys = transaction.objectStore(keysStore)
  let chosen = fresh
  const existing = keys.get(keyId)
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result
    else keys.put(fresh, keyId)
  }
  await committed(transaction)
  return chosen
}

/** The promise of the first call that has not failed: a failure lets the next call try again. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = undefined
      throw error
    })
    return pending
  }
}

/**
 * The browser's secure store: IndexedDB holding each value encrypted with AES-GCM under a non-extractable key
 * kept in the same database. The key name is bound into each value as additional data, so a value copied
 * under another key does not decrypt.
 */
export function webSecureStore(databaseName = 'sonkora_secure'): SecureStore {
  const database = once(() => openDatabase(databaseName))
  const cryptoKey = once(async () => loadOrCreateKey(await database()))
  const boundTo = (key: string) => new TextEncoder().encode(key)

  return {
    async read(key) {
      try {
        const transaction = (await database()).transaction(valuesStore, 'readonly')
        const sealed = (await settled(transaction.objectStore(valuesStore).get(key))) as
          | SealedValue
          | undefined
        if (sealed === undefined) return undefined
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: boundTo(key) },
          await cryptoKey(),
          sealed.data,
        )
        return new TextDecoder('utf-8', { fatal: true }).decode(plain)
      } catch (error) {
        swallowed(
          `secure value ${key} cannot be opened`,
          'a value that fails to decrypt reads as none',
          error,
        )
        return undefined
      }
    },

    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(key) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      )
      const transaction = (await database()).transaction(valuesStore, 'readwrite')
      transaction.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, key)
      await committed(transaction)
    },

    async delete(key) {
      const transaction = (await database()).transaction(valuesStore, 'readwrite')
      transaction.objectStore(valuesStore).delete(key)
      await committed(transaction)
    },
  } satisfies SecureStore
}
