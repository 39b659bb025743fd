import { ValueStream } from '../../core/value-stream'
import type {
  AudioPlayer,
  AudioSource,
  LoopMode,
  MediaItem,
  PlaybackEvent,
  PlayerState,
  ProcessingState,
} from './types'

/** How long before the end of an item the next one starts loading. */
export const prepareAheadMs = 10_000

/**
 * The list, play order and loop logic every player shares; an implementation supplies only the output of
 * one item at a time (load it, start, pause, seek, release) and reports what happens to it.
 */
export abstract class ListPlayer implements AudioPlayer {
  #sources: readonly AudioSource[] = []
  #index: number | undefined
  #playing = false
  #processing: ProcessingState = 'idle'
  #loop: LoopMode = 'off'
  #shuffled = false
  #shuffleOrder: number[] = []
  #volume = 1
  #filesOnly = false
  /** The item handed to the output ahead of its turn, so that it starts without a gap. */
  #prepared: number | undefined
  /** Bumped by every load, so the outcome of a load that a newer one replaced is dropped. */
  #generation = 0

  readonly playbackEvents = new ValueStream<PlaybackEvent>({
    processingState: 'idle',
    currentIndex: undefined,
  })
  readonly playerState = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' })
  readonly positions = new ValueStream<number>(0)
  readonly durations = new ValueStream<number | undefined>(undefined)
  readonly currentIndexes = new ValueStream<number | undefined>(undefined)

  /** Makes `source` the current output, at `position`; resolves once it can play, fails when it cannot load. */
  protected abstract loadItem(source: AudioSource, position: number): Promise<void>
  protected abstract startOutput(): Promise<void>
  protected abstract pauseOutput(): void
  protected abstract seekOutput(position: number): void
  protected abstract releaseOutput(): void
  protected abstract applyVolume(volume: number): void
  /** Starts fetching the item that follows, so that it can begin the moment the current one ends. */
  protected prepareItem(_source: AudioSource): void {}
  abstract get position(): number

