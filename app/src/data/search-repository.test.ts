import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AsyncValue, handleOf } from '../core/container'
import type { SearchResults } from '../models/search-results'
import type { Track } from '../models/track'
import { memoryConnectivity } from '../platform/connectivity/memory'
import type { Platform } from '../platform/platform'
import { createTestContainer, engineNotFetched } from '../platform/testing/test-platform'
import { catalogDatabaseProvider } from './catalog-database'
import { offlineStatusProvider } from './offline/offline-status'
import { NoSavedCatalogueError, searchQueryProvider, searchResultsProvider } from './search-repository'
import { searchCatalogue as catalogue } from './testing/catalog-fixtures'

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id)

describe('searchResultsProvider', () => {
  // Never reached: these searches run without a link.
  beforeEach(() => vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9'))
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
  })

  /** Lets file operations finish while setTimeout is under the test's control. */
  async function until(done: () => boolean) {
    for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve))
    expect(done()).toBe(true)
  }

  async function offlineSearch(saved: readonly Track[] = catalogue, platform: Partial<Platform> = {}) {
    const ref = handleOf(
      await createTestContainer({ connectivity: memoryConnectivity(['none']), ...platform }),
    )
    if (saved.length > 0)
      await ref.read(catalogDatabaseProvider).replaceAll({ tracks: saved, version: undefined })
    const published: AsyncValue<SearchResults>[] = []
    ref.listen(searchResultsProvider, (_, next) => published.push(next))
    return { ref, published, type: (text: string) => ref.read(searchQueryProvider.holder).set(text) }
  }

  it('answers a query of blanks at once with no result, leaving the offline flag alone', async () => {
    const { ref, published, type } = await offlineSearch()
    const status = ref.read(offlineStatusProvider.holder)
    status.reportOnline()
    type('   ')
    await until(() => published.at(-1)?.status === 'data')
    expect(published.at(-1)?.value).toMatchObject({ tracks: [], artists: [], albums: [], offline: false })
    expect(status.state).toBe(false)
  })

  it('waits 300 ms after the last change and publishes only the latest query, from the saved catalogue', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { ref, published, type } = await offlineSearch()
    type('k')
    await vi.advanceTimersByTimeAsync(100)
    type('ko')
    await vi.advanceTimersByTimeAsync(299)
    expect(published.every((value) => value.status === 'loading')).toBe(true)
    type('  kos ')
    await vi.advanceTimersByTimeAsync(299)
    expect(published.every((value) => value.status === 'loading')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => published.some((value) => value.status === 'data'))
    await vi.advanceTimersByTimeAsync(1000)

    const data = published.filter((value) => value.status === 'data')
    expect(data).toHaveLength(1)
    expect(ids(data[0]!.value!.tracks)).toEqual(['t2', 't3'])
    expect(data[0]!.value!.offline).toBe(true)
    expect(ref.read(offlineStatusProvider)).toBe(true)
  })

  it.each([
    ['no catalogue saved yet', {}],
    ['a database engine that cannot start', { openDatabase: engineNotFetched }],
  ] as const)('says that nothing is saved to search, with %s', async (_, platform) => {
    const { published, type } = await offlineSearch([], platform)
    type('akpé')
    await vi.waitFor(() => expect(published.at(-1)?.status).toBe('error'), { timeout: 10_000 })
    expect(published.at(-1)).toMatchObject({ error: expect.any(NoSavedCatalogueError) })
  })

  it('gives no result, not the missing catalogue, for a query nothing saved matches', async () => {
    const { published, type } = await offlineSearch()
    type('zzzz')
    await vi.waitFor(() => expect(published.at(-1)?.status).toBe('data'), { timeout: 10_000 })
    expect(published.at(-1)?.value).toMatchObject({ isEmpty: true, offline: true })
  })
})
