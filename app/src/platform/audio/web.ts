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
 * The player over one audio element, which holds only the current item: nothing of another item is
 * fetched before it becomes current.
 */
export class WebAudioPlayer extends ListPlayer {
  readonly #element: HTMLAudioElement
  readonly #files: Files
  readonly #unbind: (() => void) | undefined
  #objectUrl: string | undefined
  #pending: Pending | undefined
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
    const element = options.element ?? new Audio()
    this.#element = element
    element.preload = 'auto'
    element.addEventListener('timeupdate', () => this.reportPosition())
    element.addEventListener('seeked', () => this.reportPosition())
    element.addEventListener('durationchange', () =>
      this.reportDuration(Number.isFinite(element.duration) ? element.duration * 1000 : undefined),
    )
    element.addEventListener('ended', () => this.itemEnded())
    element.addEventListener('waiting', () => this.buffering(true))
    element.addEventListener('playing', () => this.buffering(false))
    element.addEventListener('pause', () => {
      if (!element.ended) this.pausedByOutput()
    })
    element.addEventListener('canplay', () => this.#settle())
    element.addEventListener('error', () => {
      const error = new Error(`Audio could not be played (media error ${element.error?.code ?? '?'})`)
      if (this.#pending) this.#settle(error)
      else if (element.getAttribute('src')) this.failed(error)
    })
    this.#unbind = options.controls && bindMediaSession(this, options.controls)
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

  protected async loadItem(source: AudioSource, position: number): Promise<void> {
    const load = ++this.#loads
    this.#settle()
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
    this.#settle()
    this.#element.pause()
    this.#element.removeAttribute('src')
    this.#element.load()
    this.#releaseFile()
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
