import { describe, expect, it } from 'vitest'
import { insert, keepOnly, moveTo, type PlayQueue, queueOf, removeAt, upcoming } from './play-queue'

const letters = (text: string) => [...text]
const straight = queueOf(letters('abcd'), 1)
// Plays c, a, d, b: a is current, d and b follow.
const shuffled = queueOf(letters('abcd'), 0, [2, 0, 3, 1])
// Plays d, b, c, a: c is current, its list index after a's, which goes.
const shuffledLate = queueOf(letters('abcd'), 2, [3, 1, 2, 0])
// A shuffle that happened to give the list's own order.
const shuffledInPlace = queueOf(letters('abcd'), 0, [0, 1, 2, 3])

describe('editing the play queue', () => {
  it.each<[string, PlayQueue<string>, (queue: PlayQueue<string>) => PlayQueue<string>, string, string]>([
    // name, queue, edit, what plays from the current item on, the list order after
    ['removes, without shuffle', straight, (q) => removeAt(q, 1), 'bd', 'abd'],
    ['moves, without shuffle: the list follows', straight, (q) => moveTo(q, 2, 1), 'bdc', 'abdc'],
    ['plays next, without shuffle', straight, (q) => insert(q, ['x'], 'next'), 'bxcd', 'abxcd'],
    ['adds at the end, without shuffle', straight, (q) => insert(q, ['x', 'y'], 'end'), 'bcdxy', 'abcdxy'],
    ['removes, shuffled', shuffled, (q) => removeAt(q, 1), 'ab', 'abc'],
    ['moves, shuffled: the list keeps its order', shuffled, (q) => moveTo(q, 2, 1), 'abd', 'abcd'],
    [
      'moves, shuffled in the list’s order: the list keeps it',
      shuffledInPlace,
      (q) => moveTo(q, 3, 1),
      'adbc',
      'abcd',
    ],
    ['plays next, shuffled', shuffled, (q) => insert(q, ['x'], 'next'), 'axdb', 'axbcd'],
    ['adds at the end, shuffled', shuffled, (q) => insert(q, ['x'], 'end'), 'adbx', 'abcdx'],
    ['removes an item listed before the current one', shuffledLate, (q) => removeAt(q, 1), 'c', 'bcd'],
    [
      'plays next where the current one is not last',
      shuffledLate,
      (q) => insert(q, ['x'], 'next'),
      'cxa',
      'abcxd',
    ],
  ])('%s', (_, queue, edit, plays, list) => {
    const edited = edit(queue)
    expect(upcoming(edited).join('')).toBe(plays)
    expect(edited.items.join('')).toBe(list)
    // Still one place in the play order for every item.
    expect([...edited.order].sort()).toEqual(edited.items.map((__, i) => i))
  })

  it.each([
    ['the current item', () => removeAt(straight, 0)],
    ['past the end', () => removeAt(straight, 3)],
    ['a move past the end', () => moveTo(shuffled, 1, 3)],
  ])('refuses to touch %s', (_, edit) => {
    expect(edit).toThrow(RangeError)
  })

  it('keeps only some items in both orders, the current one at its new index', () => {
    const kept = keepOnly(queueOf(letters('abcd'), 3, [2, 0, 3, 1]), (item) => item !== 'b')
    expect(kept).toEqual({ items: letters('acd'), order: [1, 0, 2], current: 2, shuffled: true })
    expect(() => keepOnly(straight, (item) => item !== 'b')).toThrow(RangeError)
  })
})
