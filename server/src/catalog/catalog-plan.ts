import type { CatalogSize } from '../settings'
import { type GenreSeed, genreSeeds } from './genre-seeds'
import { planLargeCatalog } from './large-plan'
import { seededRandom } from './seeded-random'

/** The rhythm family a genre is played in by the synthesiser. */
export type GrooveStyle = 'bell' | 'straight' | 'offbeat' | 'boom-bap' | 'hymn'

export interface TrackSound {
  seed: number
  durationSec: number
  bpm: number
  /** MIDI note of the key's tonic, in the bass register. */
  tonic: number
  minor: boolean
  style: GrooveStyle
  /** Index of the lead voice's harmonic recipe. */
  timbre: number
}

export interface GenrePlan {
  id: string
  name: string
}

export interface ArtistPlan {
  id: string
  name: string
  city: string
  /** Stem of the picture's file, which several artists may share; null for none. */
  image: string | null
}

export interface AlbumPlan {
  id: string
  title: string
  artistId: string
  genreId: string
  year: number
  /** Stem of the cover's file, which several albums may share; null for none. */
  cover: string | null
}

export interface TrackPlan {
  id: string
  title: string
  artistId: string
  albumId: string | null
  genreId: string
  trackNumber: number
  sound: TrackSound
  /** Stem of the rendition files: tracks with the same stem have the same sound. */
  audio: string
}

export interface CatalogPlan {
  genres: GenrePlan[]
  artists: ArtistPlan[]
  albums: AlbumPlan[]
  tracks: TrackPlan[]
}

const artists: Omit<ArtistPlan, 'id' | 'image'>[] = [
  { name: 'Kossiwa Lumière', city: 'Lomé' },
  { name: 'Les Tambours de Bè', city: 'Lomé' },
  { name: 'Yao Sénamé', city: 'Kpalimé' },
  { name: 'Afi Dzidzɔ', city: 'Aného' },
  { name: 'Komla et les Vagues', city: 'Aného' },
  { name: 'Mawuli Ékué', city: 'Atakpamé' },
  { name: 'Essi Akofa', city: 'Tsévié' },
  { name: 'Sokodé Brass', city: 'Sokodé' },
  { name: 'Kara Soul Club', city: 'Kara' },
  { name: 'Ama Ségbé', city: 'Notsé' },
  { name: 'Dapaong Crew', city: 'Dapaong' },
  { name: 'Sélom Vivi', city: 'Kpalimé' },
  { name: 'Abla Nunya', city: 'Vogan' },
  { name: 'Fofo Gbagbé', city: 'Badou' },
]

const albumTitles = [
  'Kékéli',
  'Lumières de Lomé',
  'Akpé na Mawu',
  'Route de Kpalimé',
  'Nuit à Bè',
  'Ŋutifafa',
  "Marché d'Assigamé",
  "Les Collines d'Agou",
  'Dzidzɔ',
  'Soleil du Nord',
  'Lac Togo',
  'Agbe nyuie',
  'Rives du Mono',
  'Été à Aného',
  'Woezɔ',
  'Cœur de Kara',
]

