/*
 * Runs `cachedFetch` against a test container, so that the value it gives, the offline and server
 * statuses and the saved copy are checked together. `setUp` builds the container and puts the
 * saved copy in place before the call; a table then gives the outcome for combinations of link,
 * saved copy and network answer. The later tests take what the table cannot express: a save that
 * stalls or fails, a server slower than the delay, and a call replaced by a newer one. The store
 * they inspect comes from the handle `cachedFetch` reads too, so both work on one instance.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { Connectivity } from '../../platform/connectivity/types'
import { platformProvider } from '../../platform/platform'
import { createTestContainer } from '../../platform/testing/test-platform'
import { manualTimers } from '../../platform/timers/memory'
import type { Timers } from '../../platform/timers/types'
import { ApiError } from '../api-client'
import { cachedFetch, NoOfflineDataException, savedCopyAfterMs } from './cached-fetch'
import { jsonStoreProvider } from './json-store-io'
import { offlineStatusProvider } from './offline-status'
import { serverStatusProvider } from './server-status'

/** A strict decoder: a page is an object with a text "title". */
function decodePage(json: unknown): string {
  const title = (json as { title?: unknown } | null)?.title
  if (typeof title !== 'string') throw new TypeError('"title" must be a text')
  return title
}

/**
 * `current` rejects instead of answering "no link", so its case shows that a failed question is
 * not taken for a missing link.
 */
const unanswerable: Connectivity = {
  current: () => Promise.reject(new Error('monitor unavailable')),
  changes: { subscribe: () => ({ unsubscribe() {} }) },
}
/**
 * A function, because a rejected promise built once at load would stand unhandled until a case
 * used it.
 */
const serverError = () => Promise.reject(new ApiError('Erreur du serveur', { status: 500 }))

interface Case {
  link: boolean | 'unanswerable'
  /** What is saved before the call: a value, a corrupt file, or nothing. */
  saved?: unknown
  fetch: () => Promise<unknown>
  /**
   * A text is the value the call resolves to; a class is the error it rejects with.
   */
  result: string | typeof NoOfflineDataException | typeof TypeError | typeof ApiError
  offline: boolean
  serverFailing: boolean
  /**
   * What `store.read` gives in the end: null when there is no file, or one that does not parse.
   */
  savedAfter: unknown
}

const cases: Record<string, Case> = {
  'link and a healthy server: the fresh body, saved': {
    link: true,
    saved: { title: 'ancien' },
    fetch: async () => ({ title: 'frais' }),
    result: 'frais',
    offline: false,
    serverFailing: false,
    savedAfter: { title: 'frais' },
  },
  'link and a 500: the saved copy, the server marked failing, not the device offline': {
    link: true,
    saved: { title: 'ancien' },
    fetch: serverError,
    result: 'ancien',
    offline: false,
    serverFailing: true,
    savedAfter: { title: 'ancien' },
  },
  'link and a 500 with nothing saved: the server error': {
    link: true,
    fetch: serverError,
    result: ApiError,
    offline: false,
    serverFailing: true,
    savedAfter: null,
  },
  'link and a 404: the answer, not the saved copy, and the server is not failing': {
    link: true,
    saved: { title: 'ancien' },
    // `failureKind` makes a 404 "notFound", which clears the failing mark and rethrows before the
    // saved copy is ever read.
    fetch: () => Promise.reject(new ApiError('HTTP 404', { status: 404 })),
    result: ApiError,
    offline: false,
    serverFailing: false,
    savedAfter: { title: 'ancien' },
  },
  'link and a null body: the saved copy': {
    link: true,
    saved: { title: 'ancien' },
    // `fetchAndDecode` throws on a null body before the decoder runs, and that error counts as a
    // server failure.
    fetch: async () => null,
    result: 'ancien',
    offline: false,
    serverFailing: true,
    savedAfter: { title: 'ancien' },
  },
  // Saving before decoding would lose the last good copy to a bad answer.
  'link and an undecodable body: the good copy, kept': {
    link: true,
    saved: { title: 'ancien' },
    fetch: async () => ({ titre: 'mal formé' }),
    result: 'ancien',
    offline: false,
    serverFailing: true,
    savedAfter: { title: 'ancien' },
  },
  'link and an undecodable body with nothing saved: its decoding error, and nothing saved': {
    link: true,
    // The decoder's own TypeError travels through `fetchAndDecode` and is rethrown unchanged when
    // no copy can answer instead.
    fetch: async () => ({ titre: 'mal formé' }),
    result: TypeError,
    offline: false,
    serverFailing: true,
    savedAfter: null,
  },
  'no link, a saved copy: the copy, without asking the network': {
    link: false,
    saved: { title: 'ancien' },
    // It would answer "frais" if asked, so a call made without a link would show in the result as
    // well as in the count.
    fetch: async () => ({ title: 'frais' }),
    result: 'ancien',
    offline: true,
    serverFailing: false,
    savedAfter: { title: 'ancien' },
  },
  'no link, nothing saved': {
    link: false,
    fetch: async () => ({ title: 'frais' }),
    result: NoOfflineDataException,
    offline: true,
    serverFailing: false,
    savedAfter: null,
  },
  'no link, a corrupt file': {
    link: false,
    saved: 'corrupt',
    fetch: async () => ({ title: 'frais' }),
    result: NoOfflineDataException,
    offline: true,
    serverFailing: false,
    savedAfter: null,
  },
  'a monitor that cannot answer counts as a link': {
    link: 'unanswerable',
    fetch: async () => ({ title: 'frais' }),
    result: 'frais',
    offline: false,
    serverFailing: false,
    savedAfter: { title: 'frais' },
  },
}

