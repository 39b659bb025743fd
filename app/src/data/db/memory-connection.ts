import type { SqlDriver } from './sql-driver'
import { loadSqlite, runGroup } from './sqlite-engine'
import { ValueCell } from './value-cell'

/**
 * A connection to a fresh database in memory, on the same SQLite build as the app's worker, for tests in
 * Node. Once the engine is loaded, each batch runs whole in its turn, so batches keep the order issued.
 */
export function openMemoryConnection(): SqlDriver {
  const opened = loadSqlite().then((sqlite) => ({ sqlite, db: new sqlite.oo1.DB(':memory:') }))
  return {
    execute: async (statements) => {
      const { sqlite, db } = await opened
      const [outcome] = runGroup(sqlite, db, [statements])
      if (!outcome || 'error' in outcome) throw outcome?.error
      return outcome.rows
    },
    waiting: new ValueCell(false),
    close: async () => void (await opened).db.close(),
  }
}
