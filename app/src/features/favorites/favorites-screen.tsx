import { MdFavoriteBorder } from 'react-icons/md'
import { palette } from '../../core/theme'
import { useWatch } from '../../core/use-container'
import { favoriteTracksProvider } from '../../data/favorites-repository'
import { FadeIn } from '../../widgets/fade-in'
import { CollectionDownloadButton } from '../downloads/collection-download-button'
import { likedCollection } from '../downloads/liked-auto-download'
import { EmptyView, PlayButtonsRow } from '../library/library-views'
import { BackButton } from '../shell/back-button'
import { TitleBar } from '../shell/title-bar'
import { TrackRows } from '../tracks/track-rows'
import './favorites.css'
import { downloadTexts } from '../downloads/download-texts'
import { favoritesTexts } from './favorites-texts'

/** Every liked track, newest like first, with play and shuffle. */
export function FavoritesScreen() {
  const tracks = useWatch(favoriteTracksProvider).value ?? []
  return (
    <div>
      <TitleBar title={favoritesTexts.title} leading={<BackButton />} />
      {tracks.length === 0 ? (
        <EmptyView
          icon={<MdFavoriteBorder size={56} color={palette.tertiary} opacity={0.6} aria-hidden="true" />}
          title={favoritesTexts.emptyTitle}
          text={favoritesTexts.emptyText}
        />
      ) : (
        <FadeIn>
          <PlayButtonsRow tracks={tracks}>
            <CollectionDownloadButton
              collectionKey={likedCollection}
              title={downloadTexts.likedAuto.collection}
              tracks={tracks}
            />
          </PlayButtonsRow>
          <TrackRows className="track-rows" label={favoritesTexts.title} tracks={tracks} />
        </FadeIn>
      )}
    </div>
  )
}
