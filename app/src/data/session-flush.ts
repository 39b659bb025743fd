import { provider } from '../core/container'

/** A push of work queued under the signed-in account; it should stop when the signal aborts. */
export type SessionFlusher = (signal: AbortSignal) => Promise<void>

/** How long a sign-out waits for the flushers, so that it never hangs on a dead link. */
export const sessionFlushLimitMs = 3000

/**
 * What the signed-in account still owes the server at sign-out (the download registry's queue, the listening
 * reports). Each repository with such a queue adds its push when it is created; a sign-out runs them all with
 * the outgoing token, for a bounded time, before the device forgets what remains.
 */
export class SessionFlushers {
  readonly #flushers = new Set<SessionFlusher>()

  /** Returns the removal of this flusher. */
  add(flusher: SessionFlusher): () => void {
    this.#flushers.add(flusher)
    return () => void this.#flushers.delete(flusher)
  }

  /** Runs every flusher at once and waits until all have ended or the limit is reached; never fails. */
  async flushWithin(limitMs = sessionFlushLimitMs): Promise<void> {
    const stop = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs)
    })
    const all = Promise.allSettled(
      [...this.#flushers].map((flush) => Promise.resolve().then(() => flush(stop.signal))),
    )
    await Promise.race([all, limit])
    clearTimeout(timer)
    stop.abort()
  }
}

export const sessionFlushersProvider = provider(() => new SessionFlushers())
