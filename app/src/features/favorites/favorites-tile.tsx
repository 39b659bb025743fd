import { MdFavorite } from 'react-icons/md'
import { trackCountLabel } from '../../core/format'
import { useWatch } from '../../core/use-container'
import { favoriteTracksProvider } from '../../data/favorites-repository'
import { LibraryEntry } from '../library/library-views'
import { useNavigation } from '../shell/navigation'
import { FavoritesScreen } from './favorites-screen'
import './favorites.css'
import { favoritesTexts } from './favorites-texts'

/** The library's entry to the liked tracks, with their count. */
export function FavoritesTile() {
  const navigation = useNavigation()
  const count = useWatch(favoriteTracksProvider).value?.length ?? 0
  return (
    <LibraryEntry
      leading={
        <span className="library-entry__badge favorites-tile__badge">
          <MdFavorite size={22} color="#ffffff" aria-hidden="true" />
        </span>
      }
      title={favoritesTexts.title}
      subtitle={count >= 1 ? trackCountLabel(count) : favoritesTexts.hint}
      onTap={() => navigation.push(<FavoritesScreen />)}
    />
  )
}
