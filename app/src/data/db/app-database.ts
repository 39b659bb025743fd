import type { Subscribable } from '../../core/subscribable'
import type { SqlDriver, SqlRow, SqlStatement } from '../../platform/database/sql-driver'
import { DownloadCollectionsDao } from './download-collections-dao'
import { DownloadsDao } from './downloads-dao'
import { FavoritesDao } from './favorites-dao'
import { liveQuery, TableChanges } from './live-query'
import { PlayEventsDao } from './play-events-dao'
import { PlaylistsDao } from './playlists-dao'

export type TableName =
  | 'downloads'
  | 'playlists'
  | 'playlist_tracks'
  | 'playlist_ops'
  | 'favorites'
  | 'favorite_ops'
  | 'download_ops'
  | 'play_events'
  | 'download_collections'
  | 'download_collection_tracks'

/**
 * The user's library on the device. The file is opened, created or upgraded by the first statement, never
 * before; every statement after it waits for that. Writes tell the live queries of the tables they changed.
 * `select`, `write` and `watch` serve the DAOs, which alone write SQL; the rest of the app goes through them.
 */
export class AppDatabase {
  /** Run once, before the first statement of the app; its steps load with it (a signed-out visit never opens). */
  readonly migration = (driver: SqlDriver) => import('./migration').then(({ migrate }) => migrate(driver))

  readonly #driver: SqlDriver
  readonly #changes = new TableChanges()
  #opened: Promise<void> | null = null
  #downloadsDao?: DownloadsDao
  #favoritesDao?: FavoritesDao
  #playlistsDao?: PlaylistsDao
  #playEventsDao?: PlayEventsDao
  #downloadCollectionsDao?: DownloadCollectionsDao

  constructor(driver: SqlDriver) {
    this.#driver = driver
  }

  get downloadsDao(): DownloadsDao {
    this.#downloadsDao ??= new DownloadsDao(this)
    return this.#downloadsDao
  }

  get favoritesDao(): FavoritesDao {
    this.#favoritesDao ??= new FavoritesDao(this)
    return this.#favoritesDao
  }

  get playlistsDao(): PlaylistsDao {
    this.#playlistsDao ??= new PlaylistsDao(this)
    return this.#playlistsDao
  }

  get playEventsDao(): PlayEventsDao {
    this.#playEventsDao ??= new PlayEventsDao(this)
    return this.#playEventsDao
  }

  get downloadCollectionsDao(): DownloadCollectionsDao {
    this.#downloadCollectionsDao ??= new DownloadCollectionsDao(this)
    return this.#downloadCollectionsDao
  }

  /** True while another tab holds the database; statements wait meanwhile. */
  get waitingForOtherTab(): Subscribable<boolean> {
    return this.#driver.waiting
  }

  async select(statement: SqlStatement): Promise<SqlRow[]> {
    const [rows] = await this.#execute([statement])
    return rows ?? []
  }

  /** Runs the statements, all of them or none, then tells who reads `changed`. */
  async write(changed: readonly TableName[], statements: readonly SqlStatement[]): Promise<void> {
    await this.#execute(statements)
    this.#changes.notify(changed)
  }

  /** A query delivered when first listened to and again after each write to one of `reads`. */
  watch<T>(
    reads: readonly TableName[],
    statement: SqlStatement,
    map: (rows: SqlRow[]) => T,
  ): Subscribable<T> {
    return liveQuery(this.#changes, reads, () => this.select(statement), map)
  }

  close(): Promise<void> {
    return this.#driver.close()
  }

  #execute(statements: readonly SqlStatement[]) {
    return this.#open().then(() => this.#driver.execute(statements))
  }

  // A failed opening fails the statements waiting for it; the next statement tries again.
  #open(): Promise<void> {
    this.#opened ??= this.migration(this.#driver).catch((error: unknown) => {
      this.#opened = null
      throw error
    })
    return this.#opened
  }
}
