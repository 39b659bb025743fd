import { catalogVersionTag } from '@sonkora/contract/paths'
import { Backoff } from '../core/backoff'
import {
  type AsyncValue,
  asyncProvider,
  family,
  type Handle,
  provider,
  StateHolder,
  stateProvider,
} from '../core/container'
import { swallowed } from '../core/log'
import { CatalogSource, CatalogState } from '../models/catalog-state'
import {
  asJsonObject,
  optionalList,
  optionalTextOrAbsent,
  optionalWellFormed,
  requiredText,
} from '../models/json'
import { Track } from '../models/track'
import { platformProvider } from '../platform/platform'
import type { TimerHandle, Timers } from '../platform/timers/types'
import { type ApiClient, apiClientProvider } from './api-client'
import { type CatalogDatabase, catalogDatabaseProvider } from './catalog-database'
import type { CatalogChanges, CatalogVersion } from './catalog-writes'
import { type ConnectivityService, connectivityServiceProvider } from './connectivity'
import { endpoints } from './endpoints'
import { cachedFetch, failureKind } from './offline/cached-fetch'

/** The tracks of a catalogue answer (the whole catalogue, an album, an artist, a genre): "tracks", absent or null being none. */
/** The catalogue's changes since a version, or the whole catalogue ("complete") when they cannot be told. */
export interface CatalogUpdate extends CatalogChanges {
  readonly complete: boolean
}

export function decodeCatalogUpdate(value: unknown): CatalogUpdate {
  const json = asJsonObject(value, 'The catalogue changes')
  const complete = json.complete
  if (typeof complete !== 'boolean') throw new TypeError('"complete" is not a boolean')
  return {
    version: requiredText(json, 'version'),
    complete,
    tracks: decodeTracks(json),
    removed: optionalList(json, 'removed', (id) => {
      if (typeof id !== 'string') throw new TypeError('A removed track’s id is not a text')
      return id
    }),
  }
}

export function decodeTracks(json: unknown): Track[] {
  return optionalWellFormed(asJsonObject(json, 'The tracks answer'), 'tracks', Track.fromJson)
}

/** The catalogue's track requests. All but the whole catalogue give the raw body, which is what gets saved. */
export class CatalogRepository {
  readonly #api: ApiClient

  constructor(api: ApiClient) {
    this.#api = api
  }

  /** The whole catalogue, with its version. A body-less answer is an empty catalogue. */
  async fetchAllTracks(): Promise<CatalogVersion> {
    const json = asJsonObject((await this.#api.get(endpoints.tracks)) ?? {}, 'The whole catalogue')
    return { tracks: decodeTracks(json), version: optionalTextOrAbsent(json, 'version') }
  }

  /**
   * What changed since the version held: undefined when nothing did (a 304: only headers came, nothing is
   * decoded); the whole catalogue instead when the server's history does not reach back to that version.
   */
  async fetchChanges(held: string): Promise<CatalogUpdate | undefined> {
    const answer = await this.#api.getIfChanged(endpoints.catalogChanges, catalogVersionTag(held), {
      since: held,
    })
    return answer && decodeCatalogUpdate(answer.value)
  }

  fetchTrack(id: string, signal?: AbortSignal): Promise<unknown> {
    return this.#api.get(endpoints.track(id), { signal })
  }

  fetchAlbumTracks(id: string, signal?: AbortSignal): Promise<unknown> {
    return this.#api.get(endpoints.album(id), { signal })
  }

  fetchArtistTracks(id: string, signal?: AbortSignal): Promise<unknown> {
    return this.#api.get(endpoints.artistTracks(id), { signal })
  }
}

export const catalogRepositoryProvider = provider(
  (ref) => new CatalogRepository(ref.watch(apiClientProvider)),
)

/** The waits between tries of a whole-catalogue fetch that failed at the first start. */
const catalogRetry = { firstMs: 2_000, maxMs: 5 * 60_000 }

/**
 * The whole catalogue, made sure of once opened: the saved one stands at once when there is one (refreshed in
 * the background), otherwise the network's is saved before it is published. When that first fetch fails, it is
 * tried again while the device has a link, waiting longer after each failure, so that offline search does not stay
 * empty until the next launch. Nothing is asked of the database (nor its engine fetched) before `open`, which the
 * shell calls when the catalogue is first needed; until then a refresh does nothing.
 */
export class CatalogNotifier extends StateHolder<AsyncValue<CatalogState>> {
  readonly #repository: CatalogRepository
  readonly #saved: CatalogDatabase
  readonly #connectivity: ConnectivityService
  readonly #timers: Timers
  readonly #backoff = new Backoff(catalogRetry)
  #retry: TimerHandle | undefined
  #opened = false

