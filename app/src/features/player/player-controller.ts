import { AppConfig } from '../../core/config'
import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { swallowed } from '../../core/log'
import { downloadServiceProvider } from '../../data/download-service-io'
import { playEventsRepositoryProvider } from '../../data/play-events-repository'
import { sessionWipesProvider } from '../../data/session-wipes'
import { type PlaybackRepeat, PlaybackState, playbackRepeatModes } from '../../models/playback-state'
import type { CanPlayAudioType, Quality, Track } from '../../models/track'
import type { AudioPipeline, AudioPlayer, AudioSource, MediaItem } from '../../platform/audio/types'
import { platformProvider } from '../../platform/platform'
import type { Preferences } from '../../platform/preferences/types'

export const offlineTrackMessage = "Titre indisponible hors ligne. Téléchargez-le pour l'écouter."
export const interruptedMessage = 'Lecture interrompue. Réessayez.'

/** Heard for this long, an item is reported as listened to. */
const reportAfterSeconds = 30
/** Position steps of this size or more are seeks or changes of item, not listening. */
const listeningStepLimitMs = 2000

const shuffleKey = 'playback_shuffle'
const repeatKey = 'playback_repeat'

/** The stored file of a downloaded track, or undefined. */
export type LocalPathFor = (trackId: string) => Promise<string | undefined>
/** Records a listening report. */
export type OnPlayed = (trackId: string, seconds: number, offline: boolean) => unknown

export interface QueuePosition {
  readonly tracks: readonly Track[]
  readonly index: number
  readonly position: number
  readonly playing: boolean
}

interface PlayAttempt {
  readonly trackId: string
  readonly offline: boolean
  lastPosition: number
  listened: number
  reported: boolean
}

/** The server's addresses may be relative to the API's base URL; the audio element needs them whole. */
function absoluteAddress(address: string): string {
  return URL.canParse(address) ? address : new URL(address, AppConfig.apiBaseUrl).href
}

function artworkAddress(coverUrl: string): string | undefined {
  if (coverUrl === '') return undefined
  try {
    return absoluteAddress(coverUrl)
  } catch (error) {
    swallowed('a cover address does not resolve', 'the lock screen shows no artwork', error)
    return undefined
  }
}

/** The one object that drives audio: it owns the player and publishes what it does. */
export class PlaybackController extends StateHolder<PlaybackState> {
  /** The loudness enhancer stage, enabled, its target gain left at 0. */
  private readonly _pcmPipeline: AudioPipeline = { loudnessEnhancer: { enabled: true, targetGain: 0 } }
  private readonly _player: AudioPlayer
  private _queue: readonly Track[] = []
  private _localFlags: readonly boolean[] = []
  private _attempt: PlayAttempt | undefined
  private readonly _random = Math.random
  private readonly _preferences: Preferences
  private readonly _canPlayAudioType: CanPlayAudioType
  private readonly _subscriptions: { unsubscribe(): void }[]

  constructor(
    ref: Handle,
    private readonly localPathFor: LocalPathFor,
    private readonly onPlayed: OnPlayed,
  ) {
    super(ref, new PlaybackState())
    const platform = ref.read(platformProvider)
    this._preferences = platform.preferences
    this._canPlayAudioType = platform.canPlayAudioType
    this._player = platform.createAudioPlayer(this._pcmPipeline)
    void this._restoreModes()
    const player = this._player
    this._subscriptions = [
      player.playbackEvents.subscribe({
        next() {},
        error: () => this._publish({ loading: false, playing: false, error: interruptedMessage }),
      }),
      player.playerState.subscribe({
        next: ({ playing, processingState }) =>
          this._publish({
            playing,
            loading: processingState === 'loading' || processingState === 'buffering',
          }),
        error() {},
      }),
      player.positions.subscribe({
        next: (position) => {
          this._publish({ position })
          this._onPosition(position)
        },
        error() {},
      }),
      player.durations.subscribe({
        next: (duration) => {
          if (duration !== undefined) this._publish({ duration })
        },
        error() {},
      }),
      player.currentIndexes.subscribe({ next: (index) => this._onCurrentIndex(index), error() {} }),
    ]
  }

