import { asyncProvider, provider, StateHolder, stateProvider } from '../core/container'
import { swallowed } from '../core/log'
import { Album } from '../models/album'
import { Artist } from '../models/artist'
import { SearchResults } from '../models/search-results'
import type { Track } from '../models/track'
import { type ApiClient, apiClientProvider } from './api-client'
import { catalogCacheProvider } from './catalog-cache'
import { connectivityServiceProvider } from './connectivity'
import { endpoints } from './endpoints'
import { offlineStatusProvider } from './offline/offline-status'
import { serverStatusProvider } from './offline/server-status'

/** How long the search waits after a change of the query before it asks anything. */
const debounceMs = 300

/** The longest query the server takes; the search field holds no more, and a longer text is cut to it. */
export const searchQueryMaxLength = 200

export class SearchRepository {
  readonly #api: ApiClient

  constructor(api: ApiClient) {
    this.#api = api
  }

  /** The server's results; a body-less answer is no result. */
  async search(query: string): Promise<SearchResults> {
    return SearchResults.fromJson((await this.#api.get(endpoints.search, { query: { q: query } })) ?? {})
  }
}

export const searchRepositoryProvider = provider((ref) => new SearchRepository(ref.watch(apiClientProvider)))

/**
 * The saved catalogue searched on the device: tracks whose title, artist or album contains the query, in
 * catalogue order, and the artists and albums named by the first track that matches on them. Lower-casing only:
 * an accent must be typed to be found.
 */
export function searchLocally(tracks: readonly Track[], query: string): SearchResults {
  const needle = query.toLowerCase()
  const found: Track[] = []
  const artists = new Map<string, Artist>()
  const albums = new Map<string, Album>()
  for (const track of tracks) {
    const onArtist = track.artistName.toLowerCase().includes(needle)
    const onAlbum = track.albumTitle.toLowerCase().includes(needle)
    if (onArtist || onAlbum || track.title.toLowerCase().includes(needle)) found.push(track)
    if (onArtist && track.artistId !== '' && !artists.has(track.artistId)) {
      artists.set(track.artistId, new Artist({ id: track.artistId, name: track.artistName }))
    }
    if (onAlbum && track.albumId !== '' && !albums.has(track.albumId)) {
      albums.set(
        track.albumId,
        new Album({
          id: track.albumId,
          title: track.albumTitle,
          artistName: track.artistName,
          coverUrl: track.coverUrl,
        }),
      )
    }
  }
  return new SearchResults({
    tracks: found,
    artists: [...artists.values()],
    albums: [...albums.values()],
    offline: true,
  })
}

/** The raw text of the search field, written on every change. */
export class SearchQuery extends StateHolder<string> {
  set(text: string): void {
    this.state = text
  }
}

export const searchQueryProvider = stateProvider((ref) => new SearchQuery(ref, ''))

/**
 * The results for the current query, 300 ms after its last change: the server's with a link, else the saved
 * catalogue's, also when the server fails (then marked failing, not offline). A superseded computation still
 * runs to its end, but only the latest one's result is published.
 */
export const searchResultsProvider = asyncProvider(async (ref) => {
  const query = ref.watch(searchQueryProvider).trim().slice(0, searchQueryMaxLength).trim()
  const repository = ref.watch(searchRepositoryProvider)
  const cache = ref.watch(catalogCacheProvider)
  const connectivity = ref.watch(connectivityServiceProvider)
  if (query === '') return SearchResults.empty

  await new Promise((resolve) => setTimeout(resolve, debounceMs))
  const offlineStatus = ref.read(offlineStatusProvider.holder)
  const serverStatus = ref.read(serverStatusProvider.holder)
  if (await connectivity.hasLink()) {
    offlineStatus.reportOnline()
    try {
      const results = await repository.search(query)
      serverStatus.clear()
      return results
    } catch (error) {
      swallowed('the server search failed', 'the saved catalogue answers instead', error)
      serverStatus.reportFailure()
    }
  } else {
    offlineStatus.reportOffline()
    serverStatus.clear()
  }
  return searchLocally(await cache.read(), query)
})
