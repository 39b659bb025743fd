/**
 * Counts, per key of an operation queue, how often an operation was queued, so that clearing an operation
 * after sending it spares one queued again meanwhile, even within the same second (where the stored time
 * cannot tell them apart). Each operation read is marked with its key's count at the moment of the read.
 */
export class QueueChanges<Op extends object> {
  readonly #counts = new Map<string, number>()
  readonly #readAt = new WeakMap<Op, number>()

  constructor(private readonly keyOf: (op: Op) => string) {}

  /** Called as an operation is queued, before its statement is issued. */
  raise(key: string): void {
    this.#counts.set(key, this.#count(key) + 1)
  }

  /** Marks the operations of a read issued now. */
  async read(ops: Promise<Op[]>): Promise<Op[]> {
    const counts = new Map(this.#counts)
    const read = await ops
    for (const op of read) this.#readAt.set(op, counts.get(this.keyOf(op)) ?? 0)
    return read
  }

  /** Whether the key was queued again since the operation was read. */
  movedSince(op: Op): boolean {
    const readAt = this.#readAt.get(op)
    return readAt !== undefined && readAt !== this.#count(this.keyOf(op))
  }

  #count(key: string): number {
    return this.#counts.get(key) ?? 0
  }
}
