import { type Handle, StateHolder, stateProvider } from '../core/container'
import { swallowed } from '../core/log'
import { platformProvider } from '../platform/platform'
import type { TimerHandle } from '../platform/timers/types'
import { ApiError } from './api-client'
import { authTokenProvider } from './auth-token'
import { connectivityServiceProvider } from './connectivity'

/** What a run gives its steps: aborted once the token it started under is gone, or when a sign-out stops it. */
export interface SyncRun {
  readonly signal: AbortSignal
}

/**
 * What one synchronising repository brings to the shared push: its queue of pending operations, the request
 * that sends one of them, and, for the kinds that have one, the pull of the server's copy.
 */
export interface SyncSteps<Op> {
  /** The queue still to send, oldest first. */
  pendingOps(): Promise<readonly Op[]>
  /** Resolves once the server accepted the operation, or when it needs no request at all. */
  send(op: Op, run: SyncRun): Promise<void>
  /** Removes the operation that was sent. */
  clearOp(op: Op): Promise<void>
  /** Keeps the operation the server refused for good, but never sends it again. */
  setAside(op: Op): Promise<void>
  /** Runs only after a push that went through the whole queue; writes nothing once the run is aborted. */
  pull?(run: SyncRun): Promise<void>
}

/** The timers of the retries, given by tests that must not wait for them. */
export interface RetryClock {
  setTimeout(retry: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
  /** A number in [0, 1), for the jitter. */
  random(): number
}

/** The platform's timers: a test that drives many apps at once moves their time on itself. */
function platformClock(ref: Handle): RetryClock {
  const { timers } = ref.read(platformProvider)
  return {
    setTimeout: (retry, ms) => timers.after(ms, retry),
    clearTimeout: (timer) => (timer as TimerHandle | undefined)?.cancel(),
    random: Math.random,
  }
}

export const firstRetryMs = 2000
export const longestRetryMs = 5 * 60_000

/**
 * The wait before the retry that follows `failures` failed runs in a row: 2 s doubling up to 5 min, each spread
 * over ±20 % so that devices cut off together do not all come back in the same second.
 */
export function retryDelayMs(failures: number, random: number): number {
  const base = Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs)
  return Math.min(Math.round(base * (0.8 + 0.4 * random)), longestRetryMs)
}

/**
 * A refusal that sending again cannot change: a 4xx other than 401 (a token about to be replaced), 408 and 429
 * (the server asks to come back later) and 426 (this build is too old for the server: its newer build sends it).
 */
export function isPermanentRefusal(error: unknown): boolean {
  const status = error instanceof ApiError ? error.status : undefined
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 426, 429].includes(status)
}

/**
 * The server's own words for a limit of the account that a change ran into ("Limite atteinte : …", a 409), which
 * say more to the user than that the change was not saved; undefined for any other refusal.
 */
export function limitReachedText(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.status !== 409) return undefined
  const { body } = error
  const text = typeof body === 'object' && body !== null && 'error' in body ? body.error : undefined
  return typeof text === 'string' && text.trim() !== '' ? text : undefined
}

/** The runs that set an operation aside since the app started, and what the last one has to tell. */
export interface SyncRefusal {
  readonly runs: number
  /** The server's words for a limit reached in that run, if one was. */
  readonly limitText: string | undefined
}

/** The shell tells the user once per run that set an operation aside. */
export class SyncRefusals extends StateHolder<SyncRefusal> {
  add(limitText: string | undefined): void {
    this.state = { runs: this.state.runs + 1, limitText }
  }
}

export const syncRefusalsProvider = stateProvider(
  (ref) => new SyncRefusals(ref, { runs: 0, limitText: undefined }),
)

/**
 * The gate, the push and the failure rule of a local-first repository. A run needs a token and a link; at most
 * one runs at a time, and a request made during a run is never dropped: it makes one more run follow (any number
 * of such requests coalesce into that one), so that an operation queued meanwhile leaves without waiting for
 * another trigger. Operations are sent one by one, oldest first, each cleared once accepted. One the server
 * refuses for good is set aside and the next one goes. Any other failure ends the run and leaves that operation
 * and the later ones queued; while the link is up, a retry follows after a growing wait, and every trigger (a
 * change, sign-in, the network's return, the page shown again) still runs at once.
 */
export class PendingSync<Op> {
  /** The runs under way, with those asked for meanwhile: the syncing flag. */
  #draining: Promise<void> | undefined
  #requested = false
  #failures = 0
  #retry: unknown
  #current: AbortController | undefined

  readonly #ref: Handle

  readonly #steps: SyncSteps<Op>

  readonly #clock: RetryClock

  constructor(ref: Handle, steps: SyncSteps<Op>, clock: RetryClock = platformClock(ref)) {
    this.#ref = ref

    this.#steps = steps

    this.#clock = clock
    // What the outgoing account queued must never go under the next account's token.
    ref.listen(authTokenProvider, () => this.#current?.abort())
  }

  /** Completes when the run this request asked for has ended or was skipped; it never fails. */
  run(): Promise<void> {
    this.#requested = true
    this.#draining ??= this.#drain()
    return this.#draining
  }

  /** For a sign-out: the queue's last run under the outgoing token; the signal stops it where it stands. */
  flush(signal: AbortSignal): Promise<void> {
    signal.addEventListener('abort', () => this.#current?.abort(), { once: true })
    return this.run()
  }

  async #drain(): Promise<void> {
    for (;;) {
      this.#requested = false
      this.#clock.clearTimeout(this.#retry)
      await this.#once()
      // Tested and cleared with no wait in between: a request that came during the run is seen here.
      if (!this.#requested) {
        this.#draining = undefined
        return
      }
    }
  }

  async #once(): Promise<void> {
    const token = this.#ref.read(authTokenProvider)
    if (token === undefined) return
    const connectivity = this.#ref.read(connectivityServiceProvider)
    if (!(await connectivity.hasLink()) || this.#ref.read(authTokenProvider) !== token) return
    const current = new AbortController()
    this.#current = current
    const run = { signal: current.signal }
    try {
      const refused = await this.#push(run)
      await this.#steps.pull?.(run)
      this.#failures = 0
      if (refused) this.#ref.read(syncRefusalsProvider.holder).add(refused.limitText)
    } catch (error) {
      swallowed('a synchronisation stopped', 'it is retried later and shows nothing', error)
      if (current.signal.aborted) return
      this.#failures += 1
      if (await connectivity.hasLink()) {
        const wait = retryDelayMs(this.#failures, this.#clock.random())
        this.#retry = this.#clock.setTimeout(() => void this.run(), wait)
      }
    } finally {
      if (this.#current === current) this.#current = undefined
    }
  }

  /** Whether an operation was set aside, with the first limit the server said was reached. */
  async #push(run: SyncRun): Promise<{ limitText: string | undefined } | undefined> {
    let refused: { limitText: string | undefined } | undefined
    for (const op of await this.#steps.pendingOps()) {
      run.signal.throwIfAborted()
      try {
        await this.#steps.send(op, run)
      } catch (error) {
        if (!isPermanentRefusal(error)) throw error
        await this.#steps.setAside(op)
        refused = { limitText: refused?.limitText ?? limitReachedText(error) }
        continue
      }
      await this.#steps.clearOp(op)
    }
    return refused
  }
}
