import { describe, expect, it } from 'vitest'
import { lowestContrastOnGradient } from '../../core/testing/contrast'
import { Category } from '../../models/category'
import { categoryColors, genreColors, homeCategories, showsAllGenresLink } from './categories'
import { homeTexts } from './home-texts'

const genres = (count: number) =>
  Array.from({ length: count }, (_, i) => new Category({ id: `g${i}`, name: `Genre ${i}`, albumCount: i }))

describe('the home genre grid', () => {
  it.each([
    ['10 genres, none pinned', 10, [], ['g0', 'g1', 'g2', 'g3', 'g4', 'g5'], true],
    ['exactly 6 genres, none pinned', 6, [], ['g0', 'g1', 'g2', 'g3', 'g4', 'g5'], false],
    ['3 genres, none pinned', 3, [], ['g0', 'g1', 'g2'], false],
    ['2 pinned, in pinning order', 10, ['g7', 'g2'], ['g7', 'g2'], true],
    ['2 pinned out of 2 genres', 2, ['g1', 'g0'], ['g1', 'g0'], true],
    ['pins naming genres that no longer exist', 10, ['gone', 'lost'], [], true],
    ['a stale pin among live ones', 10, ['gone', 'g3'], ['g3'], true],
    [
      '7 pinned: the first six',
      10,
      ['g9', 'g8', 'g7', 'g6', 'g5', 'g4', 'g3'],
      ['g9', 'g8', 'g7', 'g6', 'g5', 'g4'],
      true,
    ],
  ])('%s', (_, count, pinned, shown, allLink) => {
    const all = genres(count)
    const result = homeCategories(all, pinned)
    expect(result.map((g) => g.id)).toEqual(shown)
    expect(showsAllGenresLink(all, result.length, pinned)).toBe(allLink)
  })

  it('colours a genre the same way on every call, among the six gradients', () => {
    const seen = new Set(genres(60).map((g) => categoryColors(g.id)))
    expect(categoryColors('afro-pop')).toEqual(categoryColors('afro-pop'))
    expect(seen.size).toBe(6)
    expect(categoryColors('')).toEqual({ from: '#c6402f', to: '#86325c', ink: '#ffffff' })
  })
})

it.each(genreColors)(
  'names a genre in $ink at 4.5:1 over all of its tile, $from to $to',
  ({ from, to, ink }) => {
    expect(lowestContrastOnGradient(ink, from, to)).toBeGreaterThanOrEqual(4.5)
  },
)

describe('the pinned genres line', () => {
  it.each([
    [0, 'Épinglez vos genres préférés\u202f: ils remplaceront la sélection de l’accueil.'],
    [1, '1 genre épinglé.'],
    [2, '2 genres épinglés.'],
    [6, '6 genres épinglés.'],
    [7, '7 genres épinglés — les 6 premiers sont sur l’accueil.'],
  ])('for %i pins reads %s', (count, line) => {
    expect(homeTexts.genres.pinnedLine(count)).toBe(line)
  })
})
