import type { Handle } from '../core/container'
import { swallowed } from '../core/log'
import { authTokenProvider } from './auth-token'
import { connectivityServiceProvider } from './connectivity'

/**
 * What one synchronising repository brings to the shared push: its queue of pending operations, the request
 * that sends one of them, and, for the kinds that have one, the pull of the server's copy.
 */
export interface SyncSteps<Op> {
  /** The whole queue, oldest first. */
  pendingOps(): Promise<readonly Op[]>
  /** Resolves once the server accepted the operation, or when it needs no request at all. */
  send(op: Op): Promise<void>
  /** Removes the operation that was sent. */
  clearOp(op: Op): Promise<void>
  /** Runs only after a push that went through the whole queue. */
  pull?(): Promise<void>
}

/**
 * The gate, the push and the failure rule of a local-first repository. A run needs a token and a link, and at
 * most one runs at a time; operations are sent one by one, oldest first, each cleared once accepted. The first
 * failure ends the run quietly and leaves that operation and the later ones queued for the next trigger:
 * nothing is retried on a timer, because every trigger (a change, sign-in, the network's return) runs it again.
 */
export class PendingSync<Op> {
  /** The run under way, if any: the syncing flag. */
  #running: Promise<void> | undefined

  constructor(
    private readonly ref: Handle,
    private readonly steps: SyncSteps<Op>,
  ) {}

  /** Completes when the run has ended or was skipped; it never fails. */
  async run(): Promise<void> {
    if (this.ref.read(authTokenProvider) === undefined) return
    if (!(await this.ref.read(connectivityServiceProvider).hasLink())) return
    // Tested and set with no wait in between: of two runs that passed the checks together, one goes on.
    if (this.#running) return
    this.#running = this.#push()
    try {
      await this.#running
    } finally {
      this.#running = undefined
    }
  }

  /**
   * For a sign-out: waits for the run under way, which read its list before the last operations were queued,
   * then runs once more, so that everything queued under the outgoing account can leave with its token.
   */
  async flush(): Promise<void> {
    await this.#running
    await this.run()
  }

  async #push(): Promise<void> {
    try {
      for (const op of await this.steps.pendingOps()) {
        await this.steps.send(op)
        await this.steps.clearOp(op)
      }
      await this.steps.pull?.()
    } catch (error) {
      swallowed('a synchronisation stopped', 'it is retried at the next trigger and shows nothing', error)
    }
  }
}
