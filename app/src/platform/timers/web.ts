import type { Timers } from './types'

/** The event loop's own timers. */
export function webTimers(): Timers {
  return {
    after(ms, run) {
      const id = setTimeout(run, ms)
      return { cancel: () => clearTimeout(id) }
    },
  }
}
