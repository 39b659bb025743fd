import { expect, it, vi } from 'vitest'
import { handleOf } from '../core/container'
import { createTestContainer } from '../platform/testing/test-platform'
import { referenceServer } from '../testing/reference-server'
import { catalogDatabaseProvider } from './catalog-database'
import { endpoints } from './endpoints'
import { offlineStatusProvider } from './offline/offline-status'
import { serverStatusProvider } from './offline/server-status'
import { searchQueryProvider, searchResultsProvider } from './search-repository'
import { trackFixture } from './testing/catalog-fixtures'

const server = referenceServer()

async function search(query: string) {
  const ref = handleOf(await createTestContainer())
  await ref
    .read(catalogDatabaseProvider)
    .replaceAll({ tracks: [trackFixture('saved', { title: 'Gardé sur le téléphone' })], version: undefined })
  ref.listen(searchResultsProvider, () => {})
  ref.read(searchQueryProvider.holder).set(query)
  await vi.waitFor(() => expect(ref.read(searchResultsProvider).status).toBe('data'))
  return {
    results: ref.read(searchResultsProvider).value!,
    offline: ref.read(offlineStatusProvider),
    serverFailing: ref.read(serverStatusProvider),
  }
}

it('gives the server’s results with a link and a healthy server', async () => {
  const { tracks } = (await (await fetch(server().url + endpoints.tracks)).json()) as {
    tracks: { title: string }[]
  }
  const word = tracks[0]!.title.split(' ')[0]!
  const { results, offline } = await search(word)
  expect(results.offline).toBe(false)
  expect(results.tracks.length).toBeGreaterThan(0)
  expect(offline).toBe(false)
})

it('falls back to the saved catalogue when the server answers 500, marking the server failing, not the device offline', async () => {
  await server().faults.set({ method: 'GET', path: endpoints.search, status: 500 })
  const { results, offline, serverFailing } = await search('gardé')
  expect(results.offline).toBe(true)
  expect(results.tracks.map((t) => t.id)).toEqual(['saved'])
  expect(offline).toBe(false)
  expect(serverFailing).toBe(true)
})

it('sends a query longer than the server takes cut to its length, and gets the server’s answer', async () => {
  const { results, serverFailing } = await search(`gardé ${'x'.repeat(300)}`)
  expect(results.offline).toBe(false)
  expect(serverFailing).toBe(false)
})
