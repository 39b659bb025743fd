import { asJsonObject, optionalList, optionalText, optionalTextOrAbsent, requiredText } from './json'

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

export class HomeCard {
  /** A track, album or artist id, by the section's type. */
  readonly id: string
  readonly title: string
  readonly subtitle: string
  readonly coverUrl: string

  constructor(fields: {
    readonly id: string
    readonly title: string
    readonly subtitle: string
    readonly coverUrl: string
  }) {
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

/** One row of the home page. */
export class HomeSection {
  readonly id: string
  readonly title: string
  readonly type: SectionType
  /** In the server's order. */
  readonly items: readonly HomeCard[]

  constructor(fields: {
    readonly id: string
    readonly title: string
    readonly type: SectionType
    readonly items: readonly HomeCard[]
  }) {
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
      items: optionalList(json, 'items', HomeCard.fromJson),
    })
  }
}
