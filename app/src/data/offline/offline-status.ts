import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { connectivityServiceProvider } from '../connectivity'

/**
 * The offline flag: true while the app shows saved content because the network did not answer. Link events
 * set it directly; pages and the search report whether their last answer came from the network.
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
