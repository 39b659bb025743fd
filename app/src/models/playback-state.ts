import { Quality, type Track } from './track'

/** The repeat modes in the order the player's repeat button steps through them; the name is what is stored. */
export type PlaybackRepeat = 'off' | 'all' | 'one'

export const PlaybackRepeat = { off: 'off', all: 'all', one: 'one' } as const satisfies Record<
  PlaybackRepeat,
  PlaybackRepeat
>

export const playbackRepeatModes: readonly PlaybackRepeat[] = ['off', 'all', 'one']

/** An item of the play queue; the key tells apart two items of the same track. */
export interface QueuedTrack {
  readonly key: number
  readonly track: Track
}

export interface PlaybackStateFields {
  /** The item the player is on; undefined when nothing is queued. */
  readonly current: Track | undefined
  readonly playing: boolean
  /** While a queue is being prepared, or while the player loads or buffers. */
  readonly loading: boolean
  /** Position in the current item, in milliseconds (sub-millisecond precision kept). */
  readonly position: number
  /** Length of the current item in milliseconds as the player reports it; undefined until it does. */
  readonly duration: number | undefined
  /** The rendition used for streamed items. */
  readonly quality: Quality
  readonly hasNext: boolean
  readonly hasPrevious: boolean
  /** A message for the user, shown once by the shell and then cleared. */
  readonly error: string | undefined
  readonly shuffle: boolean
  readonly repeat: PlaybackRepeat
  /** The current item, then those that follow it in play order (shuffle respected). */
  readonly queue: readonly QueuedTrack[]
}

type Changes = { readonly [K in keyof PlaybackStateFields]?: Exclude<PlaybackStateFields[K], undefined> }

/** What the playback controller publishes; a new value for every change. */
export class PlaybackState implements PlaybackStateFields {
  readonly current: Track | undefined
  readonly playing: boolean
  readonly loading: boolean
  readonly position: number
  readonly duration: number | undefined
  readonly quality: Quality
  readonly hasNext: boolean
  readonly hasPrevious: boolean
  readonly error: string | undefined
  readonly shuffle: boolean
  readonly repeat: PlaybackRepeat
  readonly queue: readonly QueuedTrack[]

  constructor(fields: Partial<PlaybackStateFields> = {}) {
    this.current = fields.current
    this.playing = fields.playing ?? false
    this.loading = fields.loading ?? false
    this.position = fields.position ?? 0
    this.duration = fields.duration
    this.quality = fields.quality ?? Quality.dataSaver
    this.hasNext = fields.hasNext ?? false
    this.hasPrevious = fields.hasPrevious ?? false
    this.error = fields.error
    this.shuffle = fields.shuffle ?? false
    this.repeat = fields.repeat ?? PlaybackRepeat.off
    this.queue = fields.queue ?? []
  }

  /**
   * Absent (or undefined) fields keep their value, so no field returns to none this way, except the error:
   * with `clearError` the new state has no error whatever `error` says.
   */
  copyWith(changes: Changes & { readonly clearError?: boolean }): PlaybackState {
    const { clearError = false, ...given } = changes
    const next: PlaybackStateFields = { ...this }
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) Object.assign(next, { [key]: value })
    }
    return new PlaybackState({ ...next, error: clearError ? undefined : next.error })
  }
}
