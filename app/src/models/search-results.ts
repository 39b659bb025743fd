import { Album } from './album'
import { Artist } from './artist'
import { asJsonObject, optionalList } from './json'
import { Track } from './track'

export class SearchResults {
  /** The result of an empty query. */
  static readonly empty = new SearchResults({ tracks: [], artists: [], albums: [], offline: false })

  readonly tracks: readonly Track[]
  readonly artists: readonly Artist[]
  readonly albums: readonly Album[]
  /** True for results computed on the device from saved data, false for the server's. */
  readonly offline: boolean

  constructor(fields: {
    readonly tracks: readonly Track[]
    readonly artists: readonly Artist[]
    readonly albums: readonly Album[]
    readonly offline: boolean
  }) {
    this.tracks = fields.tracks
    this.artists = fields.artists
    this.albums = fields.albums
    this.offline = fields.offline
  }

  static fromJson(value: unknown): SearchResults {
    const json = asJsonObject(value, 'SearchResults')
    return new SearchResults({
      tracks: optionalList(json, 'tracks', Track.fromJson),
      artists: optionalList(json, 'artists', Artist.fromJson),
      albums: optionalList(json, 'albums', Album.fromJson),
      offline: false,
    })
  }

  get isEmpty(): boolean {
    return this.tracks.length === 0 && this.artists.length === 0 && this.albums.length === 0
  }
}
