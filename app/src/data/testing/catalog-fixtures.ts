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
