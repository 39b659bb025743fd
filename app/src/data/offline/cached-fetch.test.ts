import { describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { Connectivity } from '../../platform/connectivity/types'
import { platformProvider } from '../../platform/platform'
import { createTestContainer } from '../../platform/testing/test-platform'
import { ApiError } from '../api-client'
import { cachedFetch, NoOfflineDataException } from './cached-fetch'
import { jsonStoreProvider } from './json-store-io'
import { offlineStatusProvider } from './offline-status'

/** A strict decoder: a page is an object with a text "title". */
function decodePage(json: unknown): string {
  const title = (json as { title?: unknown } | null)?.title
  if (typeof title !== 'string') throw new TypeError('"title" must be a text')
  return title
}

const unanswerable: Connectivity = {
  current: () => Promise.reject(new Error('monitor unavailable')),
  changes: { subscribe: () => ({ unsubscribe() {} }) },
}
const serverError = () => Promise.reject(new ApiError('Erreur du serveur', { status: 500 }))

interface Case {
  link: boolean | 'unanswerable'
  /** What is saved before the call: a value, a corrupt file, or nothing. */
  saved?: unknown
  fetch: () => Promise<unknown>
  result: string | typeof NoOfflineDataException | typeof TypeError
  offline: boolean
  savedAfter: unknown
}

const cases: Record<string, Case> = {
  'link and a healthy server: the fresh body, saved first': {
    link: true,
    saved: { title: 'ancien' },
    fetch: async () => ({ title: 'frais' }),
    result: 'frais',
    offline: false,
    savedAfter: { title: 'frais' },
  },
  'link and a 500: the saved copy': {
    link: true,
    saved: { title: 'ancien' },
    fetch: serverError,
    result: 'ancien',
    offline: true,
    savedAfter: { title: 'ancien' },
  },
  'link and a 500 with nothing saved': {
    link: true,
    fetch: serverError,
    result: NoOfflineDataException,
    offline: true,
    savedAfter: null,
  },
  'link and a null body: the saved copy': {
    link: true,
    saved: { title: 'ancien' },
    fetch: async () => null,
    result: 'ancien',
    offline: true,
    savedAfter: { title: 'ancien' },
  },
  'link and an undecodable body: saved, then its decoding error': {
    link: true,
    saved: { title: 'ancien' },
    fetch: async () => ({ titre: 'mal formé' }),
    result: TypeError,
    offline: true,
    savedAfter: { titre: 'mal formé' },
  },
  'no link, a saved copy: the copy, without asking the network': {
    link: false,
    saved: { title: 'ancien' },
    fetch: async () => ({ title: 'frais' }),
    result: 'ancien',
    offline: true,
    savedAfter: { title: 'ancien' },
  },
  'no link, nothing saved': {
    link: false,
    fetch: async () => ({ title: 'frais' }),
    result: NoOfflineDataException,
    offline: true,
    savedAfter: null,
  },
  'no link, a corrupt file': {
    link: false,
    saved: 'corrupt',
    fetch: async () => ({ title: 'frais' }),
    result: NoOfflineDataException,
    offline: true,
    savedAfter: null,
  },
  'a monitor that cannot answer counts as a link': {
    link: 'unanswerable',
    fetch: async () => ({ title: 'frais' }),
    result: 'frais',
    offline: false,
    savedAfter: { title: 'frais' },
  },
}

describe('cachedFetch', () => {
  it.each(Object.entries(cases))('%s', async (_, c) => {
    const connectivity =
      c.link === 'unanswerable' ? unanswerable : memoryConnectivity(c.link ? ['mobile'] : ['none'])
    const ref = handleOf(await createTestContainer({ connectivity }))
    const store = ref.read(jsonStoreProvider)
    if (c.saved === 'corrupt') {
      const { files } = ref.read(platformProvider)
      await files.createDirectory('api_cache')
      await files.writeText('api_cache/album_7.json', '{"title": "coup')
    } else if (c.saved !== undefined) await store.write('album_7', c.saved)
    // Start from the opposite flag so that every case shows the change it makes.
    const status = ref.read(offlineStatusProvider.holder)
    if (!c.offline) status.reportOffline()
    const fetch = vi.fn(c.fetch)

    const outcome = cachedFetch(ref, 'album_7', fetch, decodePage)

    if (typeof c.result === 'string') await expect(outcome).resolves.toBe(c.result)
    else await expect(outcome).rejects.toBeInstanceOf(c.result)
    expect(ref.read(offlineStatusProvider)).toBe(c.offline)
    expect(await store.read('album_7')).toEqual(c.savedAfter)
    expect(fetch).toHaveBeenCalledTimes(c.link === false ? 0 : 1)
  })

  it('names its error NoOfflineDataException', () => {
    expect(String(new NoOfflineDataException())).toBe('NoOfflineDataException')
  })
})
