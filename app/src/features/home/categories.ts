import { type Color, kente, palette } from '../../core/theme'
import type { Category } from '../../models/category'

/** How many genres the home page shows. */
export const homeGenreCount = 6

/** The genres of the home page: the pinned ones in pinning order when there are pins, else the first six. */
export function homeCategories(categories: readonly Category[], pinnedIds: readonly string[]): Category[] {
  if (pinnedIds.length === 0) return categories.slice(0, homeGenreCount)
  const byId = new Map(categories.map((category) => [category.id, category]))
  return pinnedIds
    .flatMap((id) => {
      const category = byId.get(id)
      return category ? [category] : []
    })
    .slice(0, homeGenreCount)
}

/** "Tout voir" leads to every genre when the home page shows only some of them, or when the user chose them. */
export function showsAllGenresLink(
  categories: readonly Category[],
  shown: number,
  pinnedIds: readonly string[],
): boolean {
  return shown < categories.length || pinnedIds.length > 0
}

/** A genre tile's colours: a gradient from start to end, and the ink of its name (4.5:1 on all of it). */
export interface GenreColors {
  readonly from: Color
  readonly to: Color
  readonly ink: Color
}

const white = '#ffffff'

/** As many gradients as the catalogue has genres, each unlike its neighbours in the grid. */
export const genreColors: readonly GenreColors[] = [
  { from: kente.red, to: kente.plum, ink: white },
  { from: kente.gold, to: kente.amber, ink: palette.onPrimary },
  { from: kente.blue, to: kente.navy, ink: white },
  { from: kente.forestGreen, to: kente.deepGreen, ink: white },
  { from: kente.plum, to: kente.blue, ink: white },
  { from: kente.gold, to: kente.green, ink: palette.onPrimary },
  { from: kente.red, to: kente.navy, ink: white },
  { from: kente.amber, to: kente.green, ink: palette.onPrimary },
  { from: kente.deepGreen, to: kente.blue, ink: white },
  { from: kente.navy, to: kente.plum, ink: white },
  { from: kente.forestGreen, to: kente.red, ink: white },
  { from: kente.plum, to: kente.deepGreen, ink: white },
]

/**
 * A genre's colours, on its tile and its page, by its place in the catalogue's list of genres: each genre its own
 * gradient while there are no more genres than gradients (hashing the id let several genres share one), the
 * same on every screen; past the last gradient they come round again.
 */
export function categoryColors(categories: readonly Category[], id: string): GenreColors {
  const place = Math.max(
    categories.findIndex((category) => category.id === id),
    0,
  )
  return genreColors[place % genreColors.length]!
}
