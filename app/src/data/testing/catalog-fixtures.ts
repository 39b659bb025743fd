import { AudioVariant, Quality, Track, type TrackFields } from '../../models/track'

/** A playable track for tests; every field can be given. */
export function trackFixture(id: string, fields: Partial<TrackFields> = {}): Track {
  return new Track({
    id,
    title: `Titre ${id}`,
    artistId: 'ar1',
    artistName: 'Ama',
    albumId: 'al1',
    albumTitle: 'Lomé',
    durationSec: 180,
    coverUrl: '',
    variants: [new AudioVariant({ quality: Quality.dataSaver, bitrateKbps: 48, url: `/media/${id}-48.mp3` })],
    ...fields,
  })
}

/** Titles, artists and albums that share words, with accents and Ewe letters, and tracks without an album or artist id. */
export const searchCatalogue = [
  trackFixture('t1', {
    title: 'Éléphant de Kara',
    artistId: 'ar1',
    artistName: 'Ama',
    albumId: 'al1',
    albumTitle: 'Savanes',
  }),
  trackFixture('t2', {
    title: 'Akpé',
    artistId: 'ar2',
    artistName: 'Kossi Élom',
    albumId: 'al2',
    albumTitle: 'Lomé la nuit',
  }),
  trackFixture('t3', {
    title: 'Nuit blanche',
    artistId: 'ar2',
    artistName: 'Kossi Élom',
    albumId: 'al3',
    albumTitle: 'Élom live',
  }),
  trackFixture('t4', {
    title: 'Sans album',
    artistId: '',
    artistName: 'Élom et amis',
    albumId: '',
    albumTitle: 'Élom',
  }),
  trackFixture('t5', {
    title: 'Dzidzɔ ŋutɔ',
    artistId: 'ar5',
    artistName: 'Ɛfia',
    albumId: 'al5',
    albumTitle: 'Ʋɔ',
  }),
]