  constructor(ref: Handle) {
    super(ref, { status: 'loading' })
    this.#repository = ref.watch(catalogRepositoryProvider)
    this.#saved = ref.watch(catalogDatabaseProvider)
    this.#connectivity = ref.watch(connectivityServiceProvider)
    this.#timers = ref.watch(platformProvider).timers
    // Kept for the life of the container, which has no end while the app runs.
    this.#connectivity.linkChanges().subscribe({
      next: (link) => {
        // Without a link the tries would only fail; with one back, they start again from the shortest wait.
        this.#retry?.cancel()
        this.#retry = undefined
        this.#backoff.reset()
        if (link) this.#retryUntilLoaded()
      },
      error() {},
    })
  }

  /** Loads the saved catalogue, or the network's the first time; later calls do nothing. */
  open(): void {
    if (this.#opened) return
    this.#opened = true
    void this.#build()
  }

  async #build(): Promise<void> {
    try {
      if (await this.#saved.hasTracks()) {
        this.state = { status: 'data', value: new CatalogState(CatalogSource.cache) }
        void this.refresh()
        return
      }
      await this.#fetchAndSave()
      this.#publish()
    } catch (error) {
      // A reconnection refresh may have succeeded meanwhile: its list stands.
      if (this.state.status === 'data') return
      this.state = { status: 'error', error }
      if (await this.#connectivity.hasLink()) this.#retryUntilLoaded()
    }
  }

  /** Schedules the next try while the first load has failed and none is scheduled. */
  #retryUntilLoaded(): void {
    if (this.state.status !== 'error' || this.#retry) return
    this.#retry = this.#timers.after(this.#backoff.next(), () => {
      this.#retry = undefined
      void this.refresh().then(() => this.#retryUntilLoaded())
    })
  }

  /** Reloads the list from the network, once opened; a failure keeps the list already known, with its source. */
  async refresh(): Promise<void> {
    if (!this.#opened) return
    try {
      await this.#fetchAndSave()
      this.#publish()
    } catch (error) {
      swallowed('refreshing the catalogue failed', 'the list already known stays', error)
      const known = this.state.value
      if (known) this.state = { status: 'data', value: known.copyWith() }
    }
  }

  /**
   * The network's catalogue, saved: only what changed since the saved version when there is one (nothing at all
   * when it is still the server's), else the whole list.
   */
  async #fetchAndSave(): Promise<void> {
    const held = await this.#saved.version()
    if (held === undefined) return this.#saved.replaceAll(await this.#repository.fetchAllTracks())
    const update = await this.#repository.fetchChanges(held)
    if (!update) return
    if (update.complete) await this.#saved.replaceAll(update)
    else await this.#saved.applyChanges(update)
  }

  #publish() {
    this.state = { status: 'data', value: new CatalogState(CatalogSource.network) }
  }
}

export const catalogProvider = stateProvider((ref) => new CatalogNotifier(ref))

/**
 * One track: the server's, else its page's saved copy, else the saved catalogue's (offline, or with a server
 * that fails; a track the server says does not exist is not looked for there).
 */
export const trackProvider = family((id) =>
  asyncProvider<Track>(async (ref, meanwhile) => {
    const repository = ref.watch(catalogRepositoryProvider)
    try {
      return await cachedFetch(
        ref,
        `track_${id}`,
        (signal) => repository.fetchTrack(id, signal),
        Track.fromJson,
        meanwhile,
      )
    } catch (error) {
      if (failureKind(error) === 'notFound') throw error
      // A device that never saved the catalogue may have no database engine either (a first visit offline).
      const saved = await ref
        .read(catalogDatabaseProvider)
        .track(id)
        .catch((failure: unknown) =>
          swallowed('the saved catalogue cannot be read', 'the page’s own failure shows', failure),
        )
      if (!saved) throw error
      return saved
    }
  }),
)

export const albumTracksProvider = family((id) =>
  asyncProvider<Track[]>((ref, meanwhile) => {
    const repository = ref.watch(catalogRepositoryProvider)
    return cachedFetch(
      ref,
      `album_${id}`,
      (signal) => repository.fetchAlbumTracks(id, signal),
      decodeTracks,
      meanwhile,
    )
  }),
)

export const artistTracksProvider = family((id) =>
  asyncProvider<Track[]>((ref, meanwhile) => {
    const repository = ref.watch(catalogRepositoryProvider)
    return cachedFetch(
      ref,
      `artist_${id}`,
      (signal) => repository.fetchArtistTracks(id, signal),
      decodeTracks,
      meanwhile,
    )
  }),
)
