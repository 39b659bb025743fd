import type { SqlDriver } from './sql-driver'
import { loadSqlite, runBatch } from './sqlite-engine'
import { ValueCell } from './value-cell'

/**
 * A connection to a fresh database in memory, on the same SQLite build as the app's worker, for tests in
 * Node. Once the engine is loaded, each batch runs whole in its turn, so batches keep the order issued.
 */
export function openMemoryConnection(): SqlDriver {
  const opened = loadSqlite().then((sqlite) => ({ sqlite, db: new sqlite.oo1.DB(':memory:') }))
  return {
    execute: async (batch) => {
      const { sqlite, db } = await opened
      return runBatch(sqlite, db, batch)
    },
    waiting: new ValueCell(false),
    close: async () => void (await opened).db.close(),
  }
}
