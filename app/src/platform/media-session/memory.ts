import type { MediaItem } from '../audio/types'
import type { MediaAction, MediaActionDetails, MediaControls } from './types'

/** Controls that keep what they were told, and let a test act as the lock screen. */
export class MemoryMediaControls implements MediaControls {
  item: MediaItem | undefined
  playbackState: 'playing' | 'paused' | 'none' = 'none'
  positionState: { position: number; duration: number } | undefined
  readonly #handlers = new Map<MediaAction, (details: MediaActionDetails) => void>()

  show(item: MediaItem | undefined): void {
    this.item = item
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state
  }

  setPosition(position: number, duration: number): void {
    if (position > duration) throw new RangeError('Position past the duration')
    this.positionState = { position, duration }
  }

  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void {
    if (handler) this.#handlers.set(action, handler)
    else this.#handlers.delete(action)
  }

  get actions(): MediaAction[] {
    return [...this.#handlers.keys()]
  }

  /** What a press on the lock screen does. */
  trigger(action: MediaAction, details: MediaActionDetails = {}): void {
    this.#handlers.get(action)?.(details)
  }
}
