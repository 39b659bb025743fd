import { type Color, kente } from '../../core/theme'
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

const gradients: readonly (readonly [Color, Color])[] = [
  [kente.red, kente.plum],
  [kente.gold, kente.red],
  [kente.blue, '#263a7a'],
  [kente.green, kente.deepGreen],
  [kente.plum, kente.blue],
  [kente.gold, kente.green],
]

/** A genre's two tile colours, chosen by a hash of its id so a genre looks the same everywhere, every run. */
export function categoryGradient(id: string): readonly [Color, Color] {
  let hash = 0
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0
  return gradients[((hash % gradients.length) + gradients.length) % gradients.length]!
}

/** The line above the genre list, from the number of pinned ids as stored. */
export function pinnedGenresLine(count: number): string {
  if (count === 0) return 'Épinglez vos genres préférés\u202f: ils remplaceront la sélection de l’accueil.'
  const plural = count >= 2 ? 's' : ''
  const end = count <= homeGenreCount ? '.' : ` — les ${homeGenreCount} premiers sont sur l’accueil.`
  return `${count} genre${plural} épinglé${plural}${end}`
}
