/** What a stream provider listens to: any source with `subscribe` (live queries, link changes). */
export interface Subscribable<T> {
  subscribe(observer: { next(value: T): void; error(error: unknown): void }): { unsubscribe(): void }
}
