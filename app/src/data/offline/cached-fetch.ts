import type { Handle } from '../../core/container'
import { swallowed } from '../../core/log'
import { connectivityServiceProvider } from '../connectivity'
import { jsonStoreProvider } from './json-store-io'
import { offlineStatusProvider } from './offline-status'

/** There was no usable network answer and nothing saved to show instead. */
export class NoOfflineDataException extends Error {
  override readonly name = 'NoOfflineDataException'
}

/**
 * Network first: with a link, the fetched body is saved under the key before it is decoded, so every page shown
 * online refreshes its copy. Without a link, or on any failure of the network path (a body of null included),
 * the saved copy is decoded instead and the app is marked offline. A copy that does not decode fails with the
 * decoder's error; no copy at all fails with `NoOfflineDataException`.
 */
export async function cachedFetch<T>(
  ref: Handle,
  key: string,
  fetch: () => Promise<unknown>,
  decode: (json: unknown) => T,
): Promise<T> {
  const store = ref.read(jsonStoreProvider)
  const offlineStatus = ref.read(offlineStatusProvider.holder)
  const connectivity = ref.read(connectivityServiceProvider)

  if (await connectivity.hasLink()) {
    try {
      const body = await fetch()
      if (body !== null && body !== undefined) {
        await store.write(key, body)
        offlineStatus.reportOnline()
        return decode(body)
      }
    } catch (error) {
      swallowed(`fetching ${key} failed`, 'the saved copy answers instead', error)
    }
  }

  const saved = await store.read(key)
  offlineStatus.reportOffline()
  if (saved !== null) return decode(saved)
  throw new NoOfflineDataException()
}
