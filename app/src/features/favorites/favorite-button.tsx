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
      aria-pressed={liked}
      onClick={() => {
        if (!requireAccount(handle)) return
        void handle.read(favoritesRepositoryProvider).toggle(track)
      }}
    >
      <span key={String(liked)} className="favorite-button__icon">
        {liked ? (
          <MdFavorite size={size} color={palette.tertiary} />
        ) : (
          <MdFavoriteBorder size={size} color={palette.mutedSoft} />
        )}
      </span>
    </button>
  )
}
