import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/** Where a value departs from a schema, one line per fault ("/tracks/0/id must be string"); empty when it fits. */
export function schemaFaults(schema: TSchema, value: unknown): string[] {
  return Value.Errors(schema, value).map((fault) => `${fault.instancePath || '/'} ${fault.message}`)
}
