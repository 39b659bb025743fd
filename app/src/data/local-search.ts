import { foldText } from '@sonkora/contract/fold-text'
import { Album } from '../models/album'
import { Artist } from '../models/artist'
import { SearchResults } from '../models/search-results'
import type { Track } from '../models/track'

/** Where a query meets a text: at the start of one of its words (0), inside a word (1), or not at all. */
type Match = 0 | 1 | undefined

const wordCharacter = /[\p{L}\p{N}]/u

/** How the folded query meets the folded text; the first place it starts a word wins over any inside one. */
function matchIn(text: string, query: string): Match {
  let found: Match
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + 1)) {
    if (at === 0 || !wordCharacter.test(text[at - 1]!)) return 0
    found = 1
  }
  return found
}

/** A track's title, artist and album, folded once per saved list rather than once per query. */
interface FoldedTrack {
  readonly title: string
  readonly artist: string
  readonly album: string
}

const foldedLists = new WeakMap<readonly Track[], readonly FoldedTrack[]>()

function foldedList(tracks: readonly Track[]): readonly FoldedTrack[] {
  let folded = foldedLists.get(tracks)
  if (!folded) {
    folded = tracks.map((t) => ({
      title: foldText(t.title),
      artist: foldText(t.artistName),
      album: foldText(t.albumTitle),
    }))
    foldedLists.set(tracks, folded)
  }
  return folded
}

// A track's rank: word-start matches before matches inside a word, then title before artist before album.
const fieldCount = 3
const rankCount = 2 * fieldCount

/** The best rank of a track over its fields, or undefined when none matches. */
function trackRank(track: FoldedTrack, query: string): number | undefined {
  let best: number | undefined
  const fields = [track.title, track.artist, track.album]
  for (let field = 0; field < fieldCount; field++) {
    const match = matchIn(fields[field]!, query)
    if (match === undefined) continue
    const rank = match * fieldCount + field
    if (best === undefined || rank < best) best = rank
  }
  return best
}

/** Items in the order of their rank, those of one rank in the order they were met. */
class Ranked<T> {
  readonly #byRank: T[][]

  constructor(ranks: number) {
    this.#byRank = Array.from({ length: ranks }, () => [])
  }

  add(rank: number, item: T): void {
    this.#byRank[rank]!.push(item)
  }

  get list(): T[] {
    return this.#byRank.flat()
  }
}

/**
 * The saved catalogue searched on the device, in the folded form the server compares in (case, accents and the
 * Ewe letters do not matter): the tracks whose title, artist or album holds the query, and the artists and albums
 * whose own names do, each named by the first track that carries them. Each list is ranked: matches at the start
 * of a word first, and among the tracks, a match on the title before one on the artist, before one on the album;
 * within one rank, catalogue order.
 */
export function searchLocally(tracks: readonly Track[], query: string): SearchResults {
  const needle = foldText(query)
  const folded = foldedList(tracks)
  const found = new Ranked<Track>(rankCount)
  const artists = new Ranked<Artist>(2)
  const albums = new Ranked<Album>(2)
  const seenArtists = new Set<string>()
  const seenAlbums = new Set<string>()
  for (let index = 0; index < tracks.length; index++) {
    const text = folded[index]!
    const rank = trackRank(text, needle)
    if (rank === undefined) continue
    const track = tracks[index]!
    found.add(rank, track)
    if (track.artistId !== '' && !seenArtists.has(track.artistId)) {
      const match = matchIn(text.artist, needle)
      if (match !== undefined) {
        seenArtists.add(track.artistId)
        artists.add(match, new Artist({ id: track.artistId, name: track.artistName }))
      }
    }
    if (track.albumId !== '' && !seenAlbums.has(track.albumId)) {
      const match = matchIn(text.album, needle)
      if (match !== undefined) {
        seenAlbums.add(track.albumId)
        albums.add(
          match,
          new Album({
            id: track.albumId,
            title: track.albumTitle,
            artistName: track.artistName,
            coverUrl: track.coverUrl,
          }),
        )
      }
    }
  }
  return new SearchResults({ tracks: found.list, artists: artists.list, albums: albums.list, offline: true })
}
