import { family, provider, streamProvider } from '../core/container'
import { platformProvider } from '../platform/platform'
import { AppDatabase } from './db/app-database'

/** Shown while another tab of the browser holds the database. */
export const databaseInOtherTabMessage = 'Sonkora est ouvert dans un autre onglet.'

/** The one database of the app; closed when the provider is made again. */
export const appDatabaseProvider = provider((ref) => {
  const database = new AppDatabase(ref.watch(platformProvider).openDatabase())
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

export const downloadsStreamProvider = streamProvider((ref) => ref.watch(downloadsDaoProvider).watchAll())

export const downloadForTrackProvider = family((trackId) =>
  streamProvider((ref) => ref.watch(downloadsDaoProvider).watchByTrack(trackId)),
)
