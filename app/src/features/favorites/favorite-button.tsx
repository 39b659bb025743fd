import { MdFavorite, MdFavoriteBorder } from 'react-icons/md'
import { palette } from '../../core/theme'
import { useHandle, useWatch } from '../../core/use-container'
import { favoritesRepositoryProvider, isFavoriteProvider } from '../../data/favorites-repository'
import type { Track } from '../../models/track'
import { requireAccount } from '../playlists/playlist-actions'
import './favorites.css'

/** The heart of a track: likes or unlikes it, and turns once the local database has changed. */
export function FavoriteButton({ track, size }: { track: Track; size: number }) {
  const handle = useHandle()
  const liked = useWatch(isFavoriteProvider(track.id)).value ?? false
  const label = liked ? 'Retirer des titres aimés' : 'Aimer'
  return (
    <button
      type="button"
      className="icon-button favorite-button"
      aria-label={label}
      title={label}
      onClick={() => {
        if (!requireAccount(handle)) return
        void handle.read(favoritesRepositoryProvider).toggle(track)
      }}
    >
      {/* Both hearts stay in place: the one that comes grows in while the other shrinks out. */}
      <span className="favorite-button__icons" style={{ width: size, height: size }} aria-hidden="true">
        <span className="favorite-button__icon" data-shown={liked}>
          <MdFavorite size={size} color={palette.tertiary} />
        </span>
        <span className="favorite-button__icon" data-shown={!liked}>
          <MdFavoriteBorder size={size} color={palette.mutedSoft} />
        </span>
      </span>
    </button>
  )
}
