import { swallowed } from '../../core/log'
import type { Files } from '../files/types'
import { webFiles } from '../files/web'
import { bindMediaSession } from '../media-session/bind'
import type { MediaControls } from '../media-session/types'
import { webMediaControls } from '../media-session/web'
import { ListPlayer } from './list-player'
import type { AudioPipeline, AudioPlayer, AudioSource } from './types'

type Pending = { resolve(): void; reject(error: unknown): void }

const seconds = (ms: number) => ms / 1000

/**
 * The player over two audio elements: one plays the current item while the other is empty, or holds the next
 * item, prepared in the last seconds of the current one so that it starts the moment the current one ends.
 */
export class WebAudioPlayer extends ListPlayer {
  #element: HTMLAudioElement
  /** Empty, or loading the prepared item. */
  #spare: HTMLAudioElement
  readonly #files: Files
  readonly #unbind: (() => void) | undefined
  #objectUrl: string | undefined
  #pending: Pending | undefined
  #prepared: { source: AudioSource; objectUrl: string | undefined } | undefined
  #loads = 0

  constructor(options: {
    files: Files
    pipeline: AudioPipeline
    controls?: MediaControls
    element?: HTMLAudioElement
  }) {
    super()
    // A gain would need a Web Audio graph, which plays cross-origin audio served without CORS as silence.
    if (options.pipeline.loudnessEnhancer.targetGain !== 0) throw new Error('Only a loudness gain of 0 plays')
    this.#files = options.files
    this.#element = this.#listenTo(options.element ?? new Audio())
    this.#spare = this.#listenTo(new Audio())
    this.#unbind = options.controls && bindMediaSession(this, options.controls)
  }

  /** Both elements report through here; only the current one is heard. */
  #listenTo(element: HTMLAudioElement): HTMLAudioElement {
    element.preload = 'auto'
    const current = (handler: () => void) => () => {
      if (element === this.#element) handler()
    }
    element.addEventListener(
      'timeupdate',
      current(() => this.reportPosition()),
    )
    element.addEventListener(
      'seeked',
      current(() => this.reportPosition()),
    )
    element.addEventListener(
      'durationchange',
      current(() =>
        this.reportDuration(Number.isFinite(element.duration) ? element.duration * 1000 : undefined),
      ),
    )
    element.addEventListener(
      'ended',
      current(() => this.itemEnded()),
    )
    element.addEventListener(
      'waiting',
      current(() => this.buffering(true)),
    )
    element.addEventListener(
      'playing',
      current(() => this.buffering(false)),
    )
    element.addEventListener(
      'pause',
      current(() => {
        if (!element.ended) this.pausedByOutput()
      }),
    )
    element.addEventListener(
      'canplay',
      current(() => this.#settle()),
    )
    element.addEventListener(
      'error',
      current(() => {
        const error = new Error(`Audio could not be played (media error ${element.error?.code ?? '?'})`)
        if (this.#pending) this.#settle(error)
        else if (element.getAttribute('src')) this.failed(error)
      }),
    )
    return element
  }

  get position(): number {
    return this.#element.currentTime * 1000
  }

  override dispose(): void {
    this.#unbind?.()
    super.dispose()
  }

  protected applyVolume(volume: number): void {
    this.#element.volume = volume
  }

  protected override prepareItem(source: AudioSource): void {
    this.#dropPrepared()
    const prepared: { source: AudioSource; objectUrl: string | undefined } = { source, objectUrl: undefined }
    this.#prepared = prepared
    const load = async () => {
      const url = source.kind === 'remote' ? source.url : await this.#files.playableUrl(source.path)
      if (this.#prepared !== prepared) {
        if (source.kind === 'file') this.#files.releasePlayable(url)
        return
      }
      if (source.kind === 'file') prepared.objectUrl = url
      this.#spare.src = url
    }
    load().catch((error: unknown) => {
      swallowed(
        'preparing the next item failed',
        'it is loaded again, and fails then, when its turn comes',
        error,
      )
      this.#dropPrepared()
    })
  }

  protected async loadItem(source: AudioSource, position: number): Promise<void> {
    const load = ++this.#loads
    this.#settle()
    if (this.#prepared?.source === source && position === 0 && this.#spare.getAttribute('src')) {
      await this.#takePrepared()
      return
    }
    this.#dropPrepared()
    const url = source.kind === 'remote' ? source.url : await this.#files.playableUrl(source.path)
    if (load !== this.#loads) {
      if (source.kind === 'file') this.#files.releasePlayable(url)
      return
    }
    this.#releaseFile()
    if (source.kind === 'file') this.#objectUrl = url
    await new Promise<void>((resolve, reject) => {
      this.#pending = { resolve, reject }
      this.#element.src = url
    })
    if (position > 0 && load === this.#loads) this.#element.currentTime = seconds(position)
  }

  protected async startOutput(): Promise<void> {
    try {
      await this.#element.play()
    } catch (error) {
      // A play cut short by a change of item is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error
    }
  }

  protected pauseOutput(): void {
    this.#element.pause()
  }

  protected seekOutput(position: number): void {
    this.#element.currentTime = seconds(position)
  }

  protected releaseOutput(): void {
    this.#loads++
    this.#dropPrepared()
    this.#settle()
    this.#element.pause()
    this.#element.removeAttribute('src')
    this.#element.load()
    this.#releaseFile()
  }

  /** The prepared item becomes the current one: the elements change places, the one that played is emptied. */
  async #takePrepared(): Promise<void> {
    const prepared = this.#prepared!
    this.#prepared = undefined
    const previous = this.#element
    this.#element = this.#spare
    this.#spare = previous
    this.#element.volume = this.volume
    previous.pause()
    previous.removeAttribute('src')
    previous.load()
    this.#releaseFile()
    this.#objectUrl = prepared.objectUrl
    // What the element said while it was the spare went unheard.
    this.#reportDurationOf(this.#element)
    if (this.#element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) return
    await new Promise<void>((resolve, reject) => {
      this.#pending = { resolve, reject }
    })
  }

  #reportDurationOf(element: HTMLAudioElement): void {
    this.reportDuration(Number.isFinite(element.duration) ? element.duration * 1000 : undefined)
  }

  #dropPrepared(): void {
    const prepared = this.#prepared
    if (!prepared) return
    this.#prepared = undefined
    this.#spare.removeAttribute('src')
    this.#spare.load()
    if (prepared.objectUrl) this.#files.releasePlayable(prepared.objectUrl)
  }

  /** Ends the pending load: ready, failed, or replaced by another. */
  #settle(error?: unknown): void {
    const pending = this.#pending
    this.#pending = undefined
    if (error === undefined) pending?.resolve()
    else pending?.reject(error)
  }

  #releaseFile(): void {
    if (this.#objectUrl) this.#files.releasePlayable(this.#objectUrl)
    this.#objectUrl = undefined
  }
}

/** The app's player: stored files from the documents directory, shown on the lock screen. */
export function createWebAudioPlayer(pipeline: AudioPipeline): AudioPlayer {
  return new WebAudioPlayer({
    files: webFiles(),
    pipeline,
    controls: webMediaControls(),
  }) satisfies AudioPlayer
}
