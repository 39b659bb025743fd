import type {
  AlbumJson,
  ArtistJson,
  AudioVariantJson,
  CategoryJson,
  HomeSectionJson,
  SearchResultsJson,
  TrackJson,
} from '@sonkora/contract'
import { foldText } from '@sonkora/contract/fold-text'
import type { Db } from '../db/database'
import type { Schema } from '../db/schema'
import { CatalogHistory } from './catalog-history'

interface Indexed<T> {
  json: T
  genreId: string
  folded: string
}

// Media addresses are paths on this server: they stay valid whatever host name a listener reached it by.
const coverUrl = (file: string | null) => (file ? `/covers/${file}` : '')
const mediaUrl = (file: string) => `/media/${file}`

interface CatalogRows {
  mediaRows: Pick<Schema['media_files'], 'name' | 'content_type'>[]
  variantRows: (Pick<Schema['track_variants'], 'track_id' | 'quality' | 'bitrate_kbps' | 'file'> &
    Pick<Schema['media_files'], 'content_type' | 'bytes'>)[]
  artistRows: Schema['artists'][]
  albumRows: Schema['albums'][]
  trackRows: Schema['tracks'][]
  genreRows: Pick<Schema['genres'], 'id' | 'name'>[]
}

const searchLimit = 50
// A home page lists a sample of a large catalogue, not all of it.
const homeSectionLimit = 30

/**
 * The demo catalogue, read once from the database: it only changes when the data folder is rebuilt,
 * which means a restart.
 */
export class CatalogStore {
  #tracks: Indexed<TrackJson>[] = []
  #trackById = new Map<string, TrackJson>()
  #trackTexts = new Map<string, string>()
  #albums: Indexed<AlbumJson>[] = []
  #artists: Indexed<ArtistJson>[] = []
  #genres: CategoryJson[] = []
  /** The track lists of each album (in track order), artist and genre, made once. */
  #byAlbum = new Map<string, TrackJson[]>()
  #byArtist = new Map<string, TrackJson[]>()
  #byGenre = new Map<string, TrackJson[]>()
  #homeSections: HomeSectionJson[] = []
  /** The content type of each audio and picture file, by name. */
  #mediaTypes = new Map<string, string>()
  #history: CatalogHistory | undefined

  /** Reads the catalogue from the database, and records what changed since the last time in its history. */
  static async load(db: Db): Promise<CatalogStore> {
    const store = new CatalogStore()
    await store.reload(db)
    return store
  }

  private constructor() {}

  /** Reads the catalogue again, after its tables changed (in tests: the server runs no editor of its own). */
  async reload(db: Db): Promise<void> {
    const [mediaRows, variantRows, artistRows, albumRows, trackRows, genreRows] = await Promise.all([
      db.selectFrom('media_files').select(['name', 'content_type']).execute(),
      db
        .selectFrom('track_variants as v')
        .innerJoin('media_files as f', 'f.name', 'v.file')
        .select(['v.track_id', 'v.quality', 'v.bitrate_kbps', 'v.file', 'f.content_type', 'f.bytes'])
        .orderBy('v.track_id')
        .orderBy('v.position')
        .execute(),
      db.selectFrom('artists').selectAll().orderBy('position').execute(),
      db.selectFrom('albums').selectAll().orderBy('position').execute(),
      db.selectFrom('tracks').selectAll().orderBy('position').execute(),
      db.selectFrom('genres').select(['id', 'name']).orderBy('position').execute(),
    ])
    this.#index({ mediaRows, variantRows, artistRows, albumRows, trackRows, genreRows })
    this.#history = await CatalogHistory.record(db, this.allTracks())
  }

  /** The catalogue's version: what devices ask the changes since. */
  get version(): string {
    return this.#history!.version
  }

  /** The tracks added or changed and the ids removed since `version`; undefined when the history cannot tell. */
  async changesSince(version: string): Promise<{ tracks: TrackJson[]; removed: string[] } | undefined> {
    const changes = await this.#history!.changesSince(version)
    return changes && { tracks: this.existingTracks(changes.changed), removed: changes.removed }
  }

  #index({ mediaRows, variantRows, artistRows, albumRows, trackRows, genreRows }: CatalogRows): void {
    this.#trackTexts = new Map()
    this.#byAlbum = new Map()
    this.#byArtist = new Map()
    this.#byGenre = new Map()
    this.#mediaTypes = new Map(mediaRows.map((f) => [f.name, f.content_type]))
    const variants = new Map<string, AudioVariantJson[]>()
    for (const v of variantRows) {
      const list = variants.get(v.track_id) ?? []
      list.push({
        quality: v.quality as AudioVariantJson['quality'],
        bitrateKbps: v.bitrate_kbps,
        url: mediaUrl(v.file),
        mimeType: v.content_type,
        sizeBytes: v.bytes,
      })
      variants.set(v.track_id, list)
    }

