import type { AlbumPlan, ArtistPlan, CatalogPlan, TrackPlan, TrackSound } from './catalog-plan'
import { type GenreSeed, genreSeeds } from './genre-seeds'
import {
  cities,
  familyNames,
  firstNames,
  frenchTitles,
  groupPatterns,
  titleTails,
  titleWords,
} from './large-names'
import { seededRandom } from './seeded-random'

// A catalogue the size of a real one, to see how the client behaves with it: about 100,000 tracks, 2,000
// artists (one of them with 1,000 tracks), 10,000 albums of up to 40 tracks, genres of 2,000 to 6,500 tracks.
// Only the metadata is this large: each genre has one sound, rendered once and shared by all its tracks, so
// the data folder stays small and the catalogue is made in seconds.
export const largeShape = {
  tracks: 100_000,
  artists: 2_000,
  albums: 10_000,
  /** Albums of the artist with the most tracks, each of the longest length. */
  topArtistAlbums: 25,
  longestAlbum: 40,
  coverPictures: 240,
  artistPictures: 60,
}

const moreGenres: GenreSeed[] = [
  { id: 'borborbor', name: 'Borborbor', tempo: [108, 124], style: 'bell' },
  { id: 'gahu', name: 'Gahu', tempo: [112, 126], style: 'bell' },
  { id: 'zinli', name: 'Zinli', tempo: [70, 86], style: 'hymn' },
  { id: 'atsiagbekor', name: 'Atsiagbekɔ', tempo: [118, 134], style: 'bell' },
  { id: 'atikpatsa', name: 'Atikpatsa', tempo: [100, 116], style: 'straight' },
  { id: 'hatsiatsia', name: 'Hatsyiatsya', tempo: [76, 90], style: 'hymn' },
  { id: 'simpa', name: 'Simpa', tempo: [104, 120], style: 'straight' },
  { id: 'coupe-decale', name: 'Coupé-décalé', tempo: [124, 136], style: 'straight' },
  { id: 'afropop', name: 'Afropop', tempo: [98, 112], style: 'straight' },
  { id: 'slam', name: 'Slam', tempo: [80, 94], style: 'boom-bap' },
  { id: 'rumba', name: 'Rumba', tempo: [96, 110], style: 'offbeat' },
  { id: 'chorale', name: 'Chorale', tempo: [66, 82], style: 'hymn' },
]

const genres = [...genreSeeds, ...moreGenres]

const pad = (n: number, width: number) => String(n).padStart(width, '0')

export function planLargeCatalog(): CatalogPlan {
  const random = seededRandom(0x1a29e)
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!

  // Weights from 1.2 to 3.5 across the genres: the smallest has about 2,000 tracks, the largest about 6,500.
  const weights = genres.map((_, i) => 1.2 + (2.3 * i) / (genres.length - 1))
  const totalWeight = weights.reduce((sum, w) => sum + w, 0)
  const weightedGenre = () => {
    let r = random() * totalWeight
    for (const [i, w] of weights.entries()) {
      r -= w
      if (r < 0) return genres[i]!
    }
    return genres.at(-1)!
  }

  const sounds = new Map<string, TrackSound>(
    genres.map((g, i) => [
      g.id,
      {
        seed: 0x2000 + i * 7919,
        durationSec: between(35, 75),
        bpm: between(...g.tempo),
        tonic: 40 + between(0, 11),
        minor: random() < 0.45,
        style: g.style,
        timbre: between(0, 3),
      },
    ]),
  )

  const artists: ArtistPlan[] = Array.from({ length: largeShape.artists }, (_, i) => {
    const city = cities[i % cities.length]!
    // Every fifth artist is an ensemble; the others are people, each pair of names used once.
    const name =
      i % 5 === 4
        ? groupPatterns[i % groupPatterns.length]!.replace('{0}', i % 2 ? city : pick(titleWords))
        : `${firstNames[i % firstNames.length]} ${familyNames[Math.floor(i / firstNames.length) % familyNames.length]}`
    return {
      id: `ar${pad(i + 1, 4)}`,
      name,
      city,
      image: i % 3 === 0 ? `portrait${pad((i / 3) % largeShape.artistPictures, 2)}` : null,
    }
  })

  const albumTitle = () =>
    random() < 0.6
      ? `${pick(titleWords)} ${pick(titleTails)}`
      : pick(frenchTitles).replace('{0}', pick(cities))
  const albums: AlbumPlan[] = []
  const albumLengths: number[] = []
  for (let i = 0; i < largeShape.albums; i++) {
    const top = i < largeShape.topArtistAlbums
    albums.push({
      id: `al${pad(i + 1, 5)}`,
      title: albumTitle(),
      artistId: artists[top ? 0 : 1 + (i % (largeShape.artists - 1))]!.id,
      genreId: weightedGenre().id,
      year: between(1975, 2026),
      cover: i % 3 === 2 ? null : `cover${pad(i % largeShape.coverPictures, 3)}`,
    })
    albumLengths.push(top || i % 37 === 0 ? largeShape.longestAlbum : between(3, 14))
  }

  const tracks: TrackPlan[] = []
  const addTrack = (artistId: string, albumId: string | null, genreId: string, trackNumber: number) => {
    const sound = sounds.get(genreId)!
    tracks.push({
      id: `tr${pad(tracks.length + 1, 6)}`,
      title: random() < 0.55 ? `${pick(titleWords)} ${pick(titleTails)}` : albumTitle(),
      artistId,
      albumId,
      genreId,
      trackNumber,
      sound,
      audio: `genre-${genreId}`,
    })
  }
  for (const [i, album] of albums.entries()) {
    for (let n = 1; n <= albumLengths[i]! && tracks.length < largeShape.tracks; n++) {
      addTrack(album.artistId, album.id, album.genreId, n)
    }
  }
  // Singles make up the rest, by artists other than the one with 1,000 tracks.
  while (tracks.length < largeShape.tracks) {
    addTrack(artists[1 + (tracks.length % (largeShape.artists - 1))]!.id, null, weightedGenre().id, 1)
  }
  return { genres: genres.map(({ id, name }) => ({ id, name })), artists, albums, tracks }
}