  async playQueue(
    tracks: readonly Track[],
    { startIndex = 0, shuffle }: { startIndex?: number; shuffle?: boolean } = {},
  ): Promise<void> {
    if (tracks.length === 0) return
    if (shuffle !== true && this._sameQueue(tracks) && startIndex >= 0 && startIndex < tracks.length) {
      this._publish({ current: tracks[startIndex], clearError: true })
      await this._player.seek(0, startIndex)
      void this._player.play()
      return
    }
    const shuffled = shuffle ?? this.state.shuffle
    const start = shuffled ? Math.floor(this._random() * tracks.length) : startIndex
    this._publish({ shuffle: shuffled })
    if (await this._load(tracks, start, 0)) void this._player.play()
  }

  /**
   * Takes a queue up where it was left (the reload that installs a new version): the item at `index`, `position`
   * milliseconds in, playing again only when it was.
   */
  async resume(tracks: readonly Track[], index: number, position: number, playing: boolean): Promise<void> {
    if (index < 0 || index >= tracks.length) return
    if ((await this._load(tracks, index, position)) && playing) void this._player.play()
  }

  /** Where the queue stands: its tracks and the current item, `position` milliseconds in; undefined when empty. */
  get queuePosition(): QueuePosition | undefined {
    const index = this._player.currentIndex
    if (this._queue.length === 0 || index === undefined) return undefined
    return { tracks: this._queue, index, position: this._player.position, playing: this._player.playing }
  }

  /** Hands a new queue to the player, from `start` at `position`; false when an item has no source. */
  private async _load(tracks: readonly Track[], start: number, position: number): Promise<boolean> {
    const quality = this.state.quality
    this._queue = tracks
    this._publish({
      current: tracks[start],
      quality,
      loading: true,
      hasPrevious: start >= 1,
      hasNext: start < tracks.length - 1,
      clearError: true,
    })
    try {
      const resolved = await Promise.all(tracks.map((track) => this._sourceFor(track, quality)))
      this._localFlags = resolved.map(({ local }) => local)
      await this._player.setSources(
        resolved.map(({ source }) => source),
        start,
        position,
      )
      await this._applyModes(this.state.shuffle)
      return true
    } catch (error) {
      swallowed('handing the list to the player failed', 'the player shows the offline message', error)
      this._publish({ loading: false, playing: false, error: offlineTrackMessage })
      return false
    }
  }

  play(track: Track): Promise<void> {
    return this.playQueue([track])
  }

  async togglePlayPause(): Promise<void> {
    await (this._player.playing ? this._player.pause() : this._player.play())
  }

  next(): Promise<void> {
    return this._player.next()
  }

  previous(): Promise<void> {
    return this._player.previous()
  }

