import { useHandle, useWatch } from '../../core/use-container'
import { genreTracksProvider } from '../../data/category-repository'
import { detailTexts } from './detail-texts'
import { TrackListScreen } from './track-list-screen'

/** A genre has no picture: its cover is always the generated one. */
export function GenreScreen({ categoryId, name }: { categoryId: string; name: string }) {
  const handle = useHandle()
  const tracks = useWatch(genreTracksProvider(categoryId))
  const retry = () => handle.invalidate(genreTracksProvider(categoryId))
  return (
    <TrackListScreen
      title={name}
      subtitle={detailTexts.genre}
      coverSeed={categoryId}
      tracks={tracks}
      onRetry={retry}
    />
  )
}
