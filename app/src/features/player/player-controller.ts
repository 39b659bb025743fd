import { AppConfig } from '../../core/config'
import { type Handle, StateHolder, stateProvider } from '../../core/container'
import { swallowed } from '../../core/log'
import type { Subscribable } from '../../core/subscribable'
import { signedInProvider } from '../../data/auth-token'
import { type ConnectivityService, connectivityServiceProvider } from '../../data/connectivity'
import { downloadServiceProvider } from '../../data/download-service'
import { playEventsRepositoryProvider } from '../../data/play-events-repository'
import { sessionWipesProvider } from '../../data/session-wipes'
import {
  insert,
  keepOnly,
  moveTo,
  type PlayQueue,
  type QueuePlace,
  queueOf,
  removeAt,
  upcoming,
} from '../../models/play-queue'
import {
  type PlaybackRepeat,
  PlaybackState,
  playbackRepeatModes,
  type QueuedTrack,
} from '../../models/playback-state'
import type { CanPlayAudioType, Quality, Track } from '../../models/track'
import type { AudioPipeline, AudioPlayer, AudioSource, MediaItem } from '../../platform/audio/types'
import { platformProvider } from '../../platform/platform'
import type { Preferences } from '../../platform/preferences/types'
import { playerTexts } from './player-texts'

type Subscription = ReturnType<Subscribable<unknown>['subscribe']>

/** The audio engine, and the subscriptions to what it reports. */
interface Engine {
  readonly player: AudioPlayer
  readonly subscriptions: readonly Subscription[]
}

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
  /** The play order while shuffle is on (indexes of `tracks`); the same arrays until the queue changes. */
  readonly order: readonly number[] | undefined
  readonly index: number
  readonly position: number
  readonly playing: boolean
}

/** One item of the queue: the same track twice is two entries, each with its own key. */
interface Entry extends QueuedTrack {
  readonly source: AudioSource
  readonly local: boolean
}

