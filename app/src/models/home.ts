import type { HomeCardJson, HomeSectionJson } from '@sonkora/contract'
import { asJsonObject, optionalText, optionalTextOrAbsent, optionalWellFormed, requiredText } from './json'

/** What every card of a home section stands for. */
export type SectionType = 'track' | 'album' | 'artist' | 'unknown'

export const SectionType = {
  track: 'track',
  album: 'album',
  artist: 'artist',
  unknown: 'unknown',
} as const satisfies Record<SectionType, SectionType>

/** Exact and case-sensitive: "Track" is unknown. */
function sectionTypeFromJson(text: string | undefined): SectionType {
  return text === 'track' || text === 'album' || text === 'artist' ? text : SectionType.unknown
}

export class HomeCard implements Readonly<HomeCardJson> {
  /** A track, album or artist id, by the section's type. */
  readonly id: string
  readonly title: string
  readonly subtitle: string
  readonly coverUrl: string

  constructor(fields: Readonly<HomeCardJson>) {
    this.id = fields.id
    this.title = fields.title
    this.subtitle = fields.subtitle
    this.coverUrl = fields.coverUrl
  }

  static fromJson(value: unknown): HomeCard {
    const json = asJsonObject(value, 'HomeCard')
    return new HomeCard({
      id: requiredText(json, 'id'),
      title: requiredText(json, 'title'),
      subtitle: optionalText(json, 'subtitle', ''),
      coverUrl: optionalText(json, 'coverUrl', ''),
    })
  }
}

export type HomeSectionFields = Readonly<
  Omit<HomeSectionJson, 'type' | 'items'> & { type: SectionType; items: readonly HomeCard[] }
>

/** One row of the home page. */
export class HomeSection implements HomeSectionFields {
  readonly id: string
  readonly title: string
  readonly type: SectionType
  /** In the server's order. */
  readonly items: readonly HomeCard[]

  constructor(fields: HomeSectionFields) {
    this.id = fields.id
    this.title = fields.title
    this.type = fields.type
    this.items = fields.items
  }

  static fromJson(value: unknown): HomeSection {
    const json = asJsonObject(value, 'HomeSection')
    return new HomeSection({
      id: requiredText(json, 'id'),
      title: requiredText(json, 'title'),
      type: sectionTypeFromJson(optionalTextOrAbsent(json, 'type')),
      items: optionalWellFormed(json, 'items', HomeCard.fromJson),
    })
  }
}
