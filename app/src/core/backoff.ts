/**
 * Waits between retries of work that failed: the first wait, doubled after each failure up to a ceiling, and
 * back to the first once the work succeeds. Shared by every retry of the app so that they all back off alike.
 */
export class Backoff {
  readonly #firstMs: number
  readonly #maxMs: number
  #nextMs: number

  constructor(options: { firstMs: number; maxMs: number }) {
    this.#firstMs = options.firstMs
    this.#maxMs = options.maxMs
    this.#nextMs = options.firstMs
  }

  /** The wait before the next try; each call doubles the one after, up to the ceiling. */
  next(): number {
    const wait = this.#nextMs
    this.#nextMs = Math.min(this.#maxMs, this.#nextMs * 2)
    return wait
  }

  /** After a success, or when the conditions of the work change (the link came back). */
  reset(): void {
    this.#nextMs = this.#firstMs
  }
}
