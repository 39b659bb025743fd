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

export const genreColors: readonly GenreColors[] = [
  { from: kente.red, to: kente.plum, ink: white },
  { from: kente.gold, to: kente.amber, ink: palette.onPrimary },
  { from: kente.blue, to: kente.navy, ink: white },
  { from: kente.forestGreen, to: kente.deepGreen, ink: white },
  { from: kente.plum, to: kente.blue, ink: white },
  { from: kente.gold, to: kente.green, ink: palette.onPrimary },
]

/** A genre's tile colours, chosen by a hash of its id so a genre looks the same everywhere, every run. */
export function categoryColors(id: string): GenreColors {
  let hash = 0
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0
  return genreColors[((hash % genreColors.length) + genreColors.length) % genreColors.length]!
}
