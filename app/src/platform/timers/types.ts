/** One pending call of `Timers.after`; cancelling a call that already ran does nothing. */
export interface TimerHandle {
  cancel(): void
}

/** Delayed calls, behind an interface so that tests move time on instead of waiting for it. */
export interface Timers {
  /** Calls `run` once, `ms` milliseconds from now. */
  after(ms: number, run: () => void): TimerHandle
}
