/** The key-value preferences store: booleans, texts and lists of texts. Reads answer undefined for no value. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>
  setBool(key: string, value: boolean): Promise<void>
  getString(key: string): Promise<string | undefined>
  setString(key: string, value: string): Promise<void>
  getStringList(key: string): Promise<readonly string[] | undefined>
  setStringList(key: string, value: readonly string[]): Promise<void>
  remove(key: string): Promise<void>
}

export type PreferenceValue = boolean | string | readonly string[]

/** A stored value of another type than the one asked for counts as no value. */
export function valueOfType<T extends PreferenceValue>(
  value: unknown,
  isType: (value: unknown) => value is T,
): T | undefined {
  return isType(value) ? value : undefined
}

export const isBool = (value: unknown): value is boolean => typeof value === 'boolean'
export const isString = (value: unknown): value is string => typeof value === 'string'
export const isStringList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string')