  get volume(): number {
    return this.#volume
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = Math.min(Math.max(volume, 0), 1)
    this.applyVolume(this.#volume)
  }

  get playing(): boolean {
    return this.#playing
  }

  get processingState(): ProcessingState {
    return this.#processing
  }

  get currentIndex(): number | undefined {
    return this.#index
  }

  get currentItem(): MediaItem | undefined {
    return this.#index === undefined ? undefined : this.#sources[this.#index]?.tag
  }

  get hasNext(): boolean {
    return this.#step(1) !== undefined
  }

  get hasPrevious(): boolean {
    return this.#step(-1) !== undefined
  }

  get playOrder(): readonly number[] {
    return this.#shuffled ? this.#shuffleOrder : this.#sources.map((_, i) => i)
  }

  async setSources(
    sources: readonly AudioSource[],
    initialIndex: number,
    initialPosition = 0,
  ): Promise<void> {
    if (initialIndex < 0 || initialIndex >= sources.length) throw new RangeError('No such item in the list')
    const sameLength = sources.length === this.#sources.length
    this.#sources = sources
    if (!sameLength) this.#shuffleOrder = this.#drawOrder(initialIndex)
    await this.#load(initialIndex, initialPosition, true)
  }

  async play(): Promise<void> {
    if (this.#index === undefined) return
    this.#playing = true
    this.#publish()
    if (this.#processing === 'idle') {
      await this.#load(this.#index, this.position, false)
      return
    }
    if (this.#processing === 'completed') {
      this.seekOutput(0)
      this.#setProcessing('ready')
    }
    if (this.#processing !== 'loading') await this.#start()
  }

  async pause(): Promise<void> {
    this.#playing = false
    this.pauseOutput()
    this.#publish()
    this.reportPosition()
  }

  async stop(): Promise<void> {
    this.#generation++
    this.#playing = false
    this.#sources = []
    this.#index = undefined
    this.releaseOutput()
    this.durations.set(undefined)
    this.#setProcessing('idle')
    this.currentIndexes.set(undefined)
    this.reportPosition()
  }

  async seek(position: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.#index) {
      if (index < 0 || index >= this.#sources.length) return
      await this.#load(index, position, false)
      return
    }
    if (this.#index === undefined) return
    this.seekOutput(position)
    if (this.#processing === 'completed') this.#setProcessing('ready')
    this.reportPosition()
  }

  async next(): Promise<void> {
    const index = this.#step(1)
    if (index !== undefined) await this.#load(index, 0, false)
  }

  async previous(): Promise<void> {
    const index = this.#step(-1)
    if (index !== undefined) await this.#load(index, 0, false)
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.#shuffled = enabled
  }

  async shuffle(): Promise<void> {
    this.#shuffleOrder = this.#drawOrder(this.#index ?? 0)
  }

  async rearrange(sources: readonly AudioSource[], currentIndex: number, order: readonly number[]) {
    const current = this.#index === undefined ? undefined : this.#sources[this.#index]
    if (current === undefined || sources[currentIndex] !== current)
      throw new RangeError('The current item moved')
    if (order.length !== sources.length) throw new RangeError('The play order does not cover the list')
    const prepared = this.#prepared === undefined ? -1 : sources.indexOf(this.#sources[this.#prepared]!)
    this.#sources = sources
    this.#shuffleOrder = [...order]
    this.#index = currentIndex
    this.#prepared = prepared < 0 ? undefined : prepared
    this.currentIndexes.set(currentIndex)
    this.#publish()
    this.#prepareNext()
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#loop = mode
  }

  async setFilesOnly(only: boolean): Promise<void> {
    this.#filesOnly = only
    // A streamed item that failed just before the link was known lost (idle with an item is a failure's
    // stop): the list goes on as it would have, had the loss been known first.
    if (!only || this.#processing !== 'idle' || !this.#isStreamed(this.#index)) return
    const next = this.#step(1)
    if (next === undefined || next === this.#index) return
    this.#playing = true
    await this.#load(next, 0, false)
  }

  dispose(): void {
    void this.stop()
  }

  /** The current item played to its end. */
  protected itemEnded(): void {
    if (this.#index === undefined) return
    if (this.#loop === 'one') {
      this.seekOutput(0)
      this.reportPosition()
      void this.#start()
      return
    }
    const index = this.#step(1)
    if (index === undefined) {
      this.#playing = false
      this.#setProcessing('completed')
      return
    }
    void this.#load(index, 0, false)
  }

  protected buffering(waiting: boolean): void {
    if (this.#processing === 'ready' && waiting) this.#setProcessing('buffering')
    else if (this.#processing === 'buffering' && !waiting) this.#setProcessing('ready')
  }

  /** The output paused by itself (another app took the audio, headphones unplugged). */
  protected pausedByOutput(): void {
    if (!this.#playing || this.#processing === 'loading') return
    this.#playing = false
    this.#publish()
  }

  /**
   * A failure of the loaded item (the connection lost while streaming): it stops, the list stays. Without a link,
   * a streamed item's failure moves on to the next stored file, when there is one.
   */
  protected failed(error: unknown): void {
    const next = this.#filesOnly && this.#isStreamed(this.#index) ? this.#step(1) : undefined
    if (next !== undefined && next !== this.#index) {
      void this.#load(next, 0, false)
      return
    }
    this.#playing = false
    this.#setProcessing('idle')
    this.playbackEvents.fail(error)
  }

  protected reportPosition(): void {
    this.positions.set(this.position)
    this.#prepareNext()
  }

  protected reportDuration(duration: number | undefined): void {
    this.durations.set(duration)
    this.#prepareNext()
  }

  /**
   * In the last seconds of an item playing, the next one in play order is prepared: early enough to be ready at
   * the end, late enough that a listener who skips has not paid for it.
   */
  #prepareNext(): void {
    const duration = this.durations.value
    if (!this.#playing || this.#processing !== 'ready' || duration === undefined || this.#loop === 'one')
      return
    if (duration - this.position > prepareAheadMs) return
    const next = this.#step(1)
    if (next === undefined || next === this.#prepared || next === this.#index) return
    this.#prepared = next
    this.prepareItem(this.#sources[next]!)
  }

  async #load(index: number, position: number, handOver: boolean): Promise<void> {
    const generation = ++this.#generation
    const source = this.#sources[index]!
    this.#index = index
    this.#prepared = undefined
    this.durations.set(undefined)
    this.#setProcessing('loading')
    // A new list announces its initial item even when the index is the same as before.
    this.currentIndexes.set(index, handOver)
    this.positions.set(position)
    try {
      await this.loadItem(source, position)
    } catch (error) {
      if (generation !== this.#generation) return
      if (handOver) {
        this.#playing = false
        this.#setProcessing('idle')
        throw error
      }
      this.failed(error)
      return
    }
    if (generation !== this.#generation) return
    this.#setProcessing('ready')
    this.reportPosition()
    if (this.#playing) await this.#start()
  }

  async #start(): Promise<void> {
    try {
      await this.startOutput()
    } catch (error) {
      this.failed(error)
    }
  }

  /**
   * The list index `offset` steps away in play order, or undefined past an end without looping; while only files
   * play, the nearest stored file that way, or undefined when there is none.
   */
  #step(offset: 1 | -1): number | undefined {
    if (this.#index === undefined) return undefined
    const order = this.playOrder
    const count = order.length
    const from = order.indexOf(this.#index)
    for (let steps = 1; steps <= count; steps++) {
      const at = from + offset * steps
      if ((at < 0 || at >= count) && this.#loop === 'off') return undefined
      const index = order[(at + count) % count]!
      if (!this.#filesOnly || !this.#isStreamed(index)) return index
    }
    return undefined
  }

  #isStreamed(index: number | undefined): boolean {
    return index !== undefined && this.#sources[index]?.kind === 'remote'
  }

  /** A random order of the whole list that starts with `first`. */
  #drawOrder(first: number): number[] {
    const rest = this.#sources.map((_, i) => i).filter((i) => i !== first)
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[rest[i], rest[j]] = [rest[j]!, rest[i]!]
    }
    return this.#sources.length === 0 ? [] : [first, ...rest]
  }

  #setProcessing(state: ProcessingState): void {
    this.#processing = state
    this.#publish()
  }

  #publish(): void {
    const state = this.playerState.value
    if (state.playing !== this.#playing || state.processingState !== this.#processing) {
      this.playerState.set({ playing: this.#playing, processingState: this.#processing })
    }
    const event = this.playbackEvents.value
    if (event.processingState !== this.#processing || event.currentIndex !== this.#index) {
      this.playbackEvents.set({ processingState: this.#processing, currentIndex: this.#index })
    }
  }
}
