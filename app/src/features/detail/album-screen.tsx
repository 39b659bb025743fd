import { useHandle, useWatch } from '../../core/use-container'
import { albumTracksProvider } from '../../data/catalog-repository'
import { TrackListScreen } from './track-list-screen'

export function AlbumScreen({
  albumId,
  title,
  artistName,
  coverUrl,
}: {
  albumId: string
  title: string
  artistName: string
  coverUrl: string
}) {
  const handle = useHandle()
  const tracks = useWatch(albumTracksProvider(albumId))
  const retry = () => handle.invalidate(albumTracksProvider(albumId))
  return (
    <TrackListScreen
      title={title}
      subtitle={artistName}
      coverSeed={albumId}
      coverUrl={coverUrl}
      tracks={tracks}
      onRetry={retry}
    />
  )
}
