import { provider } from '../core/container'
import { swallowed } from '../core/log'
import { Album } from '../models/album'
import { Artist } from '../models/artist'
import { asJsonObject, optionalTextOrAbsent, optionalWellFormed } from '../models/json'
import { SearchResults } from '../models/search-results'
import { Track } from '../models/track'
import type { SqlDriver, SqlRow, SqlStatement } from '../platform/database/sql-driver'
import type { Files } from '../platform/files/types'
import { platformProvider } from '../platform/platform'
import type { CatalogChanges, CatalogVersion } from './catalog-writes'

/** Where earlier versions of the app kept the saved catalogue: moved into the database at its first opening. */
export const legacyCatalogFile = 'catalog_cache.json'

// Loaded at the first statement: a first visit signed out never opens this database.
const statements = () => import('./catalog-statements')

const recordOf = (row: SqlRow) => Track.fromJson(JSON.parse(String(row.record)))

/**
 * The whole catalogue saved on the device, for offline search and offline track lookup: its own database, which
 * belongs to no account (the catalogue is public; a sign-out keeps it). Opened at its first statement — the first
 * catalogue refresh or offline search — when it also takes in the list an earlier version kept in a file. Only
 * the rows a query asks for ever reach the page.
 */
export class CatalogDatabase {
  readonly #driver: SqlDriver
  readonly #files: Files
  #opened: Promise<void> | null = null

  constructor(driver: SqlDriver, files: Files) {
    this.#driver = driver
    this.#files = files
  }

  /** The server's version of the saved catalogue, which its changes are asked since; none before the first save. */
  async version(): Promise<string | undefined> {
    const [rows] = await this.#execute([{ sql: 'SELECT version FROM saved_version', params: [] }])
    const version = rows?.[0]?.version
    return version === undefined || version === null ? undefined : String(version)
  }

  /** Whether a catalogue is saved: stops at the first track, where a count would read them all. */
  async hasTracks(): Promise<boolean> {
    const [rows] = await this.#execute([{ sql: 'SELECT EXISTS (SELECT 1 FROM tracks) AS found', params: [] }])
    return Number(rows?.[0]?.found ?? 0) === 1
  }

  async trackCount(): Promise<number> {
    const [rows] = await this.#execute([{ sql: 'SELECT count(*) AS n FROM tracks', params: [] }])
    return Number(rows?.[0]?.n ?? 0)
  }

  /** Replaces the whole catalogue and its version, in one transaction; a failure reaches the caller. */
  async replaceAll(catalogue: CatalogVersion): Promise<void> {
    const { replacing } = await statements()
    await this.#execute(await replacing(catalogue))
  }

  /** Applies what changed since the version held, and saves the new one, in one transaction. */
  async applyChanges(changes: CatalogChanges): Promise<void> {
    const { applying } = await statements()
    await this.#execute(await applying(changes))
  }

  async track(id: string): Promise<Track | undefined> {
    const { recordColumn } = await statements()
    const [rows] = await this.#execute([
      { sql: `SELECT ${recordColumn} FROM tracks WHERE id = ?1`, params: [id] },
    ])
    return rows?.[0] && recordOf(rows[0])
  }

  /** The saved catalogue's results for a query (see `searchStatement`), at most `limit` of each kind. */
  async search(query: string, limit: number): Promise<SearchResults> {
    const { resultKinds, searchStatement } = await statements()
    const statement = searchStatement(query, limit)
    const found = { tracks: [] as Track[], artists: [] as Track[], albums: [] as Track[] }
    if (statement) {
      const [rows = []] = await this.#execute([statement])
      for (const row of rows) found[resultKinds[Number(row.kind)]!].push(recordOf(row))
    }
    return new SearchResults({
      tracks: found.tracks,
      artists: found.artists.map((t) => new Artist({ id: t.artistId, name: t.artistName })),
      albums: found.albums.map(
        (t) =>
          new Album({ id: t.albumId, title: t.albumTitle, artistName: t.artistName, coverUrl: t.coverUrl }),
      ),
      offline: true,
      capped: true,
    })
  }

  close(): Promise<void> {
    return this.#driver.close()
  }

  #execute(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    return this.#open().then(() => this.#driver.execute(statements))
  }

  // A failed opening fails the statements waiting for it; the next statement tries again.
  #open(): Promise<void> {
    this.#opened ??= this.#upgrade().catch((error: unknown) => {
      this.#opened = null
      throw error
    })
    return this.#opened
  }

  async #upgrade(): Promise<void> {
    const { catalogMigrations, migrate, replacing } = await statements()
    await migrate(this.#driver, catalogMigrations)
    if (!(await this.#files.exists(legacyCatalogFile))) return
    const saved = await this.#readLegacyFile()
    // The file goes once its list is in the database (a failed write leaves it for the next opening), or when
    // it cannot be read at all.
    if (saved) await this.#driver.execute(await replacing(saved))
    await this.#files.delete(legacyCatalogFile)
  }

  async #readLegacyFile(): Promise<CatalogVersion | undefined> {
    try {
      const json = asJsonObject(JSON.parse(await this.#files.readText(legacyCatalogFile)), legacyCatalogFile)
      return {
        tracks: optionalWellFormed(json, 'tracks', Track.fromJson),
        version: optionalTextOrAbsent(json, 'version'),
      }
    } catch (error) {
      swallowed(
        'the catalogue saved by an earlier version cannot be read',
        'the next refresh saves it again',
        error,
      )
      return undefined
    }
  }
}

/** The saved catalogue's database; closed when the provider is made again. */
export const catalogDatabaseProvider = provider((ref) => {
  const platform = ref.watch(platformProvider)
  const database = new CatalogDatabase(platform.openDatabase('catalogue'), platform.files)
  ref.signal.addEventListener('abort', () => void database.close())
  return database
})
