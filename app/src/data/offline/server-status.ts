import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { connectivityServiceProvider } from '../connectivity'

/**
 * True while the device has a link but the server did not answer, or answered with an error: pages then show
 * their saved copies, and the shell says "Le serveur ne répond pas." rather than that the device is offline.
 * Any answer of the server clears it; so does the loss of the link, when the device is offline instead (on its
 * return every page is asked again, which tells anew).
 */
export class ServerStatus extends StateHolder<boolean> {
  constructor(ref: Handle) {
    super(ref, false)
    // Kept for the life of the container, which has no end while the app runs.
    ref
      .read(connectivityServiceProvider)
      .linkChanges()
      .subscribe({
        next: (link) => {
          if (!link) this.#set(false)
        },
        error() {},
      })
  }

  reportFailure(): void {
    this.#set(true)
  }

  /** The server answered, or the device has no link to tell anything about it. */
  clear(): void {
    this.#set(false)
  }

  #set(failing: boolean) {
    if (this.state !== failing) this.state = failing
  }
}

export const serverStatusProvider = stateProvider((ref) => new ServerStatus(ref))
