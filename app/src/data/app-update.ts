import { type Handle, StateHolder, stateProvider } from '../core/container'
import { platformProvider } from '../platform/platform'

export interface AppUpdateState {
  /** A newer version of the app is ready to take over. */
  readonly available: boolean
  /** The server no longer serves this build: nothing reaches it until the update. */
  readonly required: boolean
}

/** What the app knows of its own newer versions: one installed in the background, or one the server asks for. */
export class AppUpdateNotifier extends StateHolder<AppUpdateState> {
  constructor(ref: Handle) {
    super(ref, { available: false, required: false })
    ref.read(platformProvider).appUpdates.ready.subscribe({
      next: (ready) => {
        if (ready && !this.state.available) this.state = { ...this.state, available: true }
      },
      error() {},
    })
  }

  /** The server answered that this build is too old for it. */
  markRequired(): void {
    if (!this.state.required) this.state = { ...this.state, required: true }
  }
}

export const appUpdateProvider = stateProvider((ref) => new AppUpdateNotifier(ref))
