import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { connectivityServiceProvider } from '../connectivity'

/**
 * The offline flag: true while the device has no link, so that saved content is shown. Link events set it
 * directly; pages and the search report what they found when they asked for the link. A server that fails
 * while the link is up is not this flag's business (`ServerStatus`).
 */
export class OfflineStatus extends StateHolder<boolean> {
  constructor(ref: Handle) {
    super(ref, false)
    // Kept for the life of the container, which has no end while the app runs.
    ref
      .read(connectivityServiceProvider)
      .linkChanges()
      .subscribe({
        next: (link) => this.#set(!link),
        // A faulty monitor must not change what the user is told.
        error() {},
      })
  }

  reportOffline(): void {
    this.#set(true)
  }

  reportOnline(): void {
    this.#set(false)
  }

  #set(offline: boolean) {
    if (this.state !== offline) this.state = offline
  }
}

export const offlineStatusProvider = stateProvider((ref) => new OfflineStatus(ref))
