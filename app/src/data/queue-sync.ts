import type { Handle } from '../core/container'
import type { OperationQueue } from './db/operation-queue'
import type { PendingOp } from './db/rows'
import { PendingSync, type SyncSteps } from './pending-sync'
import { sessionFlushersProvider } from './session-flush'
import { sessionWipesProvider } from './session-wipes'

/**
 * The sync runner of a part of the library kept with a queue of operations. A sign-out first pushes the queue
 * with the outgoing token (asking what is left unsent), then `wipe` forgets the part.
 */
export function queueSync<Op extends PendingOp<string>>(
  ref: Handle,
  queue: () => OperationQueue<Op>,
  steps: Pick<SyncSteps<Op>, 'send' | 'pull'>,
  wipe: () => Promise<void>,
): PendingSync<Op> {
  const sync = new PendingSync(ref, {
    pendingOps: () => queue().pendingOps(),
    clearOp: (op) => queue().clearOp(op),
    setAside: (op) => queue().setAside(op),
    ...steps,
  })
  ref.read(sessionFlushersProvider).add({
    flush: (signal) => sync.flush(signal),
    unsent: () => queue().count(),
  })
  ref.read(sessionWipesProvider).add(wipe)
  return sync
}
