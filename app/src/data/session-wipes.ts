import { provider } from '../core/container'
import { swallowed } from '../core/log'

/** One part of the library forgetting the outgoing account. */
export type SessionWipe = () => Promise<void>

/**
 * The sign-out's local wipe, made of what each part of the library adds when it is created, so that the sign-in
 * knows none of them. A wipe added as `beforeLastPush` runs as soon as the sign-out goes ahead, while the token
 * still holds: what it queues (the download registry learns the downloads are gone) leaves with the last push.
 */
export class SessionWipes {
  readonly #wipes = new Map<SessionWipe, { readonly beforeLastPush: boolean }>()

  /** Returns the removal of this wipe. */
  add(wipe: SessionWipe, options: { beforeLastPush?: boolean } = {}): () => void {
    this.#wipes.set(wipe, { beforeLastPush: options.beforeLastPush ?? false })
    return () => void this.#wipes.delete(wipe)
  }

  /** Runs the wipes of one stage, each on its own: one that fails leaves the others done. Never fails. */
  async run(stage: 'before-last-push' | 'after-sign-out'): Promise<void> {
    const wanted = stage === 'before-last-push'
    for (const [wipe, { beforeLastPush }] of this.#wipes) {
      if (beforeLastPush !== wanted) continue
      await Promise.resolve()
        .then(wipe)
        .catch((error: unknown) =>
          swallowed(
            'wiping part of the library failed',
            'the other parts and the sign-in are still cleared',
            error,
          ),
        )
    }
  }
}

export const sessionWipesProvider = provider(() => new SessionWipes())
