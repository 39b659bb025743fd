import { actionOn } from '../../core/format'
import { palette } from '../../core/theme'
import { useHandle, useWatch } from '../../core/use-container'
import { favoritesRepositoryProvider, isFavoriteProvider } from '../../data/favorites-repository'
import type { Track } from '../../models/track'
import { ActionIcon } from '../../widgets/action-icon'
import { requireAccount } from '../auth/require-account'
import './favorites.css'
import { favoritesTexts } from './favorites-texts'

/**
 * The heart of a track, named with its title: likes or unlikes it, and turns once the local database has
 * changed.
 */
export function FavoriteButton({ track, size }: { track: Track; size: number }) {
  const handle = useHandle()
  const liked = useWatch(isFavoriteProvider(track.id)).value ?? false
  const label = actionOn(liked ? favoritesTexts.unlike : favoritesTexts.like, track.title)
  const likes = () => handle.read(favoritesRepositoryProvider)
  return (
    <button
      type="button"
      className="icon-button favorite-button"
      aria-label={label}
      title={label}
      onClick={() => {
        // From the heart shown, not from what the database holds by now: a pull may have turned it since.
        // Signed out, the heart is empty: the track is liked once signed in.
        const wanted = !liked
        if (!requireAccount(handle, 'like', () => likes().setLiked(track, wanted))) return
        void likes().setLiked(track, wanted)
      }}
    >
      {/* Both hearts stay in place: the one that comes grows in while the other shrinks out. */}
      <span className="favorite-button__icons" style={{ width: size, height: size }} aria-hidden="true">
        <span className="favorite-button__icon" data-shown={liked}>
          <ActionIcon name="favorite" size={size} color={palette.tertiary} />
        </span>
        <span className="favorite-button__icon" data-shown={!liked}>
          <ActionIcon name="favorite-border" size={size} color={palette.mutedSoft} />
        </span>
      </span>
    </button>
  )
}
