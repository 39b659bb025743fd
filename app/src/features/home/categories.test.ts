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

  it('gives each genre of the catalogue its own gradient, by its place in the list, the same on every screen', () => {
    const catalogue = genres(genreColors.length)
    const colours = catalogue.map((genre) => categoryColors(catalogue, genre.id))
    expect(new Set(colours.map(({ from, to }) => `${from} ${to}`)).size).toBe(genreColors.length)
    // The home page shows some genres only: a genre keeps the colours of its place in the whole list.
    const shown = homeCategories(catalogue, ['g9', 'g2'])
    expect(shown.map((genre) => categoryColors(catalogue, genre.id))).toEqual([colours[9], colours[2]])
    // Past the last gradient they come round again.
    expect(categoryColors(genres(genreColors.length + 1), `g${genreColors.length}`)).toEqual(colours[0])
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
