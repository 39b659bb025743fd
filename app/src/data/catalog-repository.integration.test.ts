/*
 * Exercises the catalogue's notifier and the page providers against a reference server with real
 * requests, while the link, and in some tests the timers, are driven by hand. The server's own
 * list is fetched once before the tests and is what the device's database is compared with. A
 * typical test builds a container, sets a fault or a link, opens the catalogue or listens to a
 * page, then waits for the published state before it looks at what was saved. Faults are set on
 * the shared server and not on the container, so a test that needs good answers again midway
 * clears them itself.
 */
import { catalogVersionTag } from '@sonkora/contract/paths'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { type AsyncValue, type Handle, handleOf, type Provider } from '../core/container'
import type { CatalogState } from '../models/catalog-state'
import { Track } from '../models/track'
import { memoryConnectivity } from '../platform/connectivity/memory'
import type { LinkKind } from '../platform/connectivity/types'
import { createTestContainer, engineNotFetched } from '../platform/testing/test-platform'
import { manualTimers } from '../platform/timers/memory'
import { catalogueTracks, referenceServer } from '../testing/reference-server'
import { catalogDatabaseProvider } from './catalog-database'
import { albumTracksProvider, catalogProvider, trackProvider } from './catalog-repository'
import { categoriesProvider, genreTracksProvider } from './category-repository'
import { endpoints } from './endpoints'
import { homeProvider } from './home-repository'
import { failureKind, NoOfflineDataException, savedCopyAfterMs } from './offline/cached-fetch'
import { jsonStoreProvider } from './offline/json-store-io'
import { offlineStatusProvider } from './offline/offline-status'
import { serverStatusProvider } from './offline/server-status'
import { trackFixture } from './testing/catalog-fixtures'

const server = referenceServer()
/**
 * Filled by `beforeAll`, so it can be read inside a test but not while the tests are being
 * declared, as in an `it.each` table.
 */
let serverTracks: Track[]

beforeAll(async () => {
  serverTracks = await catalogueTracks(server())
})

const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id)
// Each state follows real requests to the server and the database, which a loaded machine may take a while to answer.
const answered = { timeout: 10_000 }
/**
 * Names the whole-list request only: a refresh that holds a saved version asks
 * `endpoints.catalogChanges` first, which this fault does not mention.
 */
const cutCatalogue = () => server().faults.set({ method: 'GET', path: endpoints.tracks, drop: true })

async function setUp(link: readonly LinkKind[] = ['wifi'], saved?: readonly Track[]) {
  const connectivity = memoryConnectivity(link)
  const ref = handleOf(await createTestContainer({ connectivity }))
  // Written before the notifier is opened, so that it finds them. They carry no version, which
  // makes the refresh fetch the whole list instead of the changes since one.
  if (saved) await ref.read(catalogDatabaseProvider).replaceAll({ tracks: saved, version: undefined })
  return { ref, connectivity }
}

/** Watches the catalogue from its creation and opens it, as the shell does, and records every state it publishes. */
function watchCatalogue(ref: Handle) {
  // The listener reports later states only, so the one that stands before the opening is put in by
  // hand; listening before `open` then misses none.
  const states: AsyncValue<CatalogState>[] = [ref.read(catalogProvider)]
  ref.listen(catalogProvider, (_, next) => states.push(next))
  ref.read(catalogProvider.holder).open()
  return states
}

/** The value an async provider settles on. */
async function settled<T>(ref: Handle, provider: Provider<AsyncValue<T>>): Promise<T> {
  ref.listen(provider, () => {})
  // Each is a real request to the server, which a loaded machine may take a while to answer.
  await vi.waitFor(() => expect(ref.read(provider).status).not.toBe('loading'), { timeout: 10_000 })
  // A page showing its saved copy while the request still runs has a value but stays "loading", so
  // what is read here is the final answer, not that copy.
  const value = ref.read(provider)
  // Thrown again so that callers can test a failure with `rejects` or `catch`.
  if (value.status === 'error') throw value.error
  return value.value as T
}

