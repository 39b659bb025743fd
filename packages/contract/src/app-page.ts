import { coverAtWidth, coverWidths, paths } from './paths'

/**
 * What the server and the app's first screen agree on when the server answers a browser's navigation to the app:
 * the answers it carries in the page, and the largest picture it names to the browser so that the picture loads
 * while the script does. This module has no dependency, like `paths`, so the client takes it without the schema
 * library's code.
 */

/** The id of the page's data block holding the answers it carries, by API path. */
export const carriedAnswersId = 'carried-answers'

/** The answers the page carries: what the home page's first screen is drawn from. */
export const carriedPaths = [paths.home, paths.categories] as const

export type CarriedPath = (typeof carriedPaths)[number]

/** The picture attributes of a cover: an image element's, or a preload's (`imagesrcset`, `imagesizes`). */
export interface CoverPicture {
  readonly src: string
  readonly srcSet?: string
  readonly sizes?: string
}

/**
 * The server's picture at each width it serves, for the browser to take the one the cover's size and the screen's
 * density call for: a few kilobytes of raster that decode at once instead of the vector original. Addresses made
 * on the device (blob or data) have no widths.
 */
export function coverSourceSet(url: string): string | undefined {
  if (/^(blob|data):/.test(url)) return undefined
  return coverWidths.map((width) => `${coverAtWidth(url, width)} ${width}w`).join(', ')
}

// A cover without a size spans the page's column, at most 600 px wide.
const columnSizes = '(min-width: 600px) 600px, 100vw'

/**
 * The picture attributes of a cover `size` pixels wide (the column's width without). A small cover takes the
 * smallest width served, sharp on screens of twice the density (2.7 pixels a point for a 48 px cover): a set of
 * widths would fetch more at 3× for no difference seen at that size, and costs the browser a choice per image
 * while a list of them renders.
 */
export function coverPicture(url: string, size: number | undefined): CoverPicture {
  const srcSet = coverSourceSet(url)
  if (srcSet === undefined) return { src: url }
  const smallest = coverWidths[0]
  if (size !== undefined && size * 2 <= smallest) return { src: coverAtWidth(url, smallest) }
  return { src: url, srcSet, sizes: size === undefined ? columnSizes : `${size}px` }
}

/** The sizes, in CSS pixels, of the home page's covers: the featured album's, an artist card's, any other card's. */
export const homeCoverSizes = { featured: 60, artist: 116, card: 128 } as const

interface SectionOfCards<Card> {
  readonly type: string
  readonly items: readonly Card[]
}

/**
 * The home page's largest picture as it opens: the cover of the first card of its first section with cards, with
 * the size it is shown at. The page fetches it at once and first; the server names it in its answer to a
 * navigation. Undefined when that card has no picture of the server's (a generated cover stands in).
 */
export function homeLeadCover<Card extends { readonly coverUrl?: string | null }>(
  sections: readonly SectionOfCards<Card>[],
): { readonly card: Card; readonly url: string; readonly size: number } | undefined {
  const section = sections.find(({ items }) => items.length > 0)
  const card = section?.items[0]
  if (!section || !card?.coverUrl) return undefined
  return {
    card,
    url: card.coverUrl,
    size: section.type === 'artist' ? homeCoverSizes.artist : homeCoverSizes.card,
  }
}
