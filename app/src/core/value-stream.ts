import type { Subscribable } from './subscribable'

type Observer<T> = { next(value: T): void; error(error: unknown): void }

/** A stream with a current value: a new subscriber gets it at once, then every change. */
export class ValueStream<T> implements Subscribable<T> {
  #value: T
  readonly #observers = new Set<Observer<T>>()

  constructor(initial: T) {
    this.#value = initial
  }

  get value(): T {
    return this.#value
  }

  /** Delivers the value when it differs from the current one, or always when `again` says so. */
  set(value: T, again = false): void {
    if (!again && Object.is(value, this.#value)) return
    this.#value = value
    for (const observer of [...this.#observers]) observer.next(value)
  }

  /** Delivers a failure; the stream goes on. */
  fail(error: unknown): void {
    for (const observer of [...this.#observers]) observer.error(error)
  }

  subscribe(observer: Observer<T>): { unsubscribe(): void } {
    this.#observers.add(observer)
    observer.next(this.#value)
    return { unsubscribe: () => void this.#observers.delete(observer) }
  }
}
