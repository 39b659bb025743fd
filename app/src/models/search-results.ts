import type { SearchResultsJson } from '@sonkora/contract'
import { Album } from './album'
import { Artist } from './artist'
import { asJsonObject, optionalWellFormed } from './json'
import { Track } from './track'

/** The server's three lists decoded, and where the results come from. */
export type SearchResultsFields = Readonly<
  Record<keyof SearchResultsJson, readonly unknown[]> & {
    tracks: readonly Track[]
    artists: readonly Artist[]
    albums: readonly Album[]
    offline: boolean
    /** True when each list holds only its first rows (the saved catalogue's): the rest are asked for when shown. */
    capped?: boolean
  }
>

export class SearchResults implements SearchResultsFields {
  /** The result of an empty query. */
  static readonly empty = new SearchResults({ tracks: [], artists: [], albums: [], offline: false })

  readonly tracks: readonly Track[]
  readonly artists: readonly Artist[]
  readonly albums: readonly Album[]
  /** True for results computed on the device from saved data, false for the server's. */
  readonly offline: boolean
  readonly capped: boolean

  constructor(fields: SearchResultsFields) {
    this.tracks = fields.tracks
    this.artists = fields.artists
    this.albums = fields.albums
    this.offline = fields.offline
    this.capped = fields.capped ?? false
  }

  static fromJson(value: unknown): SearchResults {
    const json = asJsonObject(value, 'SearchResults')
    return new SearchResults({
      tracks: optionalWellFormed(json, 'tracks', Track.fromJson),
      artists: optionalWellFormed(json, 'artists', Artist.fromJson),
      albums: optionalWellFormed(json, 'albums', Album.fromJson),
      offline: false,
    })
  }

  get isEmpty(): boolean {
    return this.tracks.length === 0 && this.artists.length === 0 && this.albums.length === 0
  }
}
