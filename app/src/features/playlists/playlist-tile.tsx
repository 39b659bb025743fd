/*
 * Renders a playlist as a tappable library entry that opens its page. The name comes from the
 * parent, while the tracks are watched here, so the cover and the count follow additions, removals
 * and moves.
 */
import { MdQueueMusic } from 'react-icons/md'
import { trackCountLabel } from '../../core/format'
import { useWatch } from '../../core/use-container'
import { playlistTracksProvider } from '../../data/playlist-repository'
import { CoverArt } from '../../widgets/cover-art'
import { LibraryEntry } from '../library/library-views'
import { useNavigation } from '../shell/navigation'
import { PlaylistScreen } from './playlist-screen'
import './playlists.css'

/** A playlist's entry in the library: its first track's cover, its name and its count. */
export function PlaylistTile({ playlistId, name }: { playlistId: string; name: string }) {
  const navigation = useNavigation()
  // A list still loading counts as empty: the entry shows the icon and a count of 0 until the
  // tracks arrive.
  const tracks = useWatch(playlistTracksProvider(playlistId)).value ?? []
  const first = tracks[0]
  // The cover's seed is the album's id, or the track's own id when the album id is empty.
  return (
    <LibraryEntry
      leading={
        first ? (
          <CoverArt
            seed={first.albumId || first.id}
            label={name}
            imageUrl={first.coverUrl}
            size={48}
            radius={14}
          />
        ) : (
          <PlaylistIcon />
        )
      }
      title={name}
      subtitle={trackCountLabel(tracks.length)}
      onTap={() => navigation.push(<PlaylistScreen playlistId={playlistId} />)}
    />
  )
}

/** The square of a playlist that has no track yet. */
export function PlaylistIcon({ size = 48 }: { size?: number }) {
  // Only the square follows size; the symbol inside stays at 22.
  return (
    <span className="playlist-icon" style={{ width: size, height: size }}>
      <MdQueueMusic size={22} aria-hidden="true" />
    </span>
  )
}
