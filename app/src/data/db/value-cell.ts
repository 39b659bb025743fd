import type { Subscribable } from '../../core/container'

/** A current value that each listener receives on subscribing and again at every change. */
export class ValueCell<T> implements Subscribable<T> {
  readonly #listeners = new Set<(value: T) => void>()

  constructor(private current: T) {}

  get value(): T {
    return this.current
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return
    this.current = next
    for (const listener of this.#listeners) listener(next)
  }

  subscribe(observer: { next(value: T): void }): { unsubscribe(): void } {
    const listener = (value: T) => observer.next(value)
    this.#listeners.add(listener)
    observer.next(this.current)
    return { unsubscribe: () => this.#listeners.delete(listener) }
  }
}
