/*
 * Watches an artist's tracks and passes their state, loading and errors included, to the common
 * track list page; a retry invalidates the same provider.
 */
import { useHandle, useWatch } from '../../core/use-container'
import { artistTracksProvider } from '../../data/catalog-repository'
import { TrackListScreen } from './track-list-screen'

/**
 * Name, city and picture come from the opener, so the title shows before any track has loaded.
 */
export function ArtistScreen({
  artistId,
  name,
  city,
  imageUrl,
}: {
  artistId: string
  name: string
  /** Empty when the artist has none. */
  city: string
  imageUrl?: string
}) {
  const handle = useHandle()
  const tracks = useWatch(artistTracksProvider(artistId))
  const retry = () => handle.invalidate(artistTracksProvider(artistId))
  return (
    <TrackListScreen
      title={name}
      subtitle={city}
      coverSeed={artistId}
      coverUrl={imageUrl}
      tracks={tracks}
      onRetry={retry}
      collection={{ kind: 'artist', sourceId: artistId }}
    />
  )
}
