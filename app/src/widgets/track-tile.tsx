import { provider } from '../core/container'
import { useHandle, useWatch } from '../core/use-container'
import { DownloadButton } from '../features/downloads/download-button'
import { FavoriteButton } from '../features/favorites/favorite-button'
import { playbackControllerProvider } from '../features/player/player-controller'
import { AddToPlaylistButton } from '../features/playlists/add-to-playlist-sheet'
import type { Track } from '../models/track'
import { CoverArt } from './cover-art'
import './track-tile.css'

/** The id of the track being played: rows rebuild when it changes, not on every position update. */
export const currentTrackIdProvider = provider((ref) => ref.watch(playbackControllerProvider).current?.id)

/** One track of a list; tapping it plays the whole list from this row. */
export function TrackTile({
  track,
  tracks,
  index,
}: {
  track: Track
  tracks: readonly Track[]
  index: number
}) {
  const handle = useHandle()
  const playing = useWatch(currentTrackIdProvider) === track.id
  return (
    <div className="list-tile track-tile" data-selected={playing}>
      <button
        type="button"
        className="list-row"
        aria-current={playing ? 'true' : undefined}
        onClick={() =>
          void handle.read(playbackControllerProvider.holder).playQueue(tracks, { startIndex: index })
        }
      >
        <CoverArt
          seed={track.albumId || track.id}
          label={track.title}
          imageUrl={track.coverUrl}
          size={48}
          radius={10}
        />
        <span className="list-row__texts">
          <span className="list-row__title">{track.title}</span>
          <span className="list-row__subtitle">{track.artistName}</span>
        </span>
      </button>
      {/* The track's actions, in this order: favourite, add to a playlist, download. */}
      <div className="track-tile__actions">
        <FavoriteButton track={track} size={20} />
        <AddToPlaylistButton track={track} size={20} />
        <DownloadButton track={track} />
      </div>
    </div>
  )
}