/** What the saved catalogue holds: its count, and the first and last of the server's tracks. */
async function expectSavedAsServer(ref: Handle) {
  const saved = ref.read(catalogDatabaseProvider)
  // The count catches tracks left over from an earlier list, which a look at the first and the
  // last alone would not.
  expect(await saved.trackCount()).toBe(serverTracks.length)
  for (const track of [serverTracks[0]!, serverTracks.at(-1)!])
    expect(await saved.track(track.id)).toEqual(track)
}

describe('CatalogNotifier', () => {
  it('asks nothing of the saved catalogue or the network until opened, a refresh included; opens once', async () => {
    const { ref } = await setUp()
    const saved = ref.read(catalogDatabaseProvider)
    const counted = vi.spyOn(saved, 'hasTracks')
    const versioned = vi.spyOn(saved, 'version')
    const sent = vi.spyOn(globalThis, 'fetch')
    const notifier = ref.read(catalogProvider.holder)
    ref.listen(catalogProvider, () => {})
    // Returns at once, because `refresh` checks that the catalogue was opened before it touches
    // the database or the network.
    await notifier.refresh()
    expect([counted, versioned, sent].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0])
    expect(ref.read(catalogProvider).status).toBe('loading')

    // The second call finds the notifier already opened; a second load would ask `hasTracks` again
    // and break the count of one below.
    notifier.open()
    notifier.open()
    await vi.waitFor(() => expect(ref.read(catalogProvider).value?.source).toBe('network'), answered)
    expect(counted).toHaveBeenCalledOnce()
    await expectSavedAsServer(ref)
  })

  it('on a first launch without network ends in the error state, and the offline search finds nothing', async () => {
    await cutCatalogue()
    const { ref } = await setUp()
    const states = watchCatalogue(ref)
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('error'), answered)
    // The list is fetched before anything is written, so a cut request leaves the database empty.
    expect(await ref.read(catalogDatabaseProvider).trackCount()).toBe(0)

    await server().faults.clear()
    // Awaiting the refresh covers the save and the publication, so the state can be checked
    // without polling.
    await ref.read(catalogProvider.holder).refresh()
    expect(states.at(-1)).toMatchObject({ status: 'data', value: { source: 'network' } })
    await expectSavedAsServer(ref)
  })

  it('with a saved catalogue and no network publishes it at once, and keeps its source when the refresh fails', async () => {
    await cutCatalogue()
    const { ref } = await setUp(['none'], [trackFixture('saved1'), trackFixture('saved2')])
    const states = watchCatalogue(ref)
    // The first data state comes from finding the saved tracks, the second from the failed
    // refresh, which publishes the known state again. Waiting for one only would end before the
    // failure had been handled.
    await vi.waitFor(() => expect(states.filter((s) => s.status === 'data')).toHaveLength(2), answered)
    const [first, second] = states.filter((s) => s.status === 'data')
    expect(first!.value).toMatchObject({ source: 'cache' })
    expect(second!.value).toMatchObject({ source: 'cache' })
    expect(await ref.read(catalogDatabaseProvider).trackCount()).toBe(2)
    expect(states.map((s) => s.status)).not.toContain('error')
  })

  it('with a saved catalogue and network publishes it first, then saves and publishes the fresh one', async () => {
    const { ref } = await setUp(['wifi'], [trackFixture('saved1')])
    const states = watchCatalogue(ref)
    await vi.waitFor(() => expect(states.at(-1)?.value?.source).toBe('network'), answered)
    const data = states.filter((s) => s.status === 'data')
    expect(data.map((s) => s.value!.source)).toEqual(['cache', 'network'])
    await expectSavedAsServer(ref)
    // The fresh list replaces the saved one whole, so a track the server does not have is gone.
    expect(await ref.read(catalogDatabaseProvider).track('saved1')).toBeUndefined()
  })

  it('refreshes an unchanged catalogue with a conditional request: a 304, nothing decoded or rewritten', async () => {
    const { ref } = await setUp()
    const states = watchCatalogue(ref)
    await vi.waitFor(() => expect(states.at(-1)?.value?.source).toBe('network'), answered)
    const saved = ref.read(catalogDatabaseProvider)
    const version = (await saved.version())!

    // The spies go in after the first load, so they see the refresh alone.
    const sent = vi.spyOn(globalThis, 'fetch')
    const written = [vi.spyOn(saved, 'replaceAll'), vi.spyOn(saved, 'applyChanges')]
    // Works because `decodeTracks` looks up `Track.fromJson` at each call, and so passes on the
    // spy.
    const decoded = vi.spyOn(Track, 'fromJson')
    await ref.read(catalogProvider.holder).refresh()
    const [url, init] = sent.mock.calls.find(
      ([url]) => new URL(String(url)).pathname === endpoints.catalogChanges,
    )!
    expect(new URL(String(url)).searchParams.get('since')).toBe(version)
    // The version travels twice: as it is in `since`, to say where the changes start, and as a tag
    // in this header, which lets the server answer 304 without a body.
    expect(new Headers(init?.headers).get('If-None-Match')).toBe(catalogVersionTag(version))
    expect(await sent.mock.results.at(-1)!.value).toHaveProperty('status', 304)
    // With no update to save, the notifier returns before either write, yet still publishes the
    // network as the source.
    for (const write of written) expect(write).not.toHaveBeenCalled()
    expect(decoded).not.toHaveBeenCalled()
  })

  it('refreshes over a saved catalogue of a version the server does not know with the whole list and its version', async () => {
    const { ref } = await setUp()
    // Saved here and not through `setUp`, which gives no version: holding one is what sends the
    // refresh to the changes request. If the answer were only merged, "old" would remain and the
    // count would be one too high.
    await ref
      .read(catalogDatabaseProvider)
      .replaceAll({ tracks: [trackFixture('old')], version: 'W/"an-older-one"' })
    const states = watchCatalogue(ref)
    await vi.waitFor(() => expect(states.at(-1)?.value?.source).toBe('network'), answered)
    await expectSavedAsServer(ref)
    expect(await ref.read(catalogDatabaseProvider).version()).toBe(
      (await (await fetch(server().url + endpoints.tracks)).json()).version,
    )
  })

  it('after a failed first start, tries again while linked, waiting 2 s doubling to 5 min, until it loads', async () => {
    await cutCatalogue()
    const timers = manualTimers()
    const connectivity = memoryConnectivity(['wifi'])
    // This device's requests only: the notifiers of earlier tests still run.
    const sent = vi.fn((url: URL, init: RequestInit) => fetch(url, init))
    const ref = handleOf(await createTestContainer({ connectivity, timers, fetch: sent }))
    const tries = () => sent.mock.calls.filter(([url]) => url.pathname === endpoints.tracks).length
    const states = watchCatalogue(ref)
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('error'), answered)
    // The loop checks increases from this number, so it does not depend on how many requests the
    // first load made.
    const before = tries()

    // Each wait doubles the last: 256 s would become 512 s, which the limit of 5 minutes cuts to
    // 300 s. The second 300 s shows that it stays there.
    const waits = [2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000]
    for (const [n, wait] of waits.entries()) {
      // One millisecond short of the wait, nothing may have been sent; the next millisecond sends
      // the try.
      await timers.advance(wait - 1)
      expect(tries()).toBe(before + n)
      await timers.advance(1)
      await vi.waitFor(() => expect(tries()).toBe(before + n + 1), answered)
      // The next wait is scheduled only once the real request has failed. Advancing the clock
      // sooner would spend time that no timer is counting.
      await vi.waitFor(() => expect(timers.pending).toBe(1), answered)
    }

    // Without a link nothing is tried; with it back, the waits start again from 2 s.
    connectivity.set(['none'])
    // Losing the link cancels the scheduled try within the same call, so there is nothing to wait
    // for.
    expect(timers.pending).toBe(0)
    await server().faults.clear()
    connectivity.set(['mobile'])
    // Enough only because the link change reset the waits; the next one would otherwise have been
    // 300 s.
    await timers.advance(2_000)
    await vi.waitFor(
      () => expect(states.at(-1)).toMatchObject({ status: 'data', value: { source: 'network' } }),
      answered,
    )
    await expectSavedAsServer(ref)
    // Ten minutes is twice the longest wait, so a retry still running after the success would
    // show.
    await timers.advance(600_000)
    expect(timers.pending).toBe(0)
  })

  it('saves overlapping refreshes one after the other, each whole', async () => {
    const { ref } = await setUp(['wifi'], [trackFixture('old')])
    // Must come before the two refreshes, which do nothing on an unopened catalogue. The opening
    // also starts one of its own when it finds the saved track.
    const states = watchCatalogue(ref)
    const notifier = ref.read(catalogProvider.holder)
    await Promise.all([notifier.refresh(), notifier.refresh()])
    expect(states.at(-1)?.value?.source).toBe('network')
    await expectSavedAsServer(ref)
  })
})

