import type { Subscribable } from '../../core/container'
import { DownloadsDao } from './downloads-dao'
import { FavoritesDao } from './favorites-dao'
import { liveQuery, TableChanges } from './live-query'
import { migrate, schemaVersion } from './migration'
import { PlayEventsDao } from './play-events-dao'
import { PlaylistsDao } from './playlists-dao'
import type { SqlDriver, SqlRow, SqlStatement } from './sql-driver'

export type TableName =
  | 'downloads'
  | 'playlists'
  | 'playlist_tracks'
  | 'playlist_ops'
  | 'favorites'
  | 'favorite_ops'
  | 'download_ops'
  | 'play_events'

export interface TableDefinition {
  readonly name: TableName
  /** The schema version that brought the table. */
  readonly since: number
  readonly create: string
}

/** The eight tables, in their order of creation. */
export const tables: readonly TableDefinition[] = [
  {
    name: 'downloads',
    since: 1,
    create: `CREATE TABLE IF NOT EXISTS "downloads" (
      "track_id" TEXT NOT NULL,
      "title" TEXT NOT NULL,
      "artist_name" TEXT NOT NULL,
      "quality" TEXT NOT NULL,
      "remote_url" TEXT NOT NULL,
      "file_path" TEXT NULL,
      "status" TEXT NOT NULL DEFAULT 'queued',
      "bytes_downloaded" INTEGER NOT NULL DEFAULT 0,
      "total_bytes" INTEGER NULL,
      "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("track_id"))`,
  },
  {
    name: 'playlists',
    since: 2,
    create: `CREATE TABLE IF NOT EXISTS "playlists" (
      "id" TEXT NOT NULL,
      "name" TEXT NOT NULL,
      "updated_at" INTEGER NOT NULL,
      PRIMARY KEY ("id"))`,
  },
  {
    name: 'playlist_tracks',
    since: 2,
    create: `CREATE TABLE IF NOT EXISTS "playlist_tracks" (
      "playlist_id" TEXT NOT NULL,
      "track_id" TEXT NOT NULL,
      "position" INTEGER NOT NULL,
      "track_json" TEXT NOT NULL,
      PRIMARY KEY ("playlist_id", "track_id"))`,
  },
  {
    name: 'playlist_ops',
    since: 2,
    create: `CREATE TABLE IF NOT EXISTS "playlist_ops" (
      "playlist_id" TEXT NOT NULL,
      "kind" TEXT NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("playlist_id"))`,
  },
  {
    name: 'favorites',
    since: 3,
    create: `CREATE TABLE IF NOT EXISTS "favorites" (
      "track_id" TEXT NOT NULL,
      "added_at" INTEGER NOT NULL,
      "track_json" TEXT NOT NULL,
      PRIMARY KEY ("track_id"))`,
  },
  {
    name: 'favorite_ops',
    since: 3,
    create: `CREATE TABLE IF NOT EXISTS "favorite_ops" (
      "track_id" TEXT NOT NULL,
      "kind" TEXT NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("track_id"))`,
  },
  {
    name: 'download_ops',
    since: 4,
    create: `CREATE TABLE IF NOT EXISTS "download_ops" (
      "track_id" TEXT NOT NULL,
      "kind" TEXT NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("track_id"))`,
  },
  {
    name: 'play_events',
    since: 4,
    create: `CREATE TABLE IF NOT EXISTS "play_events" (
      "id" TEXT NOT NULL,
      "track_id" TEXT NOT NULL,
      "played_sec" INTEGER NOT NULL,
      "offline" INTEGER NOT NULL DEFAULT 0 CHECK ("offline" IN (0, 1)),
      "played_at" INTEGER NOT NULL,
      "queued_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      PRIMARY KEY ("id"))`,
  },
]

/**
 * The user's library on the device. The file is opened, created or upgraded by the first statement, never
 * before; every statement after it waits for that. Writes tell the live queries of the tables they changed.
 * `select`, `write` and `watch` serve the DAOs, which alone write SQL; the rest of the app goes through them.
 */
export class AppDatabase {
  readonly schemaVersion = schemaVersion
  /** Run once, before the first statement of the app. */
  readonly migration = (driver: SqlDriver) => migrate(driver, tables)

  readonly #driver: SqlDriver
  readonly #changes = new TableChanges()
  #opened: Promise<void> | null = null
  #downloadsDao?: DownloadsDao
  #favoritesDao?: FavoritesDao
  #playlistsDao?: PlaylistsDao
  #playEventsDao?: PlayEventsDao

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
