import { AppConfig } from '../../core/config'
import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { swallowed } from '../../core/log'
import { type ConnectivityService, connectivityServiceProvider } from '../../data/connectivity'
import { downloadServiceProvider } from '../../data/download-service-io'
import { playEventsRepositoryProvider } from '../../data/play-events-repository'
import { sessionWipesProvider } from '../../data/session-wipes'
import { type PlaybackRepeat, PlaybackState, playbackRepeatModes } from '../../models/playback-state'
import type { CanPlayAudioType, Quality, Track } from '../../models/track'
import type { AudioPipeline, AudioPlayer, AudioSource, MediaItem } from '../../platform/audio/types'
import { platformProvider } from '../../platform/platform'
import type { Preferences } from '../../platform/preferences/types'

export const offlineTrackMessage = 'Titre indisponible hors ligne. Téléchargez-le pour l’écouter.'
export const interruptedMessage = 'Lecture interrompue. Réessayez.'
export const noDownloadInListMessage =
  'Aucun titre de cette liste n’est téléchargé. Retrouvez le réseau pour l’écouter.'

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
  readonly #pcmPipeline: AudioPipeline = { loudnessEnhancer: { enabled: true, targetGain: 0 } }
  readonly #player: AudioPlayer
  #queue: readonly Track[] = []
  #localFlags: readonly boolean[] = []
  #attempt: PlayAttempt | undefined
  readonly #random = Math.random
  readonly #preferences: Preferences
  readonly #canPlayAudioType: CanPlayAudioType
  readonly #connectivity: ConnectivityService
  readonly #subscriptions: { unsubscribe(): void }[]

  readonly #localPathFor: LocalPathFor

  readonly #onPlayed: OnPlayed

  constructor(ref: Handle, localPathFor: LocalPathFor, onPlayed: OnPlayed) {
    super(ref, new PlaybackState())

    this.#localPathFor = localPathFor

    this.#onPlayed = onPlayed
    const platform = ref.read(platformProvider)
    this.#preferences = platform.preferences
    this.#canPlayAudioType = platform.canPlayAudioType
    this.#connectivity = ref.read(connectivityServiceProvider)
    this.#player = platform.createAudioPlayer(this.#pcmPipeline)
    void this.#restoreModes()
    const player = this.#player
    this.#subscriptions = [
      player.playbackEvents.subscribe({
        next() {},
        error: () => this.#publish({ loading: false, playing: false, error: interruptedMessage }),
      }),
      player.playerState.subscribe({
        next: ({ playing, processingState }) =>
          this.#publish({
            playing,
            loading: processingState === 'loading' || processingState === 'buffering',
          }),
        error() {},
      }),
      player.positions.subscribe({
        next: (position) => {
          this.#publish({ position })
          this.#onPosition(position)
        },
        error() {},
      }),
      player.durations.subscribe({
        next: (duration) => {
          if (duration !== undefined) this.#publish({ duration })
        },
        error() {},
      }),
      player.currentIndexes.subscribe({ next: (index) => this.#onCurrentIndex(index), error() {} }),
    ]
  }

  async playQueue(
    tracks: readonly Track[],
    { startIndex = 0, shuffle }: { startIndex?: number; shuffle?: boolean } = {},
  ): Promise<void> {
    if (tracks.length === 0) return
    if (shuffle !== true && this.#sameQueue(tracks) && startIndex >= 0 && startIndex < tracks.length) {
      this.#publish({ current: tracks[startIndex], clearError: true })
      await this.#player.seek(0, startIndex)
      void this.#player.play()
      return
    }
    const shuffled = shuffle ?? this.state.shuffle
    const start = shuffled ? Math.floor(this.#random() * tracks.length) : startIndex
    this.#publish({ shuffle: shuffled })
    if (await this.#load(tracks, start, 0, { wrap: shuffled })) void this.#player.play()
  }

  /**
   * Takes a queue up where it was left (the reload that installs a new version): the item at `index`, `position`
   * milliseconds in, playing again only when it was.
   */
  async resume(tracks: readonly Track[], index: number, position: number, playing: boolean): Promise<void> {
    if (index < 0 || index >= tracks.length) return
    if ((await this.#load(tracks, index, position)) && playing) void this.#player.play()
  }

  /** Where the queue stands: its tracks and the current item, `position` milliseconds in; undefined when empty. */
  get queuePosition(): QueuePosition | undefined {
    const index = this.#player.currentIndex
    if (this.#queue.length === 0 || index === undefined) return undefined
    return { tracks: this.#queue, index, position: this.#player.position, playing: this.#player.playing }
  }

  /**
   * Hands a new queue to the player, from `start` at `position`; false when nothing can play. Without a link
   * the queue holds only the stored tracks, so that next, previous and the end of a track go to one that plays;
   * it starts at `start` or the first stored one after it (`wrap`: or before it).
   */
  async #load(
    tracks: readonly Track[],
    start: number,
    position: number,
    { wrap = false }: { wrap?: boolean } = {},
  ): Promise<boolean> {
    const quality = this.state.quality
    const shown = (queue: readonly Track[], first: number) =>
      this.#publish({
        current: queue[first],
        quality,
        loading: true,
        hasPrevious: first >= 1,
        hasNext: first < queue.length - 1,
        clearError: true,
      })
    shown(tracks, start)
    try {
      let resolved = await Promise.all(tracks.map((track) => this.#sourceFor(track, quality)))
      let queue = tracks
      let first = start
      if (!(await this.#connectivity.hasLink())) {
        const stored = resolved.flatMap(({ local }, i) => (local ? [i] : []))
        const from = stored.findIndex((i) => i >= start)
        const kept = from >= 0 ? from : wrap && stored.length > 0 ? 0 : -1
        if (kept < 0) {
          const error =
            stored.length === 0 && tracks.length > 1 ? noDownloadInListMessage : offlineTrackMessage
          this.#publish({ loading: false, playing: false, error })
          return false
        }
        // Another track than the one asked for starts from its beginning.
        if (stored[kept] !== start) position = 0
        resolved = stored.map((i) => resolved[i]!)
        queue = stored.map((i) => tracks[i]!)
        first = kept
        shown(queue, first)
      }
      // The queue the player is handed, and only then: a refused one leaves the one playing as it was.
      this.#queue = queue
      this.#localFlags = resolved.map(({ local }) => local)
      await this.#player.setSources(
        resolved.map(({ source }) => source),
        first,
        position,
      )
      await this.#applyModes(this.state.shuffle)
      return true
    } catch (error) {
      swallowed('handing the list to the player failed', 'the player shows the offline message', error)
      this.#publish({ loading: false, playing: false, error: offlineTrackMessage })
      return false
    }
  }

  play(track: Track): Promise<void> {
    return this.playQueue([track])
  }

  async togglePlayPause(): Promise<void> {
    await (this.#player.playing ? this.#player.pause() : this.#player.play())
  }

  next(): Promise<void> {
    return this.#player.next()
  }

  previous(): Promise<void> {
    return this.#player.previous()
  }

  /** The loudness from 0 to 1, for fades; it stays for the items that follow. */
  setVolume(volume: number): Promise<void> {
    return this.#player.setVolume(volume)
  }

  /** `position` in milliseconds, within the current item. */
  seek(position: number): Promise<void> {
    return this.#player.seek(position)
  }

  async toggleShuffle(): Promise<void> {
    const shuffle = !this.state.shuffle
    this.#publish({ shuffle })
    if (this.#queue.length > 0) await this.#applyModes(shuffle)
    await this.#persistModes()
  }

  async cycleRepeat(): Promise<void> {
    const modes = playbackRepeatModes
    const repeat = modes[(modes.indexOf(this.state.repeat) + 1) % modes.length]!
    this.#publish({ repeat })
    await this.#player.setLoopMode(repeat)
    this.#publishNeighbours()
    await this.#persistModes()
  }

  /** Rebuilds the queue in place with the other rendition; items from stored files stay as they are. */
  async setQuality(quality: Quality): Promise<void> {
    if (quality === this.state.quality) return
    this.#publish({ quality })
    if (this.#queue.length === 0) return
    const index = this.#player.currentIndex ?? 0
    const position = this.#player.position
    const wasPlaying = this.#player.playing
    const resolved: { source: AudioSource; local: boolean }[] = []
    for (const track of this.#queue) resolved.push(await this.#sourceFor(track, quality))
    this.#localFlags = resolved.map(({ local }) => local)
    await this.#player.setSources(
      resolved.map(({ source }) => source),
      index,
      position,
    )
    await this.#applyModes(this.state.shuffle, { regenerate: false })
    if (wasPlaying) void this.#player.play()
  }

  clearError(): void {
    this.#publish({ clearError: true })
  }

  async stop(): Promise<void> {
    this.#queue = []
    this.#attempt = undefined
    await this.#player.stop()
    const { quality, shuffle, repeat } = this.state
    this.state = new PlaybackState({ quality, shuffle, repeat })
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.unsubscribe()
    this.#player.dispose()
  }

  #publish(changes: Parameters<PlaybackState['copyWith']>[0]): void {
    this.state = this.state.copyWith(changes)
  }

  #publishNeighbours(): void {
    this.#publish({ hasPrevious: this.#player.hasPrevious, hasNext: this.#player.hasNext })
  }

  #onCurrentIndex(index: number | undefined): void {
    if (index === undefined || index < 0 || index >= this.#queue.length) return
    const track = this.#queue[index]!
    this.#publish({ current: track, hasPrevious: this.#player.hasPrevious, hasNext: this.#player.hasNext })
    this.#attempt = {
      trackId: track.id,
      offline: this.#localFlags[index] ?? false,
      lastPosition: 0,
      listened: 0,
      reported: false,
    }
  }

  async #restoreModes(): Promise<void> {
    try {
      const shuffle = (await this.#preferences.getBool(shuffleKey)) ?? false
      const stored = await this.#preferences.getString(repeatKey)
      const repeat = playbackRepeatModes.find((mode) => mode === stored) ?? 'off'
      this.#publish({ shuffle, repeat })
      await this.#player.setLoopMode(repeat)
    } catch (error) {
      swallowed('the shuffle and repeat modes cannot be read', 'the defaults stay', error)
    }
  }

  async #persistModes(): Promise<void> {
    const { shuffle, repeat } = this.state
    try {
      await this.#preferences.setBool(shuffleKey, shuffle)
      await this.#preferences.setString(repeatKey, repeat satisfies PlaybackRepeat)
    } catch (error) {
      swallowed('the shuffle and repeat modes cannot be saved', 'they are simply not remembered', error)
    }
  }

  async #applyModes(shuffle: boolean, { regenerate = true }: { regenerate?: boolean } = {}) {
    if (shuffle && regenerate) await this.#player.shuffle()
    await this.#player.setShuffleModeEnabled(shuffle)
    await this.#player.setLoopMode(this.state.repeat)
    this.#publishNeighbours()
  }

  async #sourceFor(track: Track, quality: Quality): Promise<{ source: AudioSource; local: boolean }> {
    const tag: MediaItem = {
      id: track.id,
      title: track.title,
      artist: track.artistName,
      album: track.albumTitle === '' ? undefined : track.albumTitle,
      artworkUrl: artworkAddress(track.coverUrl),
    }
    const path = await this.#localPathFor(track.id)
    if (path !== undefined) return { source: { kind: 'file', path, tag }, local: true }
    const variant = await track.playableVariant(quality, this.#canPlayAudioType)
    return { source: { kind: 'remote', url: absoluteAddress(variant.url), tag }, local: false }
  }

  #sameQueue(tracks: readonly Track[]): boolean {
    if (this.#queue.length === 0 || tracks.length !== this.#queue.length) return false
    return tracks.every((track, i) => track.id === this.#queue[i]!.id)
  }

  #onPosition(position: number): void {
    const attempt = this.#attempt
    if (!attempt || attempt.reported) return
    const delta = position - attempt.lastPosition
    attempt.lastPosition = position
    if (delta > 0 && delta < listeningStepLimitMs) attempt.listened += Math.floor(delta) / 1000
    if (attempt.listened >= reportAfterSeconds) {
      attempt.reported = true
      Promise.resolve()
        .then(() => this.#onPlayed(attempt.trackId, reportAfterSeconds, attempt.offline))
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
