import { describe, expect, it } from 'vitest'
import type { SecureStore } from './types'

/** The behaviour every secure store must have; run against each implementation. */
export function secureStoreContract(name: string, make: () => SecureStore | Promise<SecureStore>) {
  describe(`secure store (${name})`, () => {
    it('reads back what was written, the newest value of each key, and none for an unknown key', async () => {
      const store = await make()
      expect(await store.read('contract_token')).toBeUndefined()
      await store.write('contract_token', 'premier')
      await store.write('contract_other', 'Éyram ✓ 🎵')
      await store.write('contract_token', 'second')
      expect(await store.read('contract_token')).toBe('second')
      expect(await store.read('contract_other')).toBe('Éyram ✓ 🎵')
    })

    it('keeps an empty text apart from no value', async () => {
      const store = await make()
      await store.write('contract_empty', '')
      expect(await store.read('contract_empty')).toBe('')
    })

    it('forgets a deleted key only, and deleting a missing key is no error', async () => {
      const store = await make()
      await store.write('contract_a', 'a')
      await store.write('contract_b', 'b')
      await store.delete('contract_a')
      await store.delete('contract_never_written')
      expect(await store.read('contract_a')).toBeUndefined()
      expect(await store.read('contract_b')).toBe('b')
    })
  })
}
