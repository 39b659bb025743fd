/*
 * Checks that answers come out as plain JSON in both modes, and that only test mode holds them to
 * their schema.
 */
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { answerSerialiser } from './answer-serialiser'

const Card = Type.Object({ id: Type.String(), year: Type.Integer() })

describe('answerSerialiser', () => {
  // The undeclared `x` passes the check, as `Type.Object` allows extra keys by default, and it
  // stays in the JSON.
  it.each([
    ['a fitting answer', { id: 'a', year: 2020 }, '{"id":"a","year":2020}'],
    [
      'an answer with a key the schema does not declare',
      { id: 'a', year: 2020, x: 1 },
      '{"id":"a","year":2020,"x":1}',
    ],
  ])('writes %s as JSON, in test mode and out of it', (_case, answer, json) => {
    expect(answerSerialiser(Card, true)(answer)).toBe(json)
    expect(answerSerialiser(Card, false)(answer)).toBe(json)
  })

  it.each([
    ['a missing field', { id: 'a' }, /year/],
    ['a fractional integer', { id: 'a', year: 2020.5 }, /\/year/],
    ['a number for a text', { id: 1, year: 2020 }, /\/id/],
  ])('refuses in test mode an answer with %s, naming where', (_case, answer, where) => {
    // Outside test mode the same faulty answer is written unchanged, 2020.5 included.
    expect(() => answerSerialiser(Card, true)(answer)).toThrow(where)
    expect(answerSerialiser(Card, false)(answer)).toBe(JSON.stringify(answer))
  })
})
