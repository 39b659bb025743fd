import { type Handle, provider } from '../core/container'
import { apiClientProvider } from './api-client'
import type { DownloadOp } from './db/rows'
import { downloadsDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import { PendingSync } from './pending-sync'
import { sessionFlushersProvider } from './session-flush'

/** Tells the server which tracks the user holds as downloads on this device; nothing comes back from it. */
export class DownloadsRepository {
  readonly #push: PendingSync<DownloadOp>

  constructor(ref: Handle) {
    const dao = () => ref.read(downloadsDaoProvider)
    this.#push = new PendingSync(ref, {
      pendingOps: () => dao().pendingOps(),
      clearOp: (op) => dao().clearOp(op),
      async send(op) {
        const client = ref.read(apiClientProvider)
        if (op.kind === 'delete') {
          await client.delete(endpoints.download(op.trackId))
          return
        }
        // A download removed since its "upsert" was queued has nothing left to register.
        const row = await dao().getByTrack(op.trackId)
        if (row) await client.put(endpoints.download(op.trackId), { body: { quality: row.quality } })
      },
    })
    // A sign-out first lets the outgoing account's registry changes reach it, the removals of the wipe included.
    ref.read(sessionFlushersProvider).add(() => this.#push.flush())
  }

  sync(): Promise<void> {
    return this.#push.run()
  }
}

export const downloadsRepositoryProvider = provider((ref) => new DownloadsRepository(ref))
