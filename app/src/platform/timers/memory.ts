import type { Timers } from './types'

export interface ManualTimers extends Timers {
  /** Moves time on by `ms`, running in time order every call that falls due, those scheduled meanwhile too. */
  advance(ms: number): Promise<void>
  /** How many calls are waiting. */
  readonly pending: number
}

/**
 * Timers whose time moves only when the test says so. Between two due calls the promises already settled run
 * their continuations, so work that a call starts can schedule the next one before time moves on.
 */
export function manualTimers(): ManualTimers {
  let now = 0
  let order = 0
  const waiting = new Map<number, { at: number; order: number; run: () => void }>()
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  return {
    after(ms, run) {
      const id = ++order
      waiting.set(id, { at: now + Math.max(0, ms), order: id, run })
      return { cancel: () => void waiting.delete(id) }
    },
    async advance(ms) {
      const end = now + ms
      await settle()
      for (;;) {
        const due = [...waiting.entries()]
          .filter(([, call]) => call.at <= end)
          .sort(([, a], [, b]) => a.at - b.at || a.order - b.order)[0]
        if (!due) break
        const [id, call] = due
        waiting.delete(id)
        now = call.at
        call.run()
        await settle()
      }
      now = end
    },
    get pending() {
      return waiting.size
    },
  }
}