interface PlayAttempt {
  readonly entry: Entry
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
  /**
   * The audio engine and the subscriptions to what it reports, built at its first use: a launch draws its first
   * screen, mini player included, before anything asks for sound.
   */
  #engine: Engine | undefined
  #queue: readonly Entry[] = []
  /** What `queuePosition` hands out, kept until the queue or its order changes. */
  #contents: {
    readonly of: readonly Entry[]
    readonly tracks: readonly Track[]
    readonly order: readonly number[] | undefined
  } = { of: [], tracks: [], order: undefined }
  #nextKey = 1
  #attempt: PlayAttempt | undefined
  readonly #random = Math.random
  readonly #preferences: Preferences
  readonly #canPlayAudioType: CanPlayAudioType
  readonly #createAudioPlayer: (pipeline: AudioPipeline) => AudioPlayer
  readonly #connectivity: ConnectivityService
  readonly #linkSubscription: Subscription
  /** The stored shuffle and repeat, read before the first queue starts so that they do not overrule it. */
  readonly #modesRestored: Promise<void>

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
    this.#createAudioPlayer = platform.createAudioPlayer
    this.#modesRestored = this.#restoreModes()
    this.#linkSubscription = this.#connectivity.linkChanges().subscribe({
      next: (link) => void this.#followLink(link),
      error: (error) =>
        swallowed('the link monitor failed', 'the queue goes on as the link was when it last said', error),
    })
  }

  get #player(): AudioPlayer {
    return (this.#engine ?? this.#buildEngine()).player
  }

  #buildEngine(): Engine {
    // Nothing to replay into it: every queue reaches it through `#load`, which sets the link and the modes.
    const player = this.#createAudioPlayer(this.#pcmPipeline)
    const subscriptions: Subscription[] = []
    // Kept before subscribing: a stream answers at once, and what that publishes may ask for the engine.
    this.#engine = { player, subscriptions }
    subscriptions.push(
      player.playbackEvents.subscribe({
        next() {},
        error: () => this.#publish({ loading: false, playing: false, error: playerTexts.interrupted }),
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
    )
    return this.#engine
  }

  async playQueue(
    tracks: readonly Track[],
    { startIndex = 0, shuffle }: { startIndex?: number; shuffle?: boolean } = {},
  ): Promise<void> {
    if (tracks.length === 0) return
    await this.#modesRestored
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
   * milliseconds in, playing again only when it was; shuffled, in `order`, when it was shuffled.
   */
  async resume(
    tracks: readonly Track[],
    index: number,
    position: number,
    playing: boolean,
    order?: readonly number[],
  ): Promise<void> {
    if (index < 0 || index >= tracks.length) return
    await this.#modesRestored
    this.#publish({ shuffle: order !== undefined })
    if ((await this.#load(tracks, index, position, { order })) && playing) void this.#player.play()
  }

  /**
   * Where the queue stands: its tracks, their play order when shuffled, and the current item, `position`
   * milliseconds in; undefined when empty.
   */
  get queuePosition(): QueuePosition | undefined {
    if (this.#queue.length === 0) return undefined
    const index = this.#player.currentIndex
    if (index === undefined) return undefined
    const { tracks, order } = this.#contents
    return { tracks, order, index, position: this.#player.position, playing: this.#player.playing }
  }

  /**
   * Adds tracks straight after the current one or after the last, without disturbing what plays; an empty
   * player takes them as its queue, paused. False (and the reason shown) when they cannot play: without a link,
   * the ones not downloaded.
   */
  async addToQueue(tracks: readonly Track[], place: QueuePlace): Promise<boolean> {
    const quality = this.state.quality
    let added: Entry[]
    try {
      added = await Promise.all(
        tracks.map(async (track) => this.#entry(track, await this.#sourceFor(track, quality))),
      )
    } catch (error) {
      swallowed('a track to add has no rendition to play', 'the listener is told it cannot play', error)
      this.#publish({ error: playerTexts.offlineTrack })
      return false
    }
    if (!added.every(({ local }) => local) && !(await this.#connectivity.hasLink())) {
      this.#publish({ error: playerTexts.offlineTrack })
      return false
    }
    const queue = this.#editable()
    if (!queue) return this.#load(tracks, 0, 0)
    await this.#rearrange(insert(queue, added, place))
    return true
  }

  /** Takes out the item `step` places after the current one in play order. */
  async removeFromQueue(step: number): Promise<void> {
    const queue = this.#editable()
    if (queue) await this.#rearrange(removeAt(queue, step))
  }

  /** Moves the item `from` places after the current one in play order to `to` places after it. */
  async moveInQueue(from: number, to: number): Promise<void> {
    const queue = this.#editable()
    if (queue && from !== to) await this.#rearrange(moveTo(queue, from, to))
  }

  /** Plays the item `step` places after the current one in play order; those between stay behind it. */
  async skipTo(step: number): Promise<void> {
    const queue = this.#editable()
    const index = queue?.order[queue.order.indexOf(queue.current) + step]
    if (index === undefined || step < 1) return
    await this.#player.seek(0, index)
    void this.#player.play()
  }

  #editable(): PlayQueue<Entry> | undefined {
    if (this.#queue.length === 0) return undefined
    const index = this.#player.currentIndex
    if (index === undefined) return undefined
    return queueOf(this.#queue, index, this.state.shuffle ? this.#player.playOrder : undefined)
  }

  async #rearrange(queue: PlayQueue<Entry>): Promise<void> {
    this.#queue = queue.items
    await this.#player.rearrange(
      queue.items.map(({ source }) => source),
      queue.current,
      queue.order,
    )
    this.#publishQueue()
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
    { wrap = false, order }: { wrap?: boolean; order?: readonly number[] } = {},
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
      const entries = await Promise.all(
        tracks.map(async (track) => this.#entry(track, await this.#sourceFor(track, quality))),
      )
      let queue = queueOf(entries, start, order)
      const link = await this.#connectivity.hasLink()
      if (!link) {
        const stored = entries.flatMap(({ local }, i) => (local ? [i] : []))
        const from = stored.find((i) => i >= start)
        const kept = from ?? (wrap ? stored[0] : undefined)
        if (kept === undefined) {
          const error =
            stored.length === 0 && tracks.length > 1 ? playerTexts.noDownloadInList : playerTexts.offlineTrack
          this.#publish({ loading: false, playing: false, error })
          return false
        }
        // Another track than the one asked for starts from its beginning.
        if (kept !== start) position = 0
        queue = keepOnly({ ...queue, current: kept }, ({ local }) => local)
        shown(
          queue.items.map(({ track }) => track),
          queue.current,
        )
      }
      // The queue the player is handed, and only then: a refused one leaves the one playing as it was.
      this.#queue = queue.items
      const sources = queue.items.map(({ source }) => source)
      await this.#player.setFilesOnly(!link)
      await this.#player.setSources(sources, queue.current, position)
      if (order) {
        // A restored queue plays on in the order it had, shuffled or edited.
        await this.#player.rearrange(sources, queue.current, queue.order)
        await this.#applyModes(true, { regenerate: false })
      } else await this.#applyModes(this.state.shuffle)
      return true
    } catch (error) {
      swallowed('handing the list to the player failed', 'the player shows the offline message', error)
      this.#publish({ loading: false, playing: false, error: playerTexts.offlineTrack })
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
    this.#publishQueue()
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
    const entries: Entry[] = []
    for (const entry of this.#queue)
      entries.push({ ...entry, ...(await this.#sourceFor(entry.track, quality)) })
    this.#queue = entries
    await this.#player.setSources(
      entries.map(({ source }) => source),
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
    await this.#engine?.player.stop()
    const { quality, shuffle, repeat } = this.state
    this.state = new PlaybackState({ quality, shuffle, repeat })
  }

  dispose(): void {
    this.#linkSubscription.unsubscribe()
    for (const subscription of this.#engine?.subscriptions ?? []) subscription.unsubscribe()
    this.#engine?.player.dispose()
  }

  #publish(changes: Parameters<PlaybackState['copyWith']>[0]): void {
    this.state = this.state.copyWith(changes)
  }

  /**
   * A link lost in the middle of a queue: the tracks not stored are passed over until it is back, so the music
   * goes on with the next download instead of stopping.
   */
  async #followLink(link: boolean): Promise<void> {
    await this.#engine?.player.setFilesOnly(!link)
    if (this.#queue.length > 0) this.#publishQueue()
  }

  /** What the queue view and the memory see: the next items in play order, and the neighbours. */
  #publishQueue(): void {
    const queue = this.#editable()
    const order = this.state.shuffle && queue ? queue.order : undefined
    const was = this.#contents
    if (was.of !== this.#queue || was.order?.join() !== order?.join()) {
      this.#contents = { of: this.#queue, tracks: this.#queue.map(({ track }) => track), order }
    }
    this.#publish({
      queue: queue ? upcoming(queue).map(({ key, track }) => ({ key, track })) : [],
      hasPrevious: this.#player.hasPrevious,
      hasNext: this.#player.hasNext,
    })
  }

  #onCurrentIndex(index: number | undefined): void {
    if (index === undefined || index < 0 || index >= this.#queue.length) return
    const entry = this.#queue[index]!
    this.#publish({ current: entry.track })
    this.#publishQueue()
    // The same entry at another place: the queue was edited around it, it plays on.
    if (this.#attempt?.entry === entry) return
    this.#attempt = {
      entry,
      trackId: entry.track.id,
      offline: entry.local,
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
      await this.#engine?.player.setLoopMode(repeat)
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
    this.#publishQueue()
  }

  #entry(track: Track, { source, local }: { source: AudioSource; local: boolean }): Entry {
    return { key: this.#nextKey++, track, source, local }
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
    return tracks.every((track, i) => track.id === this.#queue[i]!.track.id)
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
    // A sign-out removes every download: signed out, a track streams without the database being opened.
    async (trackId) =>
      ref.read(signedInProvider) ? ref.read(downloadServiceProvider).playablePath(trackId) : undefined,
    (trackId, seconds, offline) => ref.read(playEventsRepositoryProvider).record(trackId, seconds, offline),
  )
  ref.read(sessionWipesProvider).add(() => controller.stop(), { beforeLastPush: true })
  return controller
})
