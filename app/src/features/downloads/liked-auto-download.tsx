import { Switch } from 'radix-ui'
import { MdFavorite } from 'react-icons/md'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { CollectionKey } from '../../data/db/download-collections-dao'
import { collectionDownloadsProvider } from '../../data/download-collections'
import { favoriteTracksProvider } from '../../data/favorites-repository'
import { Row } from '../settings/settings-rows'
import { startCollectionDownload, useDownloadedCollection } from './collection-download-button'
import { downloadTexts } from './download-texts'

export const likedCollection: CollectionKey = { kind: 'liked', sourceId: '' }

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
      ? startCollectionDownload(container, likedCollection, downloadTexts.likedAuto.collection, liked)
      : handle.read(collectionDownloadsProvider).remove(likedCollection)
  return (
    <Row
      icon={MdFavorite}
      title={downloadTexts.likedAuto.title}
      subtitle={downloadTexts.likedAuto.subtitle}
      trailing={
        <Switch.Root
          className="settings__switch"
          checked={on}
          aria-label={downloadTexts.likedAuto.title}
          onCheckedChange={(value) => void change(value)}
        >
          <Switch.Thumb className="settings__switch-thumb" />
        </Switch.Root>
      }
    />
  )
}
