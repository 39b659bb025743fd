import { memo, type ReactNode } from 'react'
import { provider } from '../../core/container'
import { useHandle, useWatch } from '../../core/use-container'
import { linkStatusProvider } from '../../data/connectivity'
import { downloadForTrackProvider } from '../../data/db-providers'
import type { Track } from '../../models/track'
import { CoverArt } from '../../widgets/cover-art'
import type { MenuEntry } from '../../widgets/menu'
import { DownloadButton } from '../downloads/download-button'
import { FavoriteButton } from '../favorites/favorite-button'
import { playbackControllerProvider } from '../player/player-controller'
import { AddToPlaylistButton } from '../playlists/add-to-playlist-sheet'
import { TrackOptions } from './track-options'
import './track-tile.css'
import { trackTexts } from './track-texts'

/** The id of the track being played: rows rebuild when it changes, not on every position update. */
const currentTrackIdProvider = provider((ref) => ref.watch(playbackControllerProvider).current?.id)

/** A track row's height, the same for every row. */
export const trackRowHeight = 64

/**
 * One track of a list; tapping it plays the whole list from this row. Kept while its props stay the same, so
 * that a scroll of a long list renders only the rows it brings.
 */
export const TrackTile = memo(function TrackTile({
  track,
  tracks,
  index,
  entries,
  highlighted,
}: {
  track: Track
  tracks: readonly Track[]
  index: number
  /** What the page adds to the row's menu. */
  entries?: readonly MenuEntry[]
  /** Picked out, as a shared link asks. */
  highlighted?: boolean
}) {
  return (
    <PlayableRow
      tracks={tracks}
      index={index}
      highlighted={highlighted}
      className="track-tile"
      cover={
        <CoverArt
          seed={track.albumId || track.id}
          label={track.title}
          imageUrl={track.coverUrl}
          size={48}
          radius={10}
        />
      }
    >
      {/* The track's actions, in this order: favourite, add to a playlist, download, then its menu. */}
      <div className="track-tile__actions">
        <FavoriteButton track={track} size={20} />
        <AddToPlaylistButton track={track} size={20} />
        <DownloadButton track={track} />
        <TrackOptions track={track} entries={entries} />
      </div>
    </PlayableRow>
  )
})

/**
 * The picked-out row takes the focus, where a screen reader and the eye then find it: once for its list, not
 * again when a scroll brings it back.
 */
function bringIntoView(button: HTMLButtonElement | null): void {
  const list = button?.closest('ul')
  if (!button || !list || list.dataset.pickedOut === 'shown') return
  list.dataset.pickedOut = 'shown'
  button.scrollIntoView?.({ block: 'center' })
  button.focus({ preventScroll: true })
}

/**
 * A row of a track list, marked while its track plays: tapping it plays the list from this row. The
 * children are its actions, after the row.
 */
export function PlayableRow({
  tracks,
  index,
  cover,
  className,
  displayTitle = false,
  highlighted = false,
  children,
}: {
  tracks: readonly Track[]
  index: number
  cover: ReactNode
  className?: string
  /** The title in the display face. */
  displayTitle?: boolean
  /** Brought into view with the focus when first shown, and marked. */
  highlighted?: boolean
  children: ReactNode
}) {
  const handle = useHandle()
  const track = tracks[index]!
  const playing = useWatch(currentTrackIdProvider) === track.id
  const unplayable = useUnplayable(track.id)
  return (
    <div
      className={className ? `list-tile ${className}` : 'list-tile'}
      data-selected={playing}
      data-unplayable={unplayable}
      data-highlighted={highlighted || undefined}
    >
      <button
        ref={highlighted ? bringIntoView : undefined}
        type="button"
        className="list-row"
        aria-current={playing ? 'true' : undefined}
        onClick={() =>
          void handle.read(playbackControllerProvider.holder).playQueue(tracks, { startIndex: index })
        }
      >
        {/* The title beside it names the row: the cover's own name would only repeat it. */}
        <span aria-hidden="true">{cover}</span>
        <TrackTexts track={track} unplayable={unplayable} displayTitle={displayTitle} />
      </button>
      {children}
    </div>
  )
}

/** Without a link, a track not downloaded cannot play: its row is shown dimmed, and says so. */
export function useUnplayable(trackId: string): boolean {
  const offline = useWatch(linkStatusProvider).value === false
  const stored = useWatch(downloadForTrackProvider(trackId)).value?.status === 'completed'
  return offline && !stored
}

/** A track row's title over its artist, and "Non téléchargé" when it cannot play. */
export function TrackTexts({
  track,
  unplayable,
  displayTitle = false,
}: {
  track: Track
  unplayable: boolean
  /** The title in the display face. */
  displayTitle?: boolean
}) {
  return (
    <span className="list-row__texts">
      <span className={displayTitle ? 'list-row__title list-row__title--display' : 'list-row__title'}>
        {track.title}
      </span>
      <span className="list-row__subtitle">
        {track.artistName}
        {unplayable && <span className="list-row__unplayable"> · {trackTexts.notDownloaded}</span>}
      </span>
    </span>
  )
}
