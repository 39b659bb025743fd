import { swallowed } from '../../core/log'
import { isBool, isString, isStringList, type Preferences, type PreferenceValue, valueOfType } from './types'

/** Where a preferences store keeps its JSON-encoded values (localStorage on the web, a Map in tests). */
export interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Preferences over a synchronous text storage, each value kept as JSON so its type survives. */
export function keyValuePreferences(storage: TextStorage): Preferences {
  const get = (key: string): unknown => {
    const text = storage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text)
    } catch (error) {
      swallowed(`preference ${key} is not JSON`, 'it reads as unset', error)
      return undefined
    }
  }
  const set = async (key: string, value: PreferenceValue) => storage.setItem(key, JSON.stringify(value))
  return {
    getBool: async (key) => valueOfType(get(key), isBool),
    setBool: set,
    getString: async (key) => valueOfType(get(key), isString),
    setString: set,
    getStringList: async (key) => valueOfType(get(key), isStringList),
    setStringList: set,
    remove: async (key) => storage.removeItem(key),
  }
}
