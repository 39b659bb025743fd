import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { platformProvider } from '../../platform/platform'
import { ApiError } from '../api-client'
import { connectivityServiceProvider } from '../connectivity'
import { jsonStoreProvider } from './json-store-io'
import { offlineStatusProvider } from './offline-status'
import { serverStatusProvider } from './server-status'

/** The device has no link, and nothing was saved to show instead. */
export class NoOfflineDataException extends Error {
  override readonly name = 'NoOfflineDataException'
}

/**
 * What a failure tells the user: the device is offline, the server says the thing does not exist, or the
 * server failed (an error status, no answer in time, or an answer that does not decode).
 */
export type FailureKind = 'offline' | 'notFound' | 'server'

export function failureKind(error: unknown): FailureKind {
  if (error instanceof NoOfflineDataException) return 'offline'
  if (error instanceof ApiError && (error.status === 404 || error.status === 410)) return 'notFound'
  return 'server'
}

/** How long a page waits for the server before its saved copy is shown while the request goes on. */
export const savedCopyAfterMs = 3_000

type Answer<T> =
  | { readonly ok: true; readonly body: unknown; readonly value: T }
  | { readonly ok: false; readonly error: unknown }

/** The network's answer decoded, or why there is none: a body that does not decode counts as a failed answer. */
async function fetchAndDecode<T>(
  fetch: (signal: AbortSignal) => Promise<unknown>,
  signal: AbortSignal,
  decode: (json: unknown) => T,
): Promise<Answer<T>> {
  try {
    const body = await fetch(signal)
    if (body === null || body === undefined) throw new ApiError('The server answered nothing')
    return { ok: true, body, value: decode(body) }
  } catch (error) {
    return { ok: false, error }
  }
}

/**
 * Network first. With a link, the answer is decoded, and only an answer that decodes replaces the saved copy
 * (a bad answer must never cost the page its last good copy). While the server is slow, `meanwhile` gets the
 * saved copy after `savedCopyAfterMs`, and the fresh answer follows when it arrives. When the server fails, the
 * saved copy answers and the server is marked failing; with nothing saved, its error reaches the caller. A "not
 * found" is the server's answer, not a failure: it reaches the caller as it is. Only without a link is the app
 * marked offline: the saved copy answers, or `NoOfflineDataException` when there is none. A saved copy that does
 * not decode fails with the decoder's error. `fetch` gets the caller's signal, aborted when a newer computation
 * replaces this one: a request still held by a silent server must not hold up the one asked again.
 */
export async function cachedFetch<T>(
  ref: Handle,
  key: string,
  fetch: (signal: AbortSignal) => Promise<unknown>,
  decode: (json: unknown) => T,
  meanwhile?: (value: NoInfer<T>) => void,
): Promise<T> {
  const store = ref.read(jsonStoreProvider)
  const offlineStatus = ref.read(offlineStatusProvider.holder)
  const serverStatus = ref.read(serverStatusProvider.holder)

  if (!(await ref.read(connectivityServiceProvider).hasLink())) {
    const saved = await store.read(key)
    offlineStatus.reportOffline()
    serverStatus.clear()
    if (saved !== null) return decode(saved)
    throw new NoOfflineDataException()
  }
  // With a link the device is not offline, whatever the server does.
  offlineStatus.reportOnline()

  let answered = false
  const wait = meanwhile
    ? ref.read(platformProvider).timers.after(savedCopyAfterMs, () => {
        void store.read(key).then((saved) => {
          if (answered || saved === null) return
          try {
            meanwhile(decode(saved))
          } catch (error) {
            swallowed(
              `the saved copy of ${key} does not decode`,
              'nothing shows while the server is asked',
              error,
            )
          }
        })
      })
    : undefined
  const answer = await fetchAndDecode(fetch, ref.signal, decode)
  answered = true
  wait?.cancel()
  // A computation replaced by a newer one (a "Réessayer") leaves the statuses and the saved copy to that one.
  if (ref.signal.aborted) throw ref.signal.reason

  if (answer.ok) {
    // The page shows the answer at once and its copy is saved behind it: on a first visit the files' worker may
    // still be starting, and the fresh answer must not wait for it.
    store
      .write(key, answer.body)
      .catch((error: unknown) =>
        swallowed(`saving ${key} failed`, 'the page keeps its last saved copy, if there is one', error),
      )
    serverStatus.clear()
    return answer.value
  }
  if (failureKind(answer.error) === 'notFound') {
    serverStatus.clear()
    throw answer.error
  }
  serverStatus.reportFailure()
  swallowed(`fetching ${key} failed`, 'the saved copy answers instead, if there is one', answer.error)
  const saved = await store.read(key)
  if (saved !== null) return decode(saved)
  throw answer.error
}
