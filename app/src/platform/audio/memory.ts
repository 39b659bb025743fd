import { ListPlayer } from './list-player'
import type { AudioSource } from './types'

/** How often the test player moves its position while playing (the browser reports about this often). */
export const memoryTickMs = 250

const addressOf = (source: AudioSource) => (source.kind === 'remote' ? source.url : source.path)

/**
 * The player tests drive: time passes with the (possibly fake) timers, items last `durationMs` each,
 * loading takes a microtask, and the test decides what fails.
 */
export class MemoryAudioPlayer extends ListPlayer {
  /** Every list handed over, in order. */
  readonly handedLists: (readonly AudioSource[])[] = []
  /** Every item whose data was fetched, in order. */
  readonly fetched: AudioSource[] = []
  /** Every item prepared ahead of its turn, in order. */
  readonly prepared: AudioSource[] = []
  readonly #unavailable = new Set<string>()
  readonly #durationMs: number
  #position = 0
  #duration: number | undefined
  #timer: ReturnType<typeof setInterval> | undefined

  constructor(options: { durationMs?: number } = {}) {
    super()
    this.#durationMs = options.durationMs ?? 180_000
  }

  get position(): number {
    return this.#position
  }

  /** The test reads the volume the player keeps; there is no output to make quieter. */
  protected applyVolume(): void {}

  protected override prepareItem(source: AudioSource): void {
    this.prepared.push(source)
  }

  /** Items at this address or path fail to load from now on, as they would offline or on a 404. */
  makeUnavailable(address: string): void {
    this.#unavailable.add(address)
  }

  /** A failure of the item being played, as when the connection drops mid-stream. */
  failNow(error: unknown = new Error('La connexion a été perdue')): void {
    this.#stopTicking()
    this.failed(error)
  }

  /** The output waits for data (true) or has it again (false). */
  stall(waiting: boolean): void {
    this.buffering(waiting)
  }

  override async setSources(sources: readonly AudioSource[], initialIndex: number, initialPosition = 0) {
    this.handedLists.push(sources)
    await super.setSources(sources, initialIndex, initialPosition)
  }

  protected async loadItem(source: AudioSource, position: number): Promise<void> {
    this.#stopTicking()
    this.#duration = undefined
    await Promise.resolve()
    if (this.#unavailable.has(addressOf(source))) throw new Error('Média introuvable')
    this.fetched.push(source)
    this.#position = position
    this.#duration = this.#durationMs
    this.reportDuration(this.#duration)
  }

  protected async startOutput(): Promise<void> {
    this.#stopTicking()
    this.#timer = setInterval(() => this.#tick(), memoryTickMs)
  }

  protected pauseOutput(): void {
    this.#stopTicking()
  }

  protected seekOutput(position: number): void {
    this.#position = position
  }

  protected releaseOutput(): void {
    this.#stopTicking()
    this.#position = 0
    this.#duration = undefined
  }

  #tick(): void {
    if (this.#duration === undefined) return
    this.#position = Math.min(this.#position + memoryTickMs, this.#duration)
    this.reportPosition()
    if (this.#position >= this.#duration) {
      this.#stopTicking()
      this.itemEnded()
    }
  }

  #stopTicking(): void {
    clearInterval(this.#timer)
    this.#timer = undefined
  }
}
