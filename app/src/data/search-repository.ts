import { asyncProvider, provider, StateHolder, stateProvider } from '../core/container'
import { swallowed } from '../core/log'
import { SearchResults } from '../models/search-results'
import { type ApiClient, apiClientProvider } from './api-client'
import { type CatalogDatabase, catalogDatabaseProvider } from './catalog-database'
import { connectivityServiceProvider } from './connectivity'
import { endpoints } from './endpoints'
import { offlineStatusProvider } from './offline/offline-status'
import { serverStatusProvider } from './offline/server-status'

/** How long the search waits after a change of the query before it asks anything. */
export const searchDebounceMs = 300

/** The longest query the server takes; the search field holds no more, and a longer text is cut to it. */
export const searchQueryMaxLength = 200

/**
 * The most rows a section of results shows: about a screenful; "Tout afficher" opens the whole list. Offline,
 * the saved catalogue gives one more than that, to tell whether there are more.
 */
export const sectionRowLimit = 8

/**
 * The most rows "Tout afficher" shows of the saved catalogue's results: a query can match tens of thousands of
 * tracks, more than anyone scrolls through, and reading them all takes seconds on a phone.
 */
export const wholeSectionLimit = 500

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

/** The raw text of the search field, written on every change. */
export class SearchQuery extends StateHolder<string> {
  set(text: string): void {
    this.state = text
  }
}

export const searchQueryProvider = stateProvider((ref) => new SearchQuery(ref, ''))

/**
 * Offline search has nothing to search: no catalogue was saved on this device yet (a first visit whose link went
 * before anything opened the saved catalogue, or before its first save ended).
 */
export class NoSavedCatalogueError extends Error {
  constructor() {
    super('No catalogue saved on this device yet')
    this.name = 'NoSavedCatalogueError'
  }
}

/** The saved catalogue's results; an empty one, or one whose engine cannot start (not fetched yet), has none. */
async function savedResults(saved: CatalogDatabase, query: string): Promise<SearchResults> {
  try {
    const results = await saved.search(query, sectionRowLimit + 1)
    if (!results.isEmpty || (await saved.hasTracks())) return results
  } catch (error) {
    swallowed('the saved catalogue cannot be searched', 'the listener is told it is not saved yet', error)
  }
  throw new NoSavedCatalogueError()
}

/**
 * The results for the current query, 300 ms after its last change: the server's with a link, else the saved
 * catalogue's, also when the server fails (then marked failing, not offline); `NoSavedCatalogueError` when there
 * is none. A superseded computation still runs to its end, but only the latest one's result is published.
 */
export const searchResultsProvider = asyncProvider(async (ref) => {
  const query = ref.watch(searchQueryProvider).trim().slice(0, searchQueryMaxLength).trim()
  const repository = ref.watch(searchRepositoryProvider)
  const saved = ref.watch(catalogDatabaseProvider)
  const connectivity = ref.watch(connectivityServiceProvider)
  if (query === '') return SearchResults.empty

  await new Promise((resolve) => setTimeout(resolve, searchDebounceMs))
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
  return savedResults(saved, query)
})
