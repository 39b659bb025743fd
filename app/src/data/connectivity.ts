import { provider, type Subscribable, streamProvider } from '../core/container'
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
    } catch {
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

/** True while the device has a network link; loading until the first change. */
export const linkStatusProvider = streamProvider((ref) =>
  ref.watch(connectivityServiceProvider).linkChanges(),
)