  /** The loudness from 0 to 1, for fades; it stays for the items that follow. */
  setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume)
  }

  /** `position` in milliseconds, within the current item. */
  seek(position: number): Promise<void> {
    return this._player.seek(position)
  }

  async toggleShuffle(): Promise<void> {
    const shuffle = !this.state.shuffle
    this._publish({ shuffle })
    if (this._queue.length > 0) await this._applyModes(shuffle)
    await this._persistModes()
  }

  async cycleRepeat(): Promise<void> {
    const modes = playbackRepeatModes
    const repeat = modes[(modes.indexOf(this.state.repeat) + 1) % modes.length]!
    this._publish({ repeat })
    await this._player.setLoopMode(repeat)
    this._publishNeighbours()
    await this._persistModes()
  }

  /** Rebuilds the queue in place with the other rendition; items from stored files stay as they are. */
  async setQuality(quality: Quality): Promise<void> {
    if (quality === this.state.quality) return
    this._publish({ quality })
    if (this._queue.length === 0) return
    const index = this._player.currentIndex ?? 0
    const position = this._player.position
    const wasPlaying = this._player.playing
    const resolved: { source: AudioSource; local: boolean }[] = []
    for (const track of this._queue) resolved.push(await this._sourceFor(track, quality))
    this._localFlags = resolved.map(({ local }) => local)
    await this._player.setSources(
      resolved.map(({ source }) => source),
      index,
      position,
    )
    await this._applyModes(this.state.shuffle, { regenerate: false })
    if (wasPlaying) void this._player.play()
  }

  clearError(): void {
    this._publish({ clearError: true })
  }

  async stop(): Promise<void> {
    this._queue = []
    this._attempt = undefined
    await this._player.stop()
    const { quality, shuffle, repeat } = this.state
    this.state = new PlaybackState({ quality, shuffle, repeat })
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe()
    this._player.dispose()
  }

  private _publish(changes: Parameters<PlaybackState['copyWith']>[0]): void {
    this.state = this.state.copyWith(changes)
  }

  private _publishNeighbours(): void {
    this._publish({ hasPrevious: this._player.hasPrevious, hasNext: this._player.hasNext })
  }

  private _onCurrentIndex(index: number | undefined): void {
    if (index === undefined || index < 0 || index >= this._queue.length) return
    const track = this._queue[index]!
    this._publish({ current: track, hasPrevious: this._player.hasPrevious, hasNext: this._player.hasNext })
    this._attempt = {
      trackId: track.id,
      offline: this._localFlags[index] ?? false,
      lastPosition: 0,
      listened: 0,
      reported: false,
    }
  }

  private async _restoreModes(): Promise<void> {
    try {
      const shuffle = (await this._preferences.getBool(shuffleKey)) ?? false
      const stored = await this._preferences.getString(repeatKey)
      const repeat = playbackRepeatModes.find((mode) => mode === stored) ?? 'off'
      this._publish({ shuffle, repeat })
      await this._player.setLoopMode(repeat)
    } catch (error) {
      swallowed('the shuffle and repeat modes cannot be read', 'the defaults stay', error)
    }
  }

  private async _persistModes(): Promise<void> {
    const { shuffle, repeat } = this.state
    try {
      await this._preferences.setBool(shuffleKey, shuffle)
      await this._preferences.setString(repeatKey, repeat satisfies PlaybackRepeat)
    } catch (error) {
      swallowed('the shuffle and repeat modes cannot be saved', 'they are simply not remembered', error)
    }
  }

  private async _applyModes(shuffle: boolean, { regenerate = true }: { regenerate?: boolean } = {}) {
    if (shuffle && regenerate) await this._player.shuffle()
    await this._player.setShuffleModeEnabled(shuffle)
    await this._player.setLoopMode(this.state.repeat)
    this._publishNeighbours()
  }

  private async _sourceFor(track: Track, quality: Quality): Promise<{ source: AudioSource; local: boolean }> {
    const tag: MediaItem = {
      id: track.id,
      title: track.title,
      artist: track.artistName,
      album: track.albumTitle === '' ? undefined : track.albumTitle,
      artworkUrl: artworkAddress(track.coverUrl),
    }
    const path = await this.localPathFor(track.id)
    if (path !== undefined) return { source: { kind: 'file', path, tag }, local: true }
    const variant = await track.playableVariant(quality, this._canPlayAudioType)
    return { source: { kind: 'remote', url: absoluteAddress(variant.url), tag }, local: false }
  }

  private _sameQueue(tracks: readonly Track[]): boolean {
    if (this._queue.length === 0 || tracks.length !== this._queue.length) return false
    return tracks.every((track, i) => track.id === this._queue[i]!.id)
  }

  private _onPosition(position: number): void {
    const attempt = this._attempt
    if (!attempt || attempt.reported) return
    const delta = position - attempt.lastPosition
    attempt.lastPosition = position
    if (delta > 0 && delta < listeningStepLimitMs) attempt.listened += Math.floor(delta) / 1000
    if (attempt.listened >= reportAfterSeconds) {
      attempt.reported = true
      Promise.resolve()
        .then(() => this.onPlayed(attempt.trackId, reportAfterSeconds, attempt.offline))
        .catch((error: unknown) =>
          swallowed('recording a listening report failed', 'playback goes on', error),
        )
    }
  }
}

/** One controller for the life of the container; the music stops as soon as a sign-out goes ahead. */
export const playbackControllerProvider = stateProvider((ref) => {
  const controller = new PlaybackController(
    ref,
    (trackId) => ref.read(downloadServiceProvider).playablePath(trackId),
    (trackId, seconds, offline) => ref.read(playEventsRepositoryProvider).record(trackId, seconds, offline),
  )
  ref.read(sessionWipesProvider).add(() => controller.stop(), { beforeLastPush: true })
  return controller
})
