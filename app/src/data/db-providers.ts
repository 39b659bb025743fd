import {
  type AsyncValue,
  family,
  type Handle,
  type Provider,
  provider,
  streamProvider,
} from '../core/container'
import type { Subscribable } from '../core/subscribable'
import { platformProvider } from '../platform/platform'
import { signedInProvider } from './auth-token'
import { AppDatabase } from './db/app-database'
import type { Download } from './db/rows'

/** Shown while another tab of the browser holds the database. */
export const databaseInOtherTabMessage = 'Sonkora est ouvert dans un autre onglet.'

/** The one database of the app; closed when the provider is made again. */
export const appDatabaseProvider = provider((ref) => {
  const database = new AppDatabase(ref.watch(platformProvider).openDatabase('library'))
  ref.signal.addEventListener('abort', () => void database.close())
  return database
})

/** True while another tab holds the database and this one waits for it (show `databaseInOtherTabMessage`). */
export const databaseWaitingProvider = streamProvider(
  (ref) => ref.watch(appDatabaseProvider).waitingForOtherTab,
)

export const downloadsDaoProvider = provider((ref) => ref.watch(appDatabaseProvider).downloadsDao)
export const favoritesDaoProvider = provider((ref) => ref.watch(appDatabaseProvider).favoritesDao)
export const playlistsDaoProvider = provider((ref) => ref.watch(appDatabaseProvider).playlistsDao)
export const playEventsDaoProvider = provider((ref) => ref.watch(appDatabaseProvider).playEventsDao)
export const downloadCollectionsDaoProvider = provider(
  (ref) => ref.watch(appDatabaseProvider).downloadCollectionsDao,
)

/**
 * Values of the library's database, live, while signed in; `signedOut` otherwise, without opening the database
 * (a first visit has not fetched its engine, and a signed-out library holds nothing).
 */
export function signedInStreamProvider<T>(
  create: (ref: Handle) => Subscribable<T>,
  signedOut: NoInfer<T>,
): Provider<AsyncValue<T>> {
  const live = streamProvider(create)
  const none: AsyncValue<T> = { status: 'data', value: signedOut }
  return provider((ref) => (ref.watch(signedInProvider) ? ref.watch(live) : none))
}

/** Every download row, most recently changed first. */
export const downloadsStreamProvider = signedInStreamProvider(
  (ref) => ref.watch(downloadsDaoProvider).watchAll(),
  [],
)

/** The collections downloaded whole, oldest first, with their tracks. */
export const downloadCollectionsStreamProvider = signedInStreamProvider(
  (ref) => ref.watch(downloadCollectionsDaoProvider).watchAll(),
  [],
)

const downloadsByTrackProvider = provider((ref) => {
  const all = ref.watch(downloadsStreamProvider).value
  return all && new Map(all.map((download) => [download.trackId, download]))
})

const noDownload: AsyncValue<Download | undefined> = { status: 'data', value: undefined }
const unknownDownload: AsyncValue<Download | undefined> = { status: 'loading' }

/**
 * A track's download row, live, from the one query of all rows. The previous answer is kept while the row is
 * unchanged, so that progress on one download re-renders only its own button. Signed out there is no download,
 * and the database is not opened for it.
 */
export const downloadForTrackProvider = family((trackId) => {
  let last: AsyncValue<Download | undefined> = unknownDownload
  return provider((ref): AsyncValue<Download | undefined> => {
    if (!ref.watch(signedInProvider)) return noDownload
    const byTrack = ref.watch(downloadsByTrackProvider)
    if (!byTrack) return unknownDownload
    const row = byTrack.get(trackId)
    if (!row) return noDownload
    if (last.value && JSON.stringify(last.value) === JSON.stringify(row)) return last
    last = { status: 'data', value: row }
    return last
  })
})
