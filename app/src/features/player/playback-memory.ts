import { type Handle, provider } from '../../core/container'
import { swallowed } from '../../core/log'
import { linkStatusProvider } from '../../data/connectivity'
import { downloadServiceProvider } from '../../data/download-service'
import { Track } from '../../models/track'
import { platformProvider } from '../../platform/platform'
import { playbackControllerProvider, type QueuePosition } from './player-controller'

/**
 * The queue's tracks and, while shuffled, their play order, written when the queue changes: a long queue is too
 * big to rewrite every few seconds.
 */
const queueFile = 'playback_queue.json'
/** The current item and its position, written at most every few seconds while it plays. */
const placeKey = 'playback_place'
/** Set only for the reload that installs a new version: playback then goes on instead of waiting paused. */
const playingOnKey = 'playback_playing_on'
const placeEveryMs = 5000

interface SavedQueue {
  readonly tracks: readonly unknown[]
  readonly order?: readonly number[]
}

interface Place {
  readonly index: number
  readonly position: number
}

/**
 * What plays, kept on the device as it changes, so that the next start shows it in the mini player where it was,
 * paused; shuffle and repeat are kept by the controller itself.
 */
export class PlaybackMemory {
  readonly #handle: Handle
  #savedQueue: Pick<QueuePosition, 'tracks' | 'order'> | undefined
  #placeSavedAt = 0
  #writes: Promise<void> = Promise.resolve()

  constructor(handle: Handle) {
    this.#handle = handle
  }

  /**
   * Restores what played, then saves on every change of queue, at most every 5 s while playing, and at once when
   * the page is hidden.
   */
  bind(): () => void {
    let stopped = false
    let unbind = () => {}
    this.restore()
      .catch((error: unknown) => swallowed('restoring what played failed', 'the player starts empty', error))
      .finally(() => {
        if (!stopped) unbind = this.#watch()
      })
    return () => {
      stopped = true
      unbind()
    }
  }

  #watch(): () => void {
    const stop = this.#handle.listen(playbackControllerProvider, () => this.save())
    const onHidden = () => {
      if (document.visibilityState === 'hidden') this.save({ now: true })
    }
    document.addEventListener('visibilitychange', onHidden)
    return () => {
      stop()
      document.removeEventListener('visibilitychange', onHidden)
    }
  }

  /** Resolves once what was asked is on the device. */
  save({ now = false }: { now?: boolean } = {}): Promise<void> {
    const queue = this.#controller.queuePosition
    // Nothing was played in this run: what an earlier run saved stays for its restore.
    if (!queue && this.#savedQueue === undefined) return this.#writes
    const saved = this.#savedQueue
    const queueChanged = queue?.tracks !== saved?.tracks || queue?.order !== saved?.order
    const due = Date.now() - this.#placeSavedAt >= placeEveryMs
    if (!queueChanged && !due && !now) return this.#writes
    this.#savedQueue = queue
    this.#placeSavedAt = Date.now()
    const { files, preferences } = this.#platform
    this.#writes = this.#writes
      .then(async () => {
        if (!queue) {
          // Nothing plays any more (stopped, or signed out): nothing to show at the next start.
          await preferences.remove(placeKey)
          await files.delete(queueFile)
          return
        }
        if (queueChanged) {
          const contents: SavedQueue = {
            tracks: queue.tracks.map((track) => track.toJson()),
            order: queue.order,
          }
          await files.writeText(`${queueFile}.tmp`, JSON.stringify(contents))
          await files.rename(`${queueFile}.tmp`, queueFile)
        }
        const place: Place = { index: queue.index, position: Math.floor(queue.position) }
        await preferences.setString(placeKey, JSON.stringify(place))
      })
      .catch((error: unknown) =>
        swallowed('saving what plays failed', 'the next start shows an older place, or none', error),
      )
    return this.#writes
  }

  /** Before the reload that installs a new version: what plays goes on playing after it. */
  async keepPlayingAcrossReload(): Promise<void> {
    const queue = this.#controller.queuePosition
    await this.save({ now: true })
    if (queue?.playing) await this.#platform.preferences.setBool(playingOnKey, true)
  }

  /**
   * Shows what played when the app last ran, paused (playing on after an update's reload). Offline, an item with
   * no downloaded file is passed over for the next one that has one.
   */
  async restore(): Promise<void> {
    const { files, preferences } = this.#platform
    const playingOn = (await preferences.getBool(playingOnKey)) === true
    await preferences.remove(playingOnKey)
    const stored = await preferences.getString(placeKey)
    if (stored === undefined || !(await files.exists(queueFile))) return
    let tracks: Track[]
    let order: readonly number[] | undefined
    let place: Place
    try {
      place = JSON.parse(stored) as Place
      const saved = JSON.parse(await files.readText(queueFile)) as SavedQueue | unknown[]
      // Earlier versions kept the tracks alone.
      const contents: SavedQueue = Array.isArray(saved) ? { tracks: saved } : saved
      tracks = contents.tracks.map((json) => Track.fromJson(json))
      order = contents.order?.length === tracks.length ? contents.order : undefined
    } catch (error) {
      swallowed('the saved playback does not read back', 'the app starts with nothing in the player', error)
      return
    }
    const index = await this.#playableFrom(tracks, place.index)
    if (index === undefined) return
    const position = index === place.index ? place.position : 0
    this.#savedQueue = { tracks, order }
    await this.#controller.resume(tracks, index, position, playingOn, order)
  }

  async #playableFrom(tracks: readonly Track[], index: number): Promise<number | undefined> {
    if (index < 0 || index >= tracks.length) return undefined
    if (this.#handle.read(linkStatusProvider).value !== false) return index
    const downloads = this.#handle.read(downloadServiceProvider)
    for (let i = index; i < tracks.length; i++) {
      if ((await downloads.playablePath(tracks[i]!.id)) !== undefined) return i
    }
    return undefined
  }

  get #controller() {
    return this.#handle.read(playbackControllerProvider.holder)
  }

  get #platform() {
    return this.#handle.read(platformProvider)
  }
}

export const playbackMemoryProvider = provider((handle) => new PlaybackMemory(handle))