const trackTitles = [
  'Lumière du matin',
  'Akpé',
  'Danse à Aného',
  'Lɔlɔ̃',
  'Pluie sur Kara',
  'Ŋdi nyuie',
  'Le pêcheur de Bè',
  'Mawu nyo',
  'Chemin de Tsévié',
  'Kékéli na wò',
  'Mon cœur bat',
  'Agbe',
  'Fête au village',
  'Nyɔnu nyui',
  'Sous le baobab',
  'Woezɔ loo',
  'La voix de ma mère',
  'Fiẽ',
  "Rêve d'été",
  'Zã dodo',
  'Marché du soir',
  'Nunya',
  'Étoile filante',
  'Aƒe',
  'Nos ancêtres',
  'Tɔsisi',
  'Café de Kpalimé',
  'Dzidzɔ gã',
  "Vent d'harmattan",
  'Ŋutifafa na mí',
  "Rires d'enfants",
  'Togbui',
  'La pirogue',
  'Ɖevi lɔlɔ̃',
  'Reviens-moi',
  'Ƒu la',
  'Ciel de Sokodé',
  'Míawoe zɔ',
  "Mélodie d'Agoè",
  'Akpé kaka',
  'Prière du soir',
  'Dada',
  'Chanson pour Abla',
  'Ŋkeke nyui',
  'Là-bas au nord',
  'Amegbetɔ',
  'Cœur léger',
  'Xɔ̃nye',
  'Grand-père raconte',
  'Mía dzi',
  'Le tam-tam parle',
  'Gbe ɖeka',
  'Bonne année',
  'Sika',
  'Fleur de coton',
  'Ɖoɖo',
  'Ensemble',
  'Ŋdi kple fiẽ',
  'Jour de marché',
  'Tsi dza',
  'Tendresse',
  'Mawu lé',
  'La mer à Lomé',
  'Kpɔ́ ŋku',
  'Au bord du Mono',
  'Éclat de joie',
  'Ahiãvi',
  'Dernière danse',
  'Kpalimé by night',
  'Ŋkuvi',
  'Saison des pluies',
  'Vovo',
  'Les mains du potier',
  'Mɔ̃ didi',
]

interface Shape {
  genres: number
  albums: number
  tracksPerAlbum: [number, number]
  singles: number
  durationSec: [number, number]
}

const shapes: Record<Exclude<CatalogSize, 'large'>, Shape> = {
  full: { genres: 12, albums: 16, tracksPerAlbum: [3, 5], singles: 4, durationSec: [35, 75] },
  // Enough variety for every behaviour the tests look at (covers or none, tracks without album), and quick to make.
  small: { genres: 3, albums: 3, tracksPerAlbum: [2, 3], singles: 1, durationSec: [3, 5] },
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function planCatalog(size: CatalogSize): CatalogPlan {
  if (size === 'large') return planLargeCatalog()
  const shape = shapes[size]
  const random = seededRandom(0x50e0a)
  const between = ([min, max]: [number, number]) => min + Math.floor(random() * (max - min + 1))
  const genres = genreSeeds.slice(0, shape.genres)
  const artistCount = Math.min(artists.length, shape.albums)
  const artistPlans: ArtistPlan[] = artists
    .slice(0, artistCount)
    .map((a, i) => ({ ...a, id: `ar${pad(i + 1)}`, image: i % 2 === 0 ? `ar${pad(i + 1)}` : null }))
  const albumPlans: AlbumPlan[] = albumTitles.slice(0, shape.albums).map((title, i) => ({
    id: `al${pad(i + 1)}`,
    title,
    artistId: artistPlans[i % artistCount]!.id,
    genreId: genres[i % genres.length]!.id,
    year: 2014 + ((i * 7) % 12),
    cover: i % 3 !== 2 ? `al${pad(i + 1)}` : null,
  }))

  const tracks: TrackPlan[] = []
  const addTrack = (artistId: string, albumId: string | null, genre: GenreSeed, trackNumber: number) => {
    const index = tracks.length
    const seed = 0x1000 + index * 7919
    const id = `tr${pad(index + 1)}`
    tracks.push({
      id,
      title: trackTitles[index % trackTitles.length]!,
      artistId,
      albumId,
      genreId: genre.id,
      trackNumber,
      sound: {
        seed,
        durationSec: between(shape.durationSec),
        bpm: between(genre.tempo),
        tonic: 40 + Math.floor(random() * 12),
        minor: random() < 0.45,
        style: genre.style,
        timbre: Math.floor(random() * 4),
      },
      audio: id,
    })
  }
  const genreOf = (id: string) => genres.find((g) => g.id === id)!
  for (const album of albumPlans) {
    const count = between(shape.tracksPerAlbum)
    for (let n = 1; n <= count; n++) addTrack(album.artistId, album.id, genreOf(album.genreId), n)
  }
  for (let i = 0; i < shape.singles; i++) {
    addTrack(artistPlans[(i * 3 + 1) % artistCount]!.id, null, genres[(i * 5 + 1) % genres.length]!, 1)
  }
  return {
    genres: genres.map(({ id, name }) => ({ id, name })),
    artists: artistPlans,
    albums: albumPlans,
    tracks,
  }
}
