import type { Subscribable } from '../../core/subscribable'

/** What the lock screen and the media notification show for an item. */
export interface MediaItem {
  readonly id: string
  readonly title: string
  readonly artist: string
  readonly album: string | undefined
  readonly artworkUrl: string | undefined
}

/** One item of the player's list: a streamed address, or a file of the documents directory. */
export type AudioSource =
  | { readonly kind: 'remote'; readonly url: string; readonly tag: MediaItem }
  | { readonly kind: 'file'; readonly path: string; readonly tag: MediaItem }

export type LoopMode = 'off' | 'all' | 'one'

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

export interface PlayerState {
  /** Whether the player means to play: stays true while it buffers, false once the list has completed. */
  readonly playing: boolean
  readonly processingState: ProcessingState
}

export interface PlaybackEvent {
  readonly processingState: ProcessingState
  readonly currentIndex: number | undefined
}

/**
 * The audio player: a list of sources played in order (or in a shuffle order), with loop modes.
 *
 * Positions and durations are milliseconds. Streams deliver their current value on subscription, then every
 * change. The event stream also carries the failures that happen after a list was handed over (an item that
 * cannot load, a connection lost while streaming); they go to `error` and do not end the stream.
 *
 * An item is fetched when it becomes current, or in the last 10 s of the one before it (so that it starts without
 * a gap): skipping a track early costs none of its data. With loop mode `off`,
 * `next` and `previous` stop at the ends of the play order; with `all` and `one` they wrap round. At the end
 * of an item `one` replays it, `all` moves on and wraps, `off` moves on or completes the list.
 */
export interface AudioPlayer {
  /**
   * Replaces the list; resolves once the initial item is ready to play, fails when it cannot be loaded
   * (no network, a missing file, an address that answers 404). Does not start playback.
   */
  setSources(sources: readonly AudioSource[], initialIndex: number, initialPosition?: number): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  /** Releases the current item and empties the list. */
  stop(): Promise<void>
  /** Seeks within the current item, or to `index` (an index of the list) when given. */
  seek(position: number, index?: number): Promise<void>
  next(): Promise<void>
  previous(): Promise<void>
  setShuffleModeEnabled(enabled: boolean): Promise<void>
  /** Draws a new shuffle order that starts with the current item. */
  shuffle(): Promise<void>
  /**
   * Replaces the list around the current item, which plays on undisturbed as `sources[currentIndex]`; `order`
   * holds the list indexes in the order they now play (the list's own order unless shuffle is on). An item
   * already prepared stays prepared while it still comes next.
   */
  rearrange(sources: readonly AudioSource[], currentIndex: number, order: readonly number[]): Promise<void>
  setLoopMode(mode: LoopMode): Promise<void>
  /** The output's loudness from 0 (silent) to 1 (as recorded), kept across items: the sleep timer's fade. */
  setVolume(volume: number): Promise<void>
  /**
   * Without a link streamed items cannot play: while `only` holds, next, previous and the end of an item pass
   * over them to the nearest stored file in play order, and a streamed item that fails (or has just failed)
   * moves on to it instead of stopping. The list itself stays whole, for when the link is back.
   */
  setFilesOnly(only: boolean): Promise<void>

  readonly volume: number
  readonly playing: boolean
  readonly processingState: ProcessingState
  readonly currentIndex: number | undefined
  readonly position: number
  readonly hasNext: boolean
  readonly hasPrevious: boolean
  /** The list indexes in the order they play: the list's own order, or the shuffle order while shuffle is on. */
  readonly playOrder: readonly number[]
  /** The tag of the current item. */
  readonly currentItem: MediaItem | undefined

  readonly playbackEvents: Subscribable<PlaybackEvent>
  readonly playerState: Subscribable<PlayerState>
  /** Several times a second while playing, and after each seek or change of item. */
  readonly positions: Subscribable<number>
  /** Undefined while the current item's length is not known. */
  readonly durations: Subscribable<number | undefined>
  readonly currentIndexes: Subscribable<number | undefined>

  dispose(): void
}

/** The effects between the decoded sound and the output. */
export interface AudioPipeline {
  /** The loudness enhancer; its target gain stays 0, so the stage passes the sound through unchanged. */
  readonly loudnessEnhancer: { readonly enabled: boolean; readonly targetGain: number }
}
