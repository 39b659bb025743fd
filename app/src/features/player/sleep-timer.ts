import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { playbackControllerProvider } from './player-controller'

/** Minutes from now, or the end of the track playing when the timer was set. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'endOfTrack'
export const sleepChoices: readonly SleepChoice[] = [15, 30, 45, 60, 'endOfTrack']

export interface SleepTimerState {
  /** Undefined while no timer runs. */
  readonly choice?: SleepChoice
  /** Until playback stops, when the timer counts minutes. */
  readonly remainingMs?: number
}

/** The last seconds fade out, so that sleep does not come with a cut. */
export const sleepFadeMs = 10_000
const tickMs = 500

/** Stops playback after a while or at the end of the current track, fading the sound out over its last seconds. */
export class SleepTimer extends StateHolder<SleepTimerState> {
  readonly #handle: Handle
  #ticker: ReturnType<typeof setInterval> | undefined
  #endsAt = 0
  #trackId: string | undefined

  constructor(handle: Handle) {
    super(handle, {})
    this.#handle = handle
  }

  start(choice: SleepChoice): void {
    this.#clear()
    const controller = this.#controller
    this.#trackId = controller.state.current?.id
    if (choice !== 'endOfTrack') this.#endsAt = Date.now() + choice * 60_000
    this.state = { choice, remainingMs: this.#remaining(choice) }
    this.#ticker = setInterval(() => void this.#tick(choice), tickMs)
  }

  /** Stops the timer; a fade under way is undone. */
  cancel(): void {
    if (this.state.choice === undefined) return
    this.#clear()
    void this.#controller.setVolume(1)
    this.state = {}
  }

  async #tick(choice: SleepChoice): Promise<void> {
    const controller = this.#controller
    const trackEnded = choice === 'endOfTrack' && controller.state.current?.id !== this.#trackId
    const remaining = trackEnded ? 0 : this.#remaining(choice)
    if (remaining <= 0) {
      this.#clear()
      this.state = {}
      await this.#sleep()
      return
    }
    if (choice !== 'endOfTrack') this.state = { choice, remainingMs: remaining }
    if (remaining <= sleepFadeMs) await controller.setVolume(remaining / sleepFadeMs)
  }

  async #sleep(): Promise<void> {
    const controller = this.#controller
    if (controller.state.playing) await controller.togglePlayPause()
    await controller.setVolume(1)
  }

  #remaining(choice: SleepChoice): number {
    if (choice !== 'endOfTrack') return this.#endsAt - Date.now()
    const { position, duration } = this.#controller.state
    return duration === undefined ? Number.POSITIVE_INFINITY : duration - position
  }

  #clear(): void {
    clearInterval(this.#ticker)
    this.#ticker = undefined
  }

  get #controller() {
    return this.#handle.read(playbackControllerProvider.holder)
  }
}

export const sleepTimerProvider = stateProvider((handle) => new SleepTimer(handle))
