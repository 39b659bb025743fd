import type { ArtistJson } from '@sonkora/contract'
import { asJsonObject, optionalTextOrAbsent, requiredText } from './json'

export class Artist implements Readonly<ArtistJson> {
  readonly id: string
  readonly name: string
  readonly city?: string
  readonly imageUrl?: string

  constructor(fields: Readonly<ArtistJson>) {
    this.id = fields.id
    this.name = fields.name
    this.city = fields.city
    this.imageUrl = fields.imageUrl
  }

  static fromJson(value: unknown): Artist {
    const json = asJsonObject(value, 'Artist')
    return new Artist({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      city: optionalTextOrAbsent(json, 'city'),
      imageUrl: optionalTextOrAbsent(json, 'imageUrl'),
    })
  }
}
