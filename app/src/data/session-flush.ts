import { provider } from '../core/container'
import { swallowed } from '../core/log'
import { platformProvider } from '../platform/platform'
import type { Timers } from '../platform/timers/types'

/** One queue of work owed to the server under the signed-in account. */
export interface SessionQueue {
  /** Pushes what is queued; it stops where it stands when the signal aborts. */
  flush(signal: AbortSignal): Promise<void>
  /** How many of its changes have not reached the server. */
  unsent(): Promise<number>
}

/** How long a sign-out waits for the flushers in all, so that it never hangs on a dead link. */
export const sessionFlushLimitMs = 5000

/**
 * What the signed-in account still owes the server at sign-out (library changes, the download registry, the
 * listening reports). Each repository with such a queue adds it when it is created; a sign-out runs them all
 * with the outgoing token, for a bounded time, before the device forgets what remains.
 */
export class SessionFlushers {
  readonly #queues = new Set<SessionQueue>()
  readonly #timers: Timers

  constructor(timers: Timers) {
    this.#timers = timers
  }

  /** Returns the removal of this queue. */
  add(queue: SessionQueue): () => void {
    this.#queues.add(queue)
    return () => void this.#queues.delete(queue)
  }

  /** Runs every flusher at once and waits until all have ended or the limit is reached; never fails. */
  async flushWithin(limitMs = sessionFlushLimitMs): Promise<void> {
    const stop = new AbortController()
    let timer: { cancel(): void } | undefined
    const limit = new Promise<void>((resolve) => {
      timer = this.#timers.after(Math.max(0, limitMs), resolve)
    })
    const all = Promise.allSettled(
      [...this.#queues].map((queue) => Promise.resolve().then(() => queue.flush(stop.signal))),
    )
    await Promise.race([all, limit])
    timer?.cancel()
    stop.abort()
  }

  /** The changes of every queue still unsent; a queue that cannot be read counts none. */
  async unsent(): Promise<number> {
    const counts = await Promise.all(
      [...this.#queues].map((queue) =>
        queue.unsent().catch((error: unknown) => {
          swallowed('counting unsent changes failed', 'that queue counts none', error)
          return 0
        }),
      ),
    )
    return counts.reduce((sum, count) => sum + count, 0)
  }
}

export const sessionFlushersProvider = provider(
  (ref) => new SessionFlushers(ref.read(platformProvider).timers),
)
