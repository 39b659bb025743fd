import { type Handle, provider } from '../core/container'
import { apiClientProvider } from './api-client'
import type { PlayEvent } from './db/rows'
import { playEventsDaoProvider } from './db-providers'
import { newDeviceId } from './device-id'
import { endpoints } from './endpoints'
import { PendingSync } from './pending-sync'
import { sessionFlushersProvider } from './session-flush'
import { sessionWipesProvider } from './session-wipes'

/**
 * Listening reports: stored on the device, even offline, and uploaded one by one until the server has them
 * all. A report keeps its id from the start, so sending it again lands on the report the server already has.
 */
export class PlayEventsRepository {
  readonly #ref: Handle
  readonly #upload: PendingSync<PlayEvent>

  constructor(ref: Handle) {
    this.#ref = ref
    const dao = () => ref.read(playEventsDaoProvider)
    this.#upload = new PendingSync(ref, {
      pendingOps: () => dao().pendingRows(),
      clearOp: (event) => dao().clearRow(event.id),
      setAside: (event) => dao().setAside(event.id),
      async send(event, { signal }) {
        const { trackId, playedSec, offline, playedAt } = event
        await ref.read(apiClientProvider).put(endpoints.play(event.id), {
          body: { trackId, playedSec, offline, playedAt: playedAt.getTime() },
          signal,
        })
      },
    })
    // A sign-out first lets the reports heard under the outgoing account reach it, then forgets the rest.
    ref.read(sessionFlushersProvider).add({
      flush: (signal) => this.#upload.flush(signal),
      unsent: () => dao().count(),
    })
    ref.read(sessionWipesProvider).add(() => dao().deleteAll())
  }

  /** Stores a report as the player gives it and starts its upload. */
  async record(trackId: string, playedSec: number, offline: boolean): Promise<void> {
    await this.#ref.read(playEventsDaoProvider).enqueue({
      id: newDeviceId('pe_'),
      trackId,
      playedSec,
      offline,
      playedAt: new Date(),
    })
    void this.sync()
  }

  sync(): Promise<void> {
    return this.#upload.run()
  }
}

export const playEventsRepositoryProvider = provider((ref) => new PlayEventsRepository(ref))
