import { describe, expect, it } from 'vitest'
import { secureStoreContract } from './contract'
import { webSecureStore } from './web'

// Each store gets its own IndexedDB database, so no test sees another's key or values.
let run = 0
const freshName = () => `secure-contract-${Date.now()}-${run++}`

secureStoreContract('IndexedDB + AES-GCM', () => webSecureStore(freshName()))

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

/** Runs `work` on one object store of the store's database, behind its back, and waits for the commit. */
async function onRawStore<T>(
  databaseName: string,
  storeName: 'keys' | 'values',
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await done(indexedDB.open(databaseName))
  try {
    const transaction = database.transaction(storeName, 'readwrite')
    const result = done(work(transaction.objectStore(storeName)))
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve
      transaction.onerror = () => reject(transaction.error)
    })
    return await result
  } finally {
    database.close()
  }
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

describe('webSecureStore on disk', () => {
  const token = 'jeton-secret-4f9a2c'

  it('keeps no clear text and a key whose bytes cannot be exported', async () => {
    const name = freshName()
    await webSecureStore(name).write('sonkora_token', token)

    const sealed = (await onRawStore(name, 'values', (store) => store.get('sonkora_token'))) as Sealed
    const stored = new TextDecoder('latin1').decode(sealed.data)
    expect(stored).not.toContain(token)
    expect(sealed.iv.byteLength).toBe(12)

    const keys = (await onRawStore(name, 'keys', (store) => store.getAll())) as CryptoKey[]
    expect(keys).toHaveLength(1)
    expect(keys[0]).toBeInstanceOf(CryptoKey)
    expect(keys[0]!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow()
  })

  it('reads the value back from a new instance, as after a reload', async () => {
    const name = freshName()
    await webSecureStore(name).write('sonkora_token', token)
    expect(await webSecureStore(name).read('sonkora_token')).toBe(token)
  })

  it('reads as none a value that was altered, moved to another key, or is not a sealed value', async () => {
    const name = freshName()
    const store = webSecureStore(name)
    await store.write('sonkora_token', token)
    const sealed = (await onRawStore(name, 'values', (s) => s.get('sonkora_token'))) as Sealed
    const altered = new Uint8Array(sealed.data.slice(0))
    altered[0]! ^= 1
    await onRawStore(name, 'values', (s) => s.put(sealed, 'moved'))
    await onRawStore(name, 'values', (s) => s.put({ iv: sealed.iv, data: altered.buffer }, 'altered'))
    await onRawStore(name, 'values', (s) => s.put('pas un secret chiffré', 'garbage'))

    expect(await store.read('moved')).toBeUndefined()
    expect(await store.read('altered')).toBeUndefined()
    expect(await store.read('garbage')).toBeUndefined()
    expect(await store.read('sonkora_token')).toBe(token)
  })

  it('reads as none a value sealed under a key that is gone', async () => {
    const name = freshName()
    await webSecureStore(name).write('sonkora_token', token)
    await onRawStore(name, 'keys', (store) => store.clear())

    const store = webSecureStore(name)
    expect(await store.read('sonkora_token')).toBeUndefined()
    await store.write('sonkora_token', 'nouveau')
    expect(await store.read('sonkora_token')).toBe('nouveau')
  })

  it('gives two stores opened at once on a fresh database one key', async () => {
    const name = freshName()
    const first = webSecureStore(name)
    const second = webSecureStore(name)
    await Promise.all([first.write('a', 'un'), second.write('b', 'deux')])
    expect(await webSecureStore(name).read('a')).toBe('un')
    expect(await webSecureStore(name).read('b')).toBe('deux')
  })
})
