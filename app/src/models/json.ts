/**
 * Strict readers of decoded JSON for the record decoders. A required field must be present with its JSON type;
 * an optional one may be absent or null and then takes its default. Every failure is a TypeError naming the field.
 * Lists of catalogue records leave malformed elements out; lists that must be whole fail with their first one.
 * Plain functions over the object, so decoding tens of thousands of records allocates nothing but the records.
 */

import { swallowed } from '../core/log'

/** A decoded JSON object: text keys, any values. */
export type JsonObject = { readonly [key: string]: unknown }

function describe(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`
  if (typeof value === 'number') return `the number ${value}`
  return `a value of type ${typeof value}`
}

function fieldError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`)
}

/** The value itself as a JSON object, or a TypeError naming the record it should have been. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`)
  return value as JsonObject
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw fieldError(key, 'a text', value)
  return value
}

export function optionalText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'string') throw fieldError(key, 'a text', value)
  return value
}

/** An optional text with no default: absent or null stays absent. */
export function optionalTextOrAbsent(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw fieldError(key, 'a text', value)
  return value
}

export function requiredInt(json: JsonObject, key: string): number {
  const value = json[key]
  if (!Number.isInteger(value)) throw fieldError(key, 'an integer', value)
  return value as number
}

export function optionalInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key]
  if (value === undefined || value === null) return fallback
  if (!Number.isInteger(value)) throw fieldError(key, 'an integer', value)
  return value as number
}

/** An optional integer with no default: absent or null stays absent. */
export function optionalIntOrAbsent(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (!Number.isInteger(value)) throw fieldError(key, 'an integer', value)
  return value as number
}

/** Decodes every element with a record's decoder; one bad element fails the whole list. */
function everyElement<T>(value: readonly unknown[], decode: (value: unknown) => T): T[] {
  const items = new Array<T>(value.length)
  for (let i = 0; i < value.length; i++) items[i] = decode(value[i])
  return items
}

/** Decodes the elements that decode: a malformed one (a TypeError) is left out, so it never hides the rest. */
function wellFormedElements<T>(value: readonly unknown[], decode: (value: unknown) => T): T[] {
  // Answers are almost always whole: decoding them in one pass keeps the common case as fast as a strict list.
  try {
    return everyElement(value, decode)
  } catch (error) {
    if (!(error instanceof TypeError)) throw error
  }
  return value.flatMap((element) => {
    try {
      return [decode(element)]
    } catch (error) {
      if (!(error instanceof TypeError)) throw error
      swallowed('A malformed element of a list was left out', 'the others are kept', error)
      return []
    }
  })
}

function requiredArray(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key]
  if (!Array.isArray(value)) throw fieldError(key, 'an array', value)
  return value
}

function optionalArray(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw fieldError(key, 'an array', value)
  return value
}

/** A list that must be whole, such as the library's answers: one bad element fails it. */
export function optionalList<T>(json: JsonObject, key: string, decode: (value: unknown) => T): T[] {
  return everyElement(optionalArray(json, key), decode)
}

/** A list of catalogue records, of which the malformed ones are left out. */
export function requiredWellFormed<T>(json: JsonObject, key: string, decode: (value: unknown) => T): T[] {
  return wellFormedElements(requiredArray(json, key), decode)
}

export function optionalWellFormed<T>(json: JsonObject, key: string, decode: (value: unknown) => T): T[] {
  return wellFormedElements(optionalArray(json, key), decode)
}