describe('the page providers', () => {
  it('give a track from the saved catalogue when offline and never opened, else NoOfflineDataException', async () => {
    const { ref } = await setUp(['none'], [trackFixture('t-saved', { title: 'Gardé' })])
    expect(await settled(ref, trackProvider('t-saved'))).toMatchObject({ title: 'Gardé' })
    // The saved catalogue is read but lacks this track, so the page's first failure is thrown
    // again.
    await expect(settled(ref, trackProvider('t-nowhere'))).rejects.toBeInstanceOf(NoOfflineDataException)
  })

  it('give the page’s own failure for a track when the saved catalogue cannot be read', async () => {
    const ref = handleOf(
      await createTestContainer({
        connectivity: memoryConnectivity(['none']),
        openDatabase: engineNotFetched,
      }),
    )
    // The database's failure is swallowed on the way, so the page fails just as it does when the
    // track is merely absent.
    await expect(settled(ref, trackProvider('t-nowhere'))).rejects.toBeInstanceOf(NoOfflineDataException)
  })

  it('give a track from its own saved copy first, and from the saved catalogue when the server fails on a new one', async () => {
    const [known, other] = serverTracks
    // Only the second track is in the saved catalogue, under a title the server does not use, so
    // the title tells where an answer came from.
    const { ref, connectivity } = await setUp(['wifi'], [trackFixture(other!.id, { title: 'Du fichier' })])
    expect((await settled(ref, trackProvider(known!.id))).title).toBe(known!.title)

    await server().faults.set({ method: 'GET', path: '/api/catalog/tracks/*', status: 500 })
    expect((await settled(ref, trackProvider(other!.id))).title).toBe('Du fichier')
    expect(ref.read(serverStatusProvider)).toBe(true)
    expect(ref.read(offlineStatusProvider)).toBe(false)

    connectivity.set(['none'])
    ref.invalidate(trackProvider)
    // The server still fails and the saved catalogue lacks this track, so only the copy kept when
    // its page was opened can give the title.
    expect((await settled(ref, trackProvider(known!.id))).title).toBe(known!.title)
  })

  it('show an album opened online with the same tracks offline, and refuse a page never opened', async () => {
    const albumId = serverTracks.find((t) => t.albumId !== '')!.albumId
    const { ref, connectivity } = await setUp()
    const online = await settled(ref, albumTracksProvider(albumId))
    // Without this, two empty lists would pass the comparison below.
    expect(online.length).toBeGreaterThan(0)
    expect(ref.read(offlineStatusProvider)).toBe(false)

    connectivity.set(['none'])
    ref.invalidate(albumTracksProvider)
    expect(ids(await settled(ref, albumTracksProvider(albumId)))).toEqual(ids(online))
    expect(ref.read(offlineStatusProvider)).toBe(true)
    await expect(settled(ref, genreTracksProvider('never-opened'))).rejects.toBeInstanceOf(
      NoOfflineDataException,
    )
  })

  it.each([
    ['answers 500', { status: 500 }],
    ['cuts the connection', { drop: true }],
  ])(
    'with a server that %s, show the saved copy and mark the server failing, never the device offline',
    async (_, fault) => {
      const albumId = serverTracks.find((t) => t.albumId !== '')!.albumId
      const { ref } = await setUp()
      const online = await settled(ref, albumTracksProvider(albumId))

      await server().faults.set({ method: 'GET', path: '/api/*', ...fault })
      ref.invalidate(albumTracksProvider)
      expect(ids(await settled(ref, albumTracksProvider(albumId)))).toEqual(ids(online))
      // The failure is turned into a value so that its kind can be examined.
      const failure = await settled(ref, genreTracksProvider('never-opened')).catch((error: unknown) => error)
      expect(failureKind(failure)).toBe('server')
      expect(ref.read(serverStatusProvider)).toBe(true)
      expect(ref.read(offlineStatusProvider)).toBe(false)

      await server().faults.clear()
      // Clearing the fault sends nothing by itself; the page has to be asked again for the server
      // to be seen answering.
      ref.invalidate(albumTracksProvider)
      await settled(ref, albumTracksProvider(albumId))
      expect(ref.read(serverStatusProvider)).toBe(false)
    },
  )

  it('say "not found" for a page the server does not have, even with a saved copy under its key', async () => {
    const { ref } = await setUp()
    // The key is the one `albumTracksProvider` builds for the id "gone": falling back on this copy
    // would give an empty list instead of the failure expected.
    await ref.read(jsonStoreProvider).write('album_gone', { tracks: [] })
    const failure = await settled(ref, albumTracksProvider('gone')).catch((error: unknown) => error)
    expect(failure).toMatchObject({ status: 404 })
    expect(failureKind(failure)).toBe('notFound')
    // A 404 is still an answer, so the server does not count as failing.
    expect(ref.read(serverStatusProvider)).toBe(false)
  })

  it('with a server that accepts and does not answer, show the saved copy after 3 s, then the fresh answer', async () => {
    const timers = manualTimers()
    const connectivity = memoryConnectivity(['wifi'])
    const ref = handleOf(await createTestContainer({ connectivity, timers }))
    await ref
      .read(jsonStoreProvider)
      .write('home', { sections: [{ id: 'saved', title: 'Gardé', type: 'albums', items: [] }] })
    await server().faults.set({ method: 'GET', path: endpoints.home, hang: true })
    ref.listen(homeProvider, () => {})
    // Moves the manual clock past the delay, so the test does not wait it out.
    await timers.advance(savedCopyAfterMs)
    await vi.waitFor(() => expect(ref.read(homeProvider).value?.map((s) => s.id)).toEqual(['saved']))
    // The saved sections are shown as a provisional value while the request is still under way.
    expect(ref.read(homeProvider).status).toBe('loading')
    expect(ref.read(offlineStatusProvider)).toBe(false)

    // The same request, answered at last.
    await server().faults.clear()
    // The saved copy holds only the section "saved", so "featured" can come from the server alone.
    expect((await settled(ref, homeProvider)).some((s) => s.id === 'featured')).toBe(true)
    expect(ref.read(serverStatusProvider)).toBe(false)
  })

  it('decode the home sections and the genres from the server', async () => {
    const { ref } = await setUp()
    const sections = await settled(ref, homeProvider)
    expect(sections.some((s) => s.id === 'featured' && s.items.length > 0)).toBe(true)
    expect((await settled(ref, categoriesProvider)).length).toBeGreaterThan(0)
  })
})
