import { useWatch } from '../../core/use-container'
import { artistTracksProvider } from '../../data/catalog-repository'
import { TrackListScreen } from './track-list-screen'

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
  const tracks = useWatch(artistTracksProvider(artistId))
  return (
    <TrackListScreen title={name} subtitle={city} coverSeed={artistId} coverUrl={imageUrl} tracks={tracks} />
  )
}
