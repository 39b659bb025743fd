import type { Subscribable } from '../../core/subscribable'
import type { SqlRow } from '../../platform/database/sql-driver'
import type { TableName } from './app-database'

/** Who reads which table, told after each committed write. */
export class TableChanges {
  readonly #listeners = new Map<TableName, Set<() => void>>()

  listen(reads: readonly TableName[], listener: () => void): () => void {
    for (const table of reads) {
      const set = this.#listeners.get(table) ?? new Set()
      set.add(listener)
      this.#listeners.set(table, set)
    }
    return () => {
      for (const table of reads) this.#listeners.get(table)?.delete(listener)
    }
  }

  notify(changed: readonly TableName[]): void {
    const listeners = new Set(changed.flatMap((table) => [...(this.#listeners.get(table) ?? [])]))
    for (const listener of listeners) listener()
  }
}

/**
 * A query delivered when first listened to and re-run after each write to a table it reads. While a run
 * is out, further writes ask for one more run after it, so bursts of writes cost at most two runs and
 * the last delivery always follows the last write. A result equal to the previous one is not delivered.
 */
export function liveQuery<T>(
  changes: TableChanges,
  reads: readonly TableName[],
  run: () => Promise<SqlRow[]>,
  map: (rows: SqlRow[]) => T,
): Subscribable<T> {
  return {
    subscribe(observer) {
      let active = true
      let running = false
      let again = false
      let last: string | undefined
      const refresh = () => {
        if (running) {
          again = true
          return
        }
        running = true
        run().then(
          (rows) => {
            running = false
            if (!active) return
            const seen = JSON.stringify(rows)
            if (seen !== last) {
              last = seen
              observer.next(map(rows))
            }
            if (again) {
              again = false
              refresh()
            }
          },
          (error: unknown) => {
            running = false
            if (active) observer.error(error)
          },
        )
      }
      const stop = changes.listen(reads, refresh)
      refresh()
      return {
        unsubscribe() {
          active = false
          stop()
        },
      }
    },
  }
}