    this.#artists = artistRows.map((a) => ({
      json: {
        id: a.id,
        name: a.name,
        ...(a.city ? { city: a.city } : {}),
        ...(a.image_file ? { imageUrl: coverUrl(a.image_file) } : {}),
      },
      genreId: '',
      folded: foldText(a.name),
    }))
    const artistName = new Map(artistRows.map((a) => [a.id, a.name]))

    this.#albums = albumRows.map((a) => ({
      json: {
        id: a.id,
        title: a.title,
        artistId: a.artist_id,
        artistName: artistName.get(a.artist_id) ?? '',
        coverUrl: coverUrl(a.cover_file),
        year: a.year,
      },
      genreId: a.genre_id,
      folded: foldText(a.title),
    }))
    const albumById = new Map(this.#albums.map((a) => [a.json.id, a.json]))

    const trackNumbers = new Map<string, number>()
    this.#tracks = trackRows.map((t) => {
      const album = t.album_id ? albumById.get(t.album_id) : undefined
      trackNumbers.set(t.id, t.track_number)
      const json: TrackJson = {
        id: t.id,
        title: t.title,
        artistId: t.artist_id,
        artistName: artistName.get(t.artist_id) ?? '',
        albumId: album?.id ?? '',
        albumTitle: album?.title ?? '',
        durationSec: t.duration_sec,
        coverUrl: album?.coverUrl ?? '',
        variants: variants.get(t.id) ?? [],
      }
      return {
        json,
        genreId: t.genre_id,
        folded: foldText([t.title, json.artistName, json.albumTitle].join('\n')),
      }
    })
    this.#trackById = new Map(this.#tracks.map((t) => [t.json.id, t.json]))
    for (const album of this.#albums) this.#byAlbum.set(album.json.id, [])
    for (const artist of this.#artists) this.#byArtist.set(artist.json.id, [])
    for (const { json, genreId } of this.#tracks) {
      if (json.albumId) this.#byAlbum.get(json.albumId)?.push(json)
      this.#byArtist.get(json.artistId)?.push(json)
      const genre = this.#byGenre.get(genreId) ?? []
      genre.push(json)
      this.#byGenre.set(genreId, genre)
    }
    for (const list of this.#byAlbum.values())
      list.sort((a, b) => trackNumbers.get(a.id)! - trackNumbers.get(b.id)!)

    const albumCounts = new Map<string, number>()
    for (const a of this.#albums) albumCounts.set(a.genreId, (albumCounts.get(a.genreId) ?? 0) + 1)
    this.#genres = genreRows.map((g) => ({ id: g.id, name: g.name, albumCount: albumCounts.get(g.id) ?? 0 }))
    for (const g of this.#genres) if (!this.#byGenre.has(g.id)) this.#byGenre.set(g.id, [])
    this.#homeSections = this.#makeHome()
  }

  /** The content type of a file of the catalogue; undefined for a name it does not list. */
  mediaType(name: string): string | undefined {
    return this.#mediaTypes.get(name)
  }

  allTracks(): TrackJson[] {
    return this.#tracks.map((t) => t.json)
  }

  track(id: string): TrackJson | undefined {
    return this.#trackById.get(id)
  }

  /** The track's record as JSON text, made once per track: long library answers are put together from these. */
  trackText(id: string): string | undefined {
    let text = this.#trackTexts.get(id)
    if (text === undefined) {
      const track = this.#trackById.get(id)
      if (!track) return undefined
      text = JSON.stringify(track)
      this.#trackTexts.set(id, text)
    }
    return text
  }

  /** The tracks that still exist, in the order given; ids the catalogue no longer has are left out. */
  existingTracks(ids: readonly string[]): TrackJson[] {
    return ids.flatMap((id) => this.#trackById.get(id) ?? [])
  }

  albumTracks(id: string): TrackJson[] | undefined {
    return this.#byAlbum.get(id)
  }

  artistTracks(id: string): TrackJson[] | undefined {
    return this.#byArtist.get(id)
  }

  genreTracks(id: string): TrackJson[] | undefined {
    return this.#byGenre.get(id)
  }

  categories(): CategoryJson[] {
    return this.#genres
  }

  home(): HomeSectionJson[] {
    return this.#homeSections
  }

  #makeHome(): HomeSectionJson[] {
    const albums = this.#albums.map((a) => a.json)
    const albumCard = (a: AlbumJson) => ({
      id: a.id,
      title: a.title,
      subtitle: a.artistName,
      coverUrl: a.coverUrl,
    })
    const newest = [...albums].sort((a, b) => b.year - a.year)
    const newTracks: TrackJson[] = []
    for (const album of newest) {
      if (newTracks.length >= 10) break
      newTracks.push(...(this.#byAlbum.get(album.id) ?? []).slice(0, 10 - newTracks.length))
    }
    return [
      {
        id: 'featured',
        title: 'À la une',
        type: 'album',
        items: albums
          .filter((a) => a.coverUrl)
          .slice(0, 5)
          .map(albumCard),
      },
      {
        id: 'new-tracks',
        title: 'Nouveautés',
        type: 'track',
        items: newTracks.map((t) => ({
          id: t.id,
          title: t.title,
          subtitle: t.artistName,
          coverUrl: t.coverUrl,
        })),
      },
      {
        id: 'albums',
        title: 'Albums à découvrir',
        type: 'album',
        items: newest.slice(0, homeSectionLimit).map(albumCard),
      },
      {
        id: 'artists',
        title: 'Artistes du Togo',
        type: 'artist',
        items: this.#artists.slice(0, homeSectionLimit).map(({ json: a }) => ({
          id: a.id,
          title: a.name,
          subtitle: a.city ?? '',
          coverUrl: a.imageUrl ?? '',
        })),
      },
    ]
  }

  /** Case and accents do not matter: "kekeli" finds "Kékéli". */
  search(query: string): SearchResultsJson {
    const q = foldText(query.trim())
    if (q === '') return { tracks: [], artists: [], albums: [] }
    const pick = <T>(list: Indexed<T>[]) => {
      const found: T[] = []
      for (const item of list) {
        if (!item.folded.includes(q)) continue
        found.push(item.json)
        if (found.length === searchLimit) break
      }
      return found
    }
    return { tracks: pick(this.#tracks), artists: pick(this.#artists), albums: pick(this.#albums) }
  }
}
