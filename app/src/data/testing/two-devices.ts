import { type Handle, handleOf } from '../../core/container'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { openMemoryConnection } from '../../platform/database/memory-connection'
import type { SqlDriver } from '../../platform/database/sql-driver'
import { type TempFiles, tempNodeFiles } from '../../platform/files/node'
import { createTestContainer } from '../../platform/testing/test-platform'
import { type ManualTimers, manualTimers } from '../../platform/timers/memory'
import { authTokenProvider } from '../auth-token'
import { AppDatabase } from '../db/app-database'
import { favoritesRepositoryProvider } from '../favorites-repository'
import { playlistRepositoryProvider } from '../playlist-repository'

/** How a device's requests fare: they go through, fail before leaving, or reach the server and lose the answer. */
export type LinkState = 'up' | 'down' | 'losing'

/** What a device holds, in a form two devices and the server can be compared in. */
export interface LibraryCopy {
  /** Playlists by id: the name, then the track ids in order. */
  readonly playlists: Readonly<Record<string, readonly [string, readonly string[]]>>
  /** Liked track ids, sorted. */
  readonly favorites: readonly string[]
}

/** The end of a run of the app: every later statement and request of that run fails, as in a closed page. */
class Life {
  dead = false
  /** Statements the run may still issue before it is closed; undefined while no closing is due. */
  statementsLeft: number | undefined
}

/**
 * One device of the user: its own database, which outlives the app's runs on it, and an app over it with the
 * real repositories, whose requests go through this device's link to the real server.
 */
export class Device {
  /** The device's database file: a closed run leaves it as its last committed statement did. */
  readonly #database = openMemoryConnection()
  /** The database seen from outside the app, as a test looks at it: it never closes. */
  readonly stored = new AppDatabase(this.#database)
  /** The device's documents folder, which its app's runs share as they share its database. */
  readonly #files: Promise<TempFiles> = tempNodeFiles()
  #life = new Life()
  link: LinkState = 'up'
  ref!: Handle
  /** The retries and bounds of the app's run, on a time that moves only when the test moves it. */
  timers!: ManualTimers

  private constructor(private readonly token: string) {}

  static async start(token: string): Promise<Device> {
    const device = new Device(token)
    await device.#open()
    return device
  }

  get closed(): boolean {
    return this.#life.dead
  }

  /** Closes the app after `statements` more statements: the one call that crosses the line is not applied. */
  closeAfter(statements: number): void {
    this.#life.statementsLeft = statements
  }

  /**
   * Closes the app for good, nothing it still had going (a retry waiting, say) reaching the server later, and
   * frees the device's database and folder: thousands of runs share the one SQLite heap of the process (and
   * ten thousand folders left to the end of the file take longer to remove than a hook may).
   */
  async close(): Promise<void> {
    this.#life.dead = true
    await Promise.all([this.#database.close(), (await this.#files).remove()])
  }

  /** A new run of the app on the same database, the previous one closed wherever it was. */
  async restart(): Promise<void> {
    this.#life.dead = true
    this.#life = new Life()
    await this.#open()
  }

  async #open(): Promise<void> {
    const life = this.#life
    const database: SqlDriver = {
      execute: (statements) => {
        if (life.statementsLeft !== undefined) {
          life.statementsLeft -= statements.length
          if (life.statementsLeft < 0) life.dead = true
        }
        if (life.dead) return Promise.reject(new Error('The app was closed'))
        return this.#database.execute(statements)
      },
      waiting: this.#database.waiting,
      close: async () => {},
    }
    this.timers = manualTimers()
    const container = await createTestContainer({
      timers: this.timers,
      openDatabase: () => database,
      files: await this.#files,
      connectivity: memoryConnectivity(['wifi']),
      fetch: async (url, init) => {
        if (life.dead || this.link === 'down') throw new TypeError('fetch failed')
        const response = await fetch(url, init)
        if (this.link !== 'losing') return response
        await response.arrayBuffer()
        throw new TypeError('The answer was lost on the way')
      },
    })
    this.ref = handleOf(container)
    this.ref.read(authTokenProvider.holder).set(this.token)
  }

  get playlists() {
    return this.ref.read(playlistRepositoryProvider)
  }

  get favorites() {
    return this.ref.read(favoritesRepositoryProvider)
  }

  /** Runs both synchronisations once (a run already under way makes that one return at once). */
  async sync(): Promise<void> {
    await Promise.all([this.playlists.sync(), this.favorites.sync()])
  }

  async pendingCount(): Promise<number> {
    const [playlists, favorites] = await Promise.all([
      this.stored.playlistsDao.queue.pendingOps(),
      this.stored.favoritesDao.queue.pendingOps(),
    ])
    return playlists.length + favorites.length
  }

  async copy(): Promise<LibraryCopy> {
    const playlistsDao = this.stored.playlistsDao
    const playlists: Record<string, readonly [string, readonly string[]]> = {}
    // In the order of their ids, so that two copies compare equal when they hold the same.
    const all = (await playlistsDao.getAll()).sort((a, b) => (a.id < b.id ? -1 : 1))
    for (const playlist of all) {
      const tracks = await playlistsDao.getTracks(playlist.id)
      playlists[playlist.id] = [playlist.name, tracks.map((row) => row.trackId)]
    }
    const favorites = (await this.stored.favoritesDao.getAll()).map((row) => row.trackId)
    return { playlists, favorites: favorites.sort() }
  }
}

/** The server's copy of the user's library, read as another client would. */
export async function serverCopy(url: string, token: string): Promise<LibraryCopy> {
  const get = async (path: string) =>
    (await fetch(url + path, { headers: { authorization: `Bearer ${token}` } })).json() as Promise<unknown>
  const { playlists } = (await get('/api/me/playlists')) as {
    playlists: { id: string; name: string; tracks: { id: string }[] }[]
  }
  const { favorites } = (await get('/api/me/favorites')) as { favorites: { track: { id: string } }[] }
  return {
    playlists: Object.fromEntries(
      playlists
        .sort((a, b) => (a.id < b.id ? -1 : 1))
        .map((p) => [p.id, [p.name, p.tracks.map((t) => t.id)] as const]),
    ),
    favorites: favorites.map((f) => f.track.id).sort(),
  }
}
