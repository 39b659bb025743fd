import { type Handle, provider } from '../core/container'
import { apiClientProvider } from './api-client'
import type { DownloadOp } from './db/rows'
import { downloadsDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import { PendingSync } from './pending-sync'
import { sessionFlushersProvider } from './session-flush'
import { sessionWipesProvider } from './session-wipes'

/** Tells the server which tracks the user holds as downloads on this device; nothing comes back from it. */
export class DownloadsRepository {
  readonly #push: PendingSync<DownloadOp>

  constructor(ref: Handle) {
    const dao = () => ref.read(downloadsDaoProvider)
    const queue = () => dao().queue
    this.#push = new PendingSync(ref, {
      pendingOps: () => queue().pendingOps(),
      clearOp: (op) => queue().clearOp(op),
      setAside: (op) => queue().setAside(op),
      async send(op, { signal }) {
        const client = ref.read(apiClientProvider)
        if (op.kind === 'delete') {
          await client.delete(endpoints.download(op.trackId), { signal })
          return
        }
        // A download removed since its "upsert" was queued has nothing left to register.
        const row = await dao().getByTrack(op.trackId)
        if (row) await client.put(endpoints.download(op.trackId), { body: { quality: row.quality }, signal })
      },
    })
    // A sign-out first lets the outgoing account's registry changes reach it, the removals of its downloads
    // included, then forgets what could not leave.
    ref.read(sessionFlushersProvider).add({
      flush: (signal) => this.#push.flush(signal),
      unsent: () => queue().count(),
    })
    ref.read(sessionWipesProvider).add(() => dao().deleteAll())
  }

  sync(): Promise<void> {
    return this.#push.run()
  }
}

export const downloadsRepositoryProvider = provider((ref) => new DownloadsRepository(ref))
