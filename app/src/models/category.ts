import type { CategoryJson } from '@sonkora/contract'
import { asJsonObject, optionalInt, requiredText } from './json'

/** A genre. */
export class Category implements Readonly<CategoryJson> {
  /** Also the key of the genre's track list and of the favourite-genre setting. */
  readonly id: string
  readonly name: string
  readonly albumCount: number

  constructor(fields: Readonly<CategoryJson>) {
    this.id = fields.id
    this.name = fields.name
    this.albumCount = fields.albumCount
  }

  static fromJson(value: unknown): Category {
    const json = asJsonObject(value, 'Category')
    return new Category({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      albumCount: optionalInt(json, 'albumCount', 0),
    })
  }
}
