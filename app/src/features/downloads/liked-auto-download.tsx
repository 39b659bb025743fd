import { Switch } from 'radix-ui'
import { MdFavorite } from 'react-icons/md'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { CollectionKey } from '../../data/db/download-collections-dao'
import { collectionDownloadsProvider } from '../../data/download-collections'
import { favoriteTracksProvider } from '../../data/favorites-repository'
import { Row } from '../settings/settings-rows'
import { startCollectionDownload, useDownloadedCollection } from './collection-download-button'

export const likedCollection: CollectionKey = { kind: 'liked', sourceId: '' }

export const likedAutoDownloadTexts = {
  title: 'Télécharger les titres aimés',
  subtitle: 'Chaque titre que vous aimez est téléchargé pour l’écoute hors ligne.',
  collection: 'Titres aimés',
} as const

/**
 * "Paramètres"' switch for the liked tracks downloaded as they are liked: on, the liked list is a downloaded
 * collection (started the way every download starts, the mobile-data question included), which then stays
 * complete, each new like waiting for Wi-Fi under the Wi-Fi-only rule; off, the collection goes with the
 * downloads nothing else holds. The liked page's own toggle is the same switch.
 */
export function LikedAutoDownloadRow() {
  const handle = useHandle()
  const container = useContainer()
  const on = useDownloadedCollection(likedCollection) !== undefined
  const liked = useWatch(favoriteTracksProvider).value ?? []
  const change = (value: boolean) =>
    value
      ? startCollectionDownload(container, likedCollection, likedAutoDownloadTexts.collection, liked)
      : handle.read(collectionDownloadsProvider).remove(likedCollection)
  return (
    <Row
      icon={MdFavorite}
      title={likedAutoDownloadTexts.title}
      subtitle={likedAutoDownloadTexts.subtitle}
      trailing={
        <Switch.Root
          className="settings__switch"
          checked={on}
          aria-label={likedAutoDownloadTexts.title}
          onCheckedChange={(value) => void change(value)}
        >
          <Switch.Thumb className="settings__switch-thumb" />
        </Switch.Root>
      }
    />
  )
}
