import { ValueStream } from '../../core/value-stream'
import type { AppUpdates } from './types'

/** Updates the test announces with `announce()`; `applied` counts the hand-overs asked for. */
export class MemoryAppUpdates implements AppUpdates {
  readonly ready = new ValueStream(false)
  checks = 0
  applied = 0

  announce(): void {
    this.ready.set(true)
  }

  async check(): Promise<void> {
    this.checks += 1
  }

  async apply(): Promise<void> {
    this.applied += 1
  }
}
