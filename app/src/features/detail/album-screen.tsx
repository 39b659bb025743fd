import { useHandle, useWatch } from '../../core/use-container'
import { albumTracksProvider } from '../../data/catalog-repository'
import { detailTexts } from './detail-texts'
import { TrackListScreen } from './track-list-screen'

/**
 * An album's page. Opened from a link, only the album is known: its title, artist and cover come with its
 * tracks, and `highlightId` picks out the shared track.
 */
export function AlbumScreen({
  albumId,
  title,
  artistName,
  coverUrl,
  highlightId,
}: {
  albumId: string
  title?: string
  artistName?: string
  coverUrl?: string
  highlightId?: string
}) {
  const handle = useHandle()
  const tracks = useWatch(albumTracksProvider(albumId))
  const retry = () => handle.invalidate(albumTracksProvider(albumId))
  const first = tracks.value?.[0]
  return (
    <TrackListScreen
      title={title ?? first?.albumTitle ?? detailTexts.album}
      subtitle={artistName ?? first?.artistName ?? ''}
      coverSeed={albumId}
      coverUrl={coverUrl ?? first?.coverUrl}
      tracks={tracks}
      onRetry={retry}
      highlightId={highlightId}
      collection={{ kind: 'album', sourceId: albumId }}
    />
  )
}
