/*
 * Shows what the downloads occupy and lets the user protect or delete them. Download rows and
 * collections arrive as streams, and each render derives the lines and the total from them, so a
 * deletion shows up without any local state. The browser's own figures come from an async provider
 * that does not follow the streams, which is why both actions invalidate it when they finish.
 * Deleting is confirmed in an overlay first, and outcomes are told in the message bar.
 */
import type { IconType } from 'react-icons'
import {
  MdAlbum,
  MdDeleteForever,
  MdDownloadDone,
  MdFavorite,
  MdMusicNote,
  MdPerson,
  MdQueueMusic,
  MdSdStorage,
  MdShield,
} from 'react-icons/md'
import { asyncProvider, type Container, handleOf } from '../../core/container'
import { formatSize, trackCountLabel } from '../../core/format'
import { swallowed } from '../../core/log'
import { palette } from '../../core/theme'
import { useContainer, useHandle, useWatch } from '../../core/use-container'
import type { CollectionKind, DownloadCollection } from '../../data/db/download-collections-dao'
import type { Download } from '../../data/db/rows'
import { downloadCollectionsStreamProvider, downloadsStreamProvider } from '../../data/db-providers'
import { collectionDownloadsProvider } from '../../data/download-collections'
import { platformProvider } from '../../platform/platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { groupDownloads } from '../downloads/download-groups'
import { downloadTexts } from '../downloads/download-texts'
import { BackButton } from '../shell/back-button'
import { TitleBar } from '../shell/title-bar'
import { Row, Section } from './settings-rows'
import { settingsTexts } from './settings-texts'

/** What the browser says of this origin's storage, read again after each change made from this page. */
const storageStateProvider = asyncProvider(async (ref) => {
  const storage = ref.read(platformProvider).storage
  // Asked together, and Promise.all rejects if either call does, so the page gets both answers or
  // neither.
  const [estimate, persisted] = await Promise.all([storage.estimate(), storage.persisted()])
  // A missing estimate stays undefined, which the page words as unknown rather than as 0. Usage
  // above the quota is held at 0: a quota of 10 with a usage of 12 gives 0, not -2.
  return { free: estimate && Math.max(estimate.quota - estimate.usage, 0), persisted }
})

/** The bytes a download holds on the device: what has arrived of it so far. */
const sizeOf = (download: Download) => download.bytesDownloaded
const sizeOfAll = (downloads: readonly Download[]) => downloads.reduce((sum, row) => sum + sizeOf(row), 0)

/**
 * Typed as a full Record, so a new collection kind does not compile until it has an icon here.
 */
const kindIcons: Record<CollectionKind, IconType> = {
  album: MdAlbum,
  artist: MdPerson,
  playlist: MdQueueMusic,
  liked: MdFavorite,
}

/** A line of the space used: a downloaded collection, or the single tracks together. */
interface SpaceGroup {
  /**
   * Serves as the React key, so it must be unique among the lines; the single tracks use the fixed
   * key "singles".
   */
  readonly key: string
  readonly icon: IconType
  readonly title: string
  readonly detail: string
  /**
   * Also decides the order of the lines.
   */
  readonly bytes: number
}

/**
 * The collections and the single tracks, largest first. Each collection counts every track it holds, so a track
 * two collections hold is in both their sizes (removing either leaves it on the device) and once in the total.
 */
function spaceGroupsOf(rows: readonly Download[], collections: readonly DownloadCollection[]): SpaceGroup[] {
  const { groups, singles } = groupDownloads(rows, collections)
  // The detail counts completed tracks against the collection's full length, while the bytes
  // include unfinished ones. A playlist of three tracks with 1 500 000 bytes completed, 600 000
  // still arriving and one track absent reads 1 of 3, yet weighs 2 100 000.
  const spaces: SpaceGroup[] = groups.map(({ key, collection, members }) => ({
    key,
    icon: kindIcons[collection.kind],
    title: collection.title,
    detail: downloadTexts.section.groupDetail(
      members.filter((row) => row.status === 'completed').length,
      collection.trackIds.length,
    ),
    bytes: sizeOfAll(members),
  }))
  // Without single tracks there is no line at all, rather than one at zero.
  if (singles.length > 0) {
    spaces.push({
      key: 'singles',
      icon: MdMusicNote,
      title: downloadTexts.section.singles,
      detail: trackCountLabel(singles.length),
      bytes: sizeOfAll(singles),
    })
  }
  // Sorting in place touches only the array built above. The sort is stable, so at equal sizes the
  // collections keep their order and stay before the single tracks.
  return spaces.sort((a, b) => b.bytes - a.bytes)
}

/**
 * The space the downloads take, in total and by collection, the space left, whether the browser keeps the files
 * under storage pressure, and the removal of every download.
 */
