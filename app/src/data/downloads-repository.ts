import { type Handle, provider } from '../core/container'
import { apiClientProvider } from './api-client'
import type { DownloadOp } from './db/rows'
import { downloadsDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import type { PendingSync } from './pending-sync'
import { queueSync } from './queue-sync'

/** Tells the server which tracks the user holds as downloads on this device; nothing comes back from it. */
export class DownloadsRepository {
  readonly #push: PendingSync<DownloadOp>

  constructor(ref: Handle) {
    const dao = () => ref.read(downloadsDaoProvider)
    // A sign-out first lets the outgoing account's registry changes reach it, the removals of its downloads
    // included, then forgets what could not leave.
    this.#push = queueSync(
      ref,
      () => dao().queue,
      {
        async send(op, { signal }) {
          const client = ref.read(apiClientProvider)
          if (op.kind === 'delete') {
            await client.delete(endpoints.download(op.trackId), { signal })
            return
          }
          // A download removed since its "upsert" was queued has nothing left to register.
          const row = await dao().getByTrack(op.trackId)
          if (row)
            await client.put(endpoints.download(op.trackId), { body: { quality: row.quality }, signal })
        },
      },
      () => dao().deleteAll(),
    )
  }

  sync(): Promise<void> {
    return this.#push.run()
  }
}

export const downloadsRepositoryProvider = provider((ref) => new DownloadsRepository(ref))