/**
 * The copy is saved before the handle is returned, so a test's call finds it at once. Without
 * `timers` the spread adds nothing and the container keeps its own.
 */
async function setUp(link: Case['link'], saved: unknown, timers?: Timers) {
  const connectivity =
    link === 'unanswerable' ? unanswerable : memoryConnectivity(link ? ['mobile'] : ['none'])
  const ref = handleOf(await createTestContainer({ connectivity, ...(timers && { timers }) }))
  const store = ref.read(jsonStoreProvider)
  // The text "corrupt" is a marker, not a value to save: `store.write` would turn it into valid
  // JSON, so a cut-off document goes straight through the files.
  if (saved === 'corrupt') {
    const { files } = ref.read(platformProvider)
    // The store creates this folder only when it writes, and this path goes round it.
    await files.createDirectory('api_cache')
    await files.writeText('api_cache/album_7.json', '{"title": "coup')
  } else if (saved !== undefined) await store.write('album_7', saved)
  return { ref, store }
}

describe('cachedFetch', () => {
  it.each(Object.entries(cases))('%s', async (_, c) => {
    const { ref, store } = await setUp(c.link, c.saved)
    // Start from the opposite flags so that every case shows the change it makes.
    const offline = ref.read(offlineStatusProvider.holder)
    if (!c.offline) offline.reportOffline()
    const server = ref.read(serverStatusProvider.holder)
    // With no link, for example, the flag goes from failing to not failing, which only the
    // `clear()` of that branch can do.
    if (!c.serverFailing) server.reportFailure()
    const fetch = vi.fn(c.fetch)

    const outcome = cachedFetch(ref, 'album_7', fetch, decodePage)

    if (typeof c.result === 'string') await expect(outcome).resolves.toBe(c.result)
    else await expect(outcome).rejects.toBeInstanceOf(c.result)
    expect(ref.read(offlineStatusProvider)).toBe(c.offline)
    expect(ref.read(serverStatusProvider)).toBe(c.serverFailing)
    // A fresh answer's copy is saved behind it.
    await vi.waitFor(async () => expect(await store.read('album_7')).toEqual(c.savedAfter))
    // Compared with `false` itself, because "unanswerable" must also lead to one request.
    expect(fetch).toHaveBeenCalledTimes(c.link === false ? 0 : 1)
  })

  // Awaiting the save inside `cachedFetch` would hang on the first row and reject on the second.
  it.each([
    ['never ends (its worker still starting)', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('disk full'))],
  ])('gives the fresh answer without waiting for its copy, whose save %s', async (_, write) => {
    const { ref, store } = await setUp(true, { title: 'ancien' })
    // Replaced only after `setUp`, whose own write of the old copy has to go through.
    vi.spyOn(store, 'write').mockImplementation(write)
    await expect(cachedFetch(ref, 'album_7', async () => ({ title: 'frais' }), decodePage)).resolves.toBe(
      'frais',
    )
    expect(store.write).toHaveBeenCalledWith('album_7', { title: 'frais' })
    // A failed save says nothing about the server, so it must not mark it failing.
    expect(ref.read(serverStatusProvider)).toBe(false)
  })

  describe('with a server slow to answer', () => {
    /** A call whose network answer the test gives, with the values shown meanwhile. */
    async function slowCall(saved?: unknown) {
      const timers = manualTimers()
      const { ref, store } = await setUp(true, saved, timers)
      // Placeholders for the compiler: the promise runs its executor at once, so both are replaced
      // before the object below is built.
      let answer: (body: unknown) => void = () => {}
      let fail: (error: unknown) => void = () => {}
      const network = new Promise((resolve, reject) => {
        answer = resolve
        fail = reject
      })
      const shown: string[] = []
      const outcome = cachedFetch(
        ref,
        'album_7',
        () => network,
        decodePage,
        (value) => shown.push(value),
      )
      // `outcome` travels inside an object because an async function that returned the promise
      // itself would make `await slowCall()` wait for the network answer.
      return { ref, store, timers, shown, outcome, answer, fail }
    }

    it('shows the saved copy after 3 s while the request goes on, then gives the fresh answer', async () => {
      const call = await slowCall({ title: 'ancien' })
      // At 2,999 ms nothing may show yet; the next millisecond reaches 3,000 and runs the
      // callback.
      await call.timers.advance(savedCopyAfterMs - 1)
      expect(call.shown).toEqual([])
      await call.timers.advance(1)
      // The callback still has to read the store, so the copy appears some time after the timer
      // fires.
      await vi.waitFor(() => expect(call.shown).toEqual(['ancien']))
      // Slowness alone is not a failure: the statuses wait for the request to end.
      expect(call.ref.read(serverStatusProvider)).toBe(false)
      call.answer({ title: 'frais' })
      await expect(call.outcome).resolves.toBe('frais')
      await vi.waitFor(async () => expect(await call.store.read('album_7')).toEqual({ title: 'frais' }))
    })

    it('ends on the saved copy when the slow request fails at last', async () => {
      const call = await slowCall({ title: 'ancien' })
      await call.timers.advance(savedCopyAfterMs)
      await vi.waitFor(() => expect(call.shown).toEqual(['ancien']))
      // An error without a 404 or 410 status is a "server" failure, so the copy is read again and
      // returned, although `meanwhile` has already received it.
      call.fail(new ApiError('No response within 15 s'))
      await expect(call.outcome).resolves.toBe('ancien')
      expect(call.ref.read(serverStatusProvider)).toBe(true)
    })

    // The two rows stay silent for different reasons: in the first the answer cancels the timer,
    // in the second the timer fires and finds null in the store.
    it.each([
      ['an answer within 3 s', { title: 'ancien' }, true],
      ['nothing saved', undefined, false],
    ])('shows nothing meanwhile with %s', async (_, saved, answerFirst) => {
      const call = await slowCall(saved)
      if (answerFirst) {
        call.answer({ title: 'frais' })
        await expect(call.outcome).resolves.toBe('frais')
      }
      // Goes to 6,000 ms, well past the delay, so a timer left running would have fired.
      await call.timers.advance(savedCopyAfterMs * 2)
      expect(call.shown).toEqual([])
      expect(call.timers.pending).toBe(0)
    })
  })

  it('hands the request its signal, and once replaced by a newer call leaves the statuses and the copy alone', async () => {
    const { ref: base, store } = await setUp(true, { title: 'ancien' })
    const replaced = new AbortController()
    // Only the signal changes; reads still go to the same container, so the statuses checked below
    // are the ones the call would touch.
    const ref = { ...base, signal: replaced.signal }
    const fetch = vi.fn(
      (signal: AbortSignal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(new ApiError('Aborted')))),
    )
    const outcome = cachedFetch(ref, 'album_7', fetch, decodePage)
    // The request starts only after the link has been checked. Aborting sooner would fire the
    // event before anyone listens, and this request would never end.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith(replaced.signal))
    replaced.abort(new Error('replaced'))
    // The request itself fails with "Aborted", but the caller gets the signal's reason, because
    // the abort is checked before the answer is looked at.
    await expect(outcome).rejects.toThrow('replaced')
    // Treated as an ordinary failure, the "Aborted" error would have turned this to true.
    expect(ref.read(serverStatusProvider)).toBe(false)
    expect(await store.read('album_7')).toEqual({ title: 'ancien' })
  })

  it('names its error NoOfflineDataException', () => {
    // An error without a message prints as its name alone; a subclass that set no name would print
    // "Error".
    expect(String(new NoOfflineDataException())).toBe('NoOfflineDataException')
  })
})
