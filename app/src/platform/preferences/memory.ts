import { keyValuePreferences } from './key-value-preferences'
import type { Preferences } from './types'

/** Preferences kept in memory, for tests. */
export function memoryPreferences(): Preferences {
  const values = new Map<string, string>()
  return keyValuePreferences({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  })
}
