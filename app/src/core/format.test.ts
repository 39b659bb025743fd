/*
 * Pins the French texts at the values where wording or unit changes, and the zero text given for
 * NaN or negative input.
 */
import { expect, it } from 'vitest'
import { formatDuration, formatSize, greetingFor, spokenDuration, trackCountLabel } from './format'

// The 59.99 case shows that fractions are dropped, since rounding up would read 11:00:00.
it.each([
  [0, '0:00'],
  [4.9, '0:04'],
  [65, '1:05'],
  [600, '10:00'],
  [59 * 60 + 59, '59:59'],
  [3600, '1:00:00'],
  [3600 + 2 * 60 + 3, '1:02:03'],
  [10 * 3600 + 59 * 60 + 59.99, '10:59:59'],
  [Number.NaN, '0:00'],
  [-12, '0:00'],
])('formatDuration(%s) is %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text)
})

it.each([
  [0, '0 seconde'],
  [1.9, '1 seconde'],
  [45, '45 secondes'],
  [60, '1 minute'],
  [83, '1 minute 23 secondes'],
  [125, '2 minutes 5 secondes'],
  [3600 + 61, '1 heure 1 minute 1 seconde'],
  [2 * 3600, '2 heures'],
  [Number.NaN, '0 seconde'],
])('spokenDuration(%s) is "%s", each unit in the singular up to one', (seconds, text) => {
  expect(spokenDuration(seconds)).toBe(text)
})

it.each([
  [0, 0, 'BONJOUR'],
  [11, 59, 'BONJOUR'],
  [12, 0, 'BON APRÈS-MIDI'],
  [17, 59, 'BON APRÈS-MIDI'],
  [18, 0, 'BONSOIR'],
  [23, 59, 'BONSOIR'],
])('greetingFor(%i:%i) is %s', (hour, minute, text) => {
  // Both this constructor and greetingFor use local time, so the result does not depend on the
  // machine's time zone.
  expect(greetingFor(new Date(2026, 5, 1, hour, minute))).toBe(text)
})

it.each([
  [0, '0 titre'],
  [1, '1 titre'],
  [2, '2 titres'],
  [20_000, '20000 titres'],
])('counts %s tracks as "%s"', (count, text) => {
  expect(trackCountLabel(count)).toBe(text)
})

// 999_960_000 becomes 999.96 after two divisions, past the 999.95 limit, so it moves on to Go
// instead of rounding to 1000 Mo. Go is the last unit, hence 4000 of them for the largest size.
it.each([
  [0, '0 o'],
  [850, '850 o'],
  [999, '999 o'],
  [1000, '1 Ko'],
  [2_449_000, '2,4 Mo'],
  [9_960_000, '10 Mo'],
  [28_400_000, '28 Mo'],
  [999_960_000, '1 Go'],
  [12_345_000_000, '12 Go'],
  [4_000_000_000_000, '4\u202f000 Go'],
  [Number.NaN, '0 o'],
  [-5, '0 o'],
])('formatSize(%s) is %s, the unit after a no-break space', (bytes, text) => {
  // Only the first plain space is replaced, the one before the unit; the thousands separator is
  // already a narrow no-break space.
  expect(formatSize(bytes)).toBe(text.replace(' ', '\u00a0'))
})
