import type { SecureStore } from './types'

/** Values kept in memory, for tests. */
export function memorySecureStore(): SecureStore {
  const values = new Map<string, string>()
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  }
}
