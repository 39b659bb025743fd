import { provider, streamProvider } from '../core/container'
import { swallowed } from '../core/log'
import type { Subscribable } from '../core/subscribable'
import type { Connectivity, LinkKind } from '../platform/connectivity/types'
import { platformProvider } from '../platform/platform'

const hasLinkIn = (kinds: readonly LinkKind[]) => kinds.some((kind) => kind !== 'none')

/** Whether the device can reach a network, asked of the platform's connectivity monitor. */
export class ConnectivityService {
  readonly #monitor: Connectivity

  constructor(monitor: Connectivity) {
    this.#monitor = monitor
  }

  /** A monitor that cannot answer counts as a link: the caller then tries the network and finds out. */
  async hasLink(): Promise<boolean> {
    try {
      return hasLinkIn(await this.#monitor.current())
    } catch (error) {
      swallowed('the link monitor cannot answer', 'it counts as a link: the network will tell', error)
      return true
    }
  }

  /** One value per change the monitor reports; equal values can follow each other (Wi-Fi to mobile). */
  linkChanges(): Subscribable<boolean> {
    const changes = this.#monitor.changes
    return {
      subscribe: (observer) =>
        changes.subscribe({
          next: (kinds) => observer.next(hasLinkIn(kinds)),
          error: (error) => observer.error(error),
        }),
    }
  }

  async isOnWifi(): Promise<boolean> {
    const kinds = await this.#monitor.current()
    return kinds.includes('wifi') || kinds.includes('ethernet')
  }
}

export const connectivityServiceProvider = provider(
  (ref) => new ConnectivityService(ref.watch(platformProvider).connectivity),
)

/**
 * True while the device has a network link. It starts from the link at the time it is first watched, then
 * follows the changes: a monitor reports nothing until the link changes, and without a first value a return of
 * the network after a start without one would look like a first value, not a return.
 */
export const linkStatusProvider = streamProvider((ref): Subscribable<boolean> => {
  const service = ref.watch(connectivityServiceProvider)
  return {
    subscribe(observer) {
      let settled = false
      const subscription = service.linkChanges().subscribe({
        next(link) {
          settled = true
          observer.next(link)
        },
        error: (error) => observer.error(error),
      })
      void service.hasLink().then((link) => {
        if (!settled) observer.next(link)
        settled = true
      })
      return {
        unsubscribe() {
          settled = true
          subscription.unsubscribe()
        },
      }
    },
  }
})
