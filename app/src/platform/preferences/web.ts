import { keyValuePreferences } from './key-value-preferences'
import type { Preferences } from './types'

/** The browser's preferences: localStorage behind the async interface. */
export function webPreferences(storage: Storage = localStorage): Preferences {
  return keyValuePreferences(storage) satisfies Preferences
}
