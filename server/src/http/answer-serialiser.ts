import { schemaFaults } from '@sonkora/contract'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

/**
 * How answers become JSON. The routes declare their answer schemas (the contract), but serialising through them
 * measured slower than V8's JSON.stringify on these answers (the home page 11–24 µs against 8–14 µs, a list of
 * tracks 43–70 µs against 22–35 µs), so answers are written with JSON.stringify. In test mode every answer is
 * first held to its schema, so a handler that drifts from the contract fails the tests with a 500.
 */
export function answerSerialiser(schema: TSchema, testMode: boolean): (answer: unknown) => string {
  if (!testMode) return (answer) => JSON.stringify(answer)
  const check = Compile(schema)
  return (answer) => {
    if (!check.Check(answer))
      throw new Error(`Réponse hors contrat : ${schemaFaults(schema, answer).join(' ; ')}`)
    return JSON.stringify(answer)
  }
}
