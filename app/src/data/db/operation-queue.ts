import type { Subscribable } from '../../core/subscribable'
import type { SqlRow, SqlStatement } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { fromSeconds, nowSeconds, type PendingOp, toSeconds } from './rows'

export type QueueTable = 'favorite_ops' | 'playlist_ops' | 'download_ops'

/** Where a queue lives and how its key column maps to the key field of its operations. */
export interface QueueShape<Op extends PendingOp<string>> {
  readonly table: QueueTable
  readonly keyColumn: 'track_id' | 'playlist_id'
  readonly toOp: (key: string, kind: Op['kind'], queuedAt: Date) => Op
  readonly keyOf: (op: Op) => string
}

/**
 * One queue of operations for the server, at most one per key, the latest replacing the one before. Its DAO
 * writes `enqueue` in the same call as the change it stands for, so that no change is ever stored without it.
 * It also counts, per key, how often an operation was queued in this run, so that clearing one after sending it
 * spares one queued again meanwhile, even within the same second (where the stored time cannot tell them apart).
 */
export class OperationQueue<Op extends PendingOp<string>> {
  readonly #counts = new Map<string, number>()
  readonly #readAt = new WeakMap<Op, number>()

  readonly #db: AppDatabase

  readonly #shape: QueueShape<Op>

  constructor(db: AppDatabase, shape: QueueShape<Op>) {
    this.#db = db

    this.#shape = shape
  }

  /** The statement that queues `kind` for `key`; issue it at once, in the write of the change. */
  enqueue(key: string, kind: Op['kind']): SqlStatement {
    this.#counts.set(key, this.#count(key) + 1)
    const { table, keyColumn } = this.#shape
    return {
      sql: `INSERT INTO ${table} (${keyColumn}, kind, queued_at, set_aside) VALUES (?1, ?2, ?3, 0)
            ON CONFLICT (${keyColumn}) DO UPDATE SET
              kind = excluded.kind, queued_at = excluded.queued_at, set_aside = 0`,
      params: [key, kind, nowSeconds()],
    }
  }

  /** The operations still to send, oldest first; those set aside are not among them. */
  async pendingOps(): Promise<Op[]> {
    const { table } = this.#shape
    const counts = new Map(this.#counts)
    const rows = await this.#db.select({
      sql: `SELECT * FROM ${table} WHERE set_aside = 0 ORDER BY queued_at ASC, rowid ASC`,
      params: [],
    })
    return rows.map((row) => {
      const op = this.#toOp(row)
      this.#readAt.set(op, counts.get(this.#shape.keyOf(op)) ?? 0)
      return op
    })
  }

  watchPendingOps(): Subscribable<Op[]> {
    const statement = { sql: `SELECT * FROM ${this.#shape.table} WHERE set_aside = 0`, params: [] }
    return this.#db.watch([this.#shape.table], statement, (rows) => rows.map((row) => this.#toOp(row)))
  }

  /** Removes the operation as it was read; one queued again for its key since then stays. */
  clearOp(op: Op): Promise<void> {
    return this.#change(op, 'DELETE FROM')
  }

  /** Keeps the operation, refused for good, but sends it no more; one queued again for its key since stays. */
  setAside(op: Op): Promise<void> {
    return this.#change(op, 'UPDATE', 'SET set_aside = 1')
  }

  /** Every operation not sent, those set aside included. */
  async count(): Promise<number> {
    const [row] = await this.#db.select({ sql: `SELECT count(*) AS n FROM ${this.#shape.table}`, params: [] })
    return Number(row?.n ?? 0)
  }

  /** The statement that empties the queue. */
  deleteAll(): SqlStatement {
    return { sql: `DELETE FROM ${this.#shape.table}`, params: [] }
  }

  async #change(op: Op, verb: 'DELETE FROM' | 'UPDATE', set = ''): Promise<void> {
    const readAt = this.#readAt.get(op)
    const key = this.#shape.keyOf(op)
    if (readAt !== undefined && readAt !== this.#count(key)) return
    const { table, keyColumn } = this.#shape
    await this.#db.write(
      [table],
      [
        {
          sql: `${verb} ${table} ${set} WHERE ${keyColumn} = ?1 AND kind = ?2 AND queued_at = ?3`,
          params: [key, op.kind, toSeconds(op.queuedAt)],
        },
      ],
    )
  }

  #toOp(row: SqlRow): Op {
    return this.#shape.toOp(
      row[this.#shape.keyColumn] as string,
      row.kind as Op['kind'],
      fromSeconds(row.queued_at),
    )
  }

  #count(key: string): number {
    return this.#counts.get(key) ?? 0
  }
}
