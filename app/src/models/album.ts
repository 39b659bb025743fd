import type { AlbumJson } from '@sonkora/contract'
import { asJsonObject, optionalInt, optionalText, optionalTextOrAbsent, requiredText } from './json'

/** The album fields the app keeps: not its artist's id nor its year. */
export type AlbumFields = Readonly<Pick<AlbumJson, 'id' | 'title' | 'artistName' | 'coverUrl'>>

export class Album implements AlbumFields {
  readonly id: string
  readonly title: string
  readonly artistName: string
  readonly coverUrl: string

  constructor(fields: AlbumFields) {
    this.id = fields.id
    this.title = fields.title
    this.artistName = fields.artistName
    this.coverUrl = fields.coverUrl
  }

  static fromJson(value: unknown): Album {
    const json = asJsonObject(value, 'Album')
    // "artistId" and "year" are not kept, but a value of the wrong type still marks a broken answer.
    optionalTextOrAbsent(json, 'artistId')
    optionalInt(json, 'year', 0)
    return new Album({
      id: requiredText(json, 'id'),
      title: requiredText(json, 'title'),
      artistName: optionalText(json, 'artistName', ''),
      coverUrl: optionalText(json, 'coverUrl', ''),
    })
  }
}
