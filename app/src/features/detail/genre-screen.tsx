import { useHandle, useWatch } from '../../core/use-container'
import { genreTracksProvider } from '../../data/category-repository'
import type { GenreColors } from '../home/categories'
import { detailTexts } from './detail-texts'
import { TrackListScreen } from './track-list-screen'

/** A genre has no picture: its cover is the generated one, in the colours of the tile that opened it. */
export function GenreScreen({
  categoryId,
  name,
  colors,
}: {
  categoryId: string
  name: string
  colors: GenreColors
}) {
  const handle = useHandle()
  const tracks = useWatch(genreTracksProvider(categoryId))
  const retry = () => handle.invalidate(genreTracksProvider(categoryId))
  return (
    <TrackListScreen
      title={name}
      subtitle={detailTexts.genre}
      coverSeed={categoryId}
      coverColours={[colors.from, colors.to]}
      tracks={tracks}
      onRetry={retry}
    />
  )
}
