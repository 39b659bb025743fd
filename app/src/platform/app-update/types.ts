import type { Subscribable } from '../../core/subscribable'

/** Newer versions of the app itself: the service worker installs them in the background. */
export interface AppUpdates {
  /** True once a newer version is ready to take over this page: waiting, or already taken over by another tab. */
  readonly ready: Subscribable<boolean>
  /** Asks the server whether there is a newer version (a browser checks by itself only at page loads). */
  check(): Promise<void>
  /** Hands this page to the newer version: activates it when it waits, then reloads under it. */
  apply(): Promise<void>
}
