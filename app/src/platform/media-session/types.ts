import type { MediaItem } from '../audio/types'

export const mediaActions = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekbackward',
  'seekforward',
] as const

export type MediaAction = (typeof mediaActions)[number]

/** What an action brings: seconds, as the lock screen sends them. */
export interface MediaActionDetails {
  readonly seekTime?: number
  readonly seekOffset?: number
}

/** The lock screen and media notification controls of the page. */
export interface MediaControls {
  show(item: MediaItem | undefined): void
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void
  /** Milliseconds; the position must not be past the duration. */
  setPosition(position: number, duration: number): void
  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void
}
