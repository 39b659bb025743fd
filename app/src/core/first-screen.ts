/**
 * A first visit keeps nothing of the app on the device yet, and fetches more than its first screen needs: the
 * display face, the service worker and its precache. Those wait until the first screen's pictures have loaded,
 * so that on a slow link they do not take its share from them; a launch whose files are kept (a service worker
 * in control) starts them at once.
 */
export interface FirstScreenGate {
  /** A picture the first screen waits for is on its way; the returned call says it is done (loaded or not). */
  hold(): () => void
  /** Resolves once every held picture is done, or `latestMs` after the first call whatever they do. */
  drawn(): Promise<void>
}

export function firstScreenGate(latestMs: number): FirstScreenGate {
  let held = 0
  let open: () => void = () => {}
  const drawn = new Promise<void>((resolve) => {
    open = resolve
  })
  let timed = false
  return {
    hold() {
      held++
      let done = false
      return () => {
        if (done) return
        done = true
        held--
        if (held === 0) open()
      }
    },
    drawn() {
      if (!timed) {
        timed = true
        // A page without such pictures (offline, an error, another tab than the home) still gets them soon.
        setTimeout(open, latestMs)
      }
      return drawn
    },
  }
}

export const firstScreen = firstScreenGate(4000)

/** At once on a launch whose files are kept, else once the first screen is drawn. */
export function afterFirstScreen(): Promise<void> {
  return navigator.serviceWorker?.controller ? Promise.resolve() : firstScreen.drawn()
}
