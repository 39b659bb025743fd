/**
 * Work that takes turns: each call starts once every call made before it has ended, whether it succeeded or
 * failed. For a read and the write made from it, which must not have another write of the same rows between them.
 */
export class Turns {
  #last: Promise<unknown> = Promise.resolve()

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#last.then(work)
    this.#last = turn.catch(() => {})
    return turn
  }
}