export function StorageScreen() {
  const handle = useHandle()
  const container = useContainer()
  // Until the stream has a value the page renders as if there were no downloads, without the
  // delete row.
  const downloads = useWatch(downloadsStreamProvider).value ?? []
  const spaces = spaceGroupsOf(downloads, useWatch(downloadCollectionsStreamProvider).value ?? [])
  const state = useWatch(storageStateProvider)
  // Summed from the rows, not from the lines, which count a shared track once per collection:
  // lines of 5,7 Mo, 2,1 Mo and 800 Ko add up to 8,6 Mo where the device holds 7,1 Mo.
  const used = sizeOfAll(downloads)
  // Loading and failure look alike here: the free space reads as unknown and the protection row is
  // left out, since neither kept nor not kept could be claimed.
  const { free, persisted } =
    state.status === 'data' ? state.value : { free: undefined, persisted: undefined }

  const protect = async () => {
    const granted = await handle
      .read(platformProvider)
      .storage.persist()
      .catch((error: unknown) => {
        swallowed('asking to keep stored files failed', 'the page says they are not kept', error)
        // An error counts as a refusal, so both end in the same message.
        return false
      })
    if (!granted) handle.read(messageBarProvider.holder).show(settingsTexts.storage.refused)
    // Read again whatever the answer: after a grant this is what turns the row to "kept" and takes
    // its button away.
    handle.invalidate(storageStateProvider)
  }

  return (
    <div className="settings">
      <TitleBar title={settingsTexts.storage.title} leading={<BackButton />} />
      <div className="settings__list">
        <Section title={settingsTexts.storage.downloads}>
          <Row
            icon={MdDownloadDone}
            title={settingsTexts.storage.used}
            subtitle={downloads.length === 0 ? settingsTexts.storage.none : trackCountLabel(downloads.length)}
            trailing={<span className="settings__size">{formatSize(used)}</span>}
          />
          {spaces.map((space) => (
            <Row
              key={space.key}
              icon={space.icon}
              iconColor={palette.mutedSoft}
              title={space.title}
              subtitle={space.detail}
              trailing={<span className="settings__size">{formatSize(space.bytes)}</span>}
            />
          ))}
          {downloads.length > 0 && (
            <Row
              icon={MdDeleteForever}
              iconColor={palette.error}
              title={settingsTexts.storage.deleteAll}
              subtitle={settingsTexts.storage.freedQuestion(used)}
              onClick={() => void deleteAll(container, used)}
            />
          )}
        </Section>
        <Section title={settingsTexts.storage.device}>
          <Row
            icon={MdSdStorage}
            title={settingsTexts.storage.free}
            subtitle={settingsTexts.storage.freeHint}
            trailing={
              <span className="settings__size">
                {free === undefined ? settingsTexts.storage.unknown : formatSize(free)}
              </span>
            }
          />
          {persisted !== undefined && (
            <Row
              icon={MdShield}
              iconColor={persisted ? palette.primary : palette.error}
              title={persisted ? settingsTexts.storage.kept : settingsTexts.storage.notKept}
              subtitle={persisted ? settingsTexts.storage.keptHint : settingsTexts.storage.notKeptHint}
              trailing={
                persisted ? undefined : (
                  <button type="button" className="text-button" onClick={() => void protect()}>
                    {settingsTexts.storage.protect}
                  </button>
                )
              }
            />
          )}
        </Section>
      </div>
    </div>
  )
}

/** Asks with the size to be freed, then removes every download and says what was freed. */
async function deleteAll(container: Container, bytes: number): Promise<void> {
  // `bytes` is the total at the moment of the click; the question and the closing message both
  // quote it, so they agree with each other.
  const confirmed = await openOverlay<boolean>(container, (close) => (
    <Overlay kind="dialog" title={settingsTexts.storage.deleteAllQuestion} onDismiss={() => close()}>
      <p className="overlay__text">{settingsTexts.storage.freedQuestion(bytes)}</p>
      <div className="overlay__actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          {settingsTexts.cancel}
        </button>
        <button type="button" className="button" onClick={() => close(true)}>
          {settingsTexts.remove}
        </button>
      </div>
    </Overlay>
  ))
  // Dismissing gives no value and cancelling gives false; neither deletes anything.
  if (confirmed !== true) return
  const ref = handleOf(container)
  const messages = ref.read(messageBarProvider.holder)
  try {
    // Awaited before the message, so that success is announced only once the removal has finished.
    // The collections go too, not just the files' rows.
    await ref.read(collectionDownloadsProvider).removeAll()
    messages.show(settingsTexts.storage.freed(bytes))
  } catch (error) {
    swallowed('removing every download failed', 'the message bar says so; what is left stays listed', error)
    messages.show(settingsTexts.storage.deleteFailed)
  } finally {
    // Runs after a failure as well, because a removal that stopped halfway may already have
    // changed the space used.
    ref.invalidate(storageStateProvider)
  }
}
