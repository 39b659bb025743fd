import { handleOf } from '../../../core/container'
import { AudioVariant, Track, type TrackFields } from '../../../models/track'
import { MemoryAudioPlayer } from '../../../platform/audio/memory'
import { memoryConnectivity } from '../../../platform/connectivity/memory'
import { createTestContainer } from '../../../platform/testing/test-platform'
import { playbackControllerProvider } from '../player-controller'

/** A container whose playback controller drives the test player, on a link the test can change. */
export async function playerViewsContainer() {
  const player = new MemoryAudioPlayer()
  const connectivity = memoryConnectivity()
  const container = await createTestContainer({ createAudioPlayer: () => player, connectivity })
  const controller = handleOf(container).read(playbackControllerProvider.holder)
  return { container, controller, player, connectivity }
}

/** A track of album al1 lasting 3:00, with both renditions unless told otherwise. */
export function track(
  id: string,
  variants = ['data_saver', 'standard'],
  fields: Partial<TrackFields> = {},
): Track {
  return new Track({
    id,
    title: `Titre ${id}`,
    artistId: 'ar1',
    artistName: 'Akossiwa',
    albumId: 'al1',
    albumTitle: 'Lomé',
    durationSec: 180,
    coverUrl: '',
    variants: variants.map(
      (quality) =>
        new AudioVariant({
          quality: quality === 'standard' ? 'standard' : 'dataSaver',
          bitrateKbps: quality === 'standard' ? 128 : 48,
          url: `https://media.test/${id}-${quality}.mp3`,
        }),
    ),
    ...fields,
  })
}
