import { ValueStream } from '../../core/value-stream'
import type { SqlDriver, SqlRow, SqlStatement } from './sql-driver'
import { loadSqlite, runGroup } from './sqlite-engine'

interface Request {
  readonly statements: readonly SqlStatement[]
  resolve(rows: SqlRow[][]): void
  reject(error: unknown): void
}

/**
 * A connection to a fresh database in memory, on the same SQLite build as the app's worker, for tests in
 * Node. Like the worker, it runs the requests issued together as one group, in the order issued.
 */
export function openMemoryConnection(): SqlDriver {
  const opened = loadSqlite().then((sqlite) => ({ sqlite, db: new sqlite.oo1.DB(':memory:') }))
  const arrived: Request[] = []
  const drain = ({ sqlite, db }: Awaited<typeof opened>) => {
    const group = arrived.splice(0)
    const outcomes = runGroup(
      sqlite,
      db,
      group.map((request) => request.statements),
    )
    for (const [i, request] of group.entries()) {
      const outcome = outcomes[i]
      if (outcome && 'rows' in outcome) request.resolve(outcome.rows)
      else request.reject(outcome?.error)
    }
  }
  return {
    execute: (statements) =>
      new Promise((resolve, reject) => {
        arrived.push({ statements, resolve, reject })
        if (arrived.length === 1) void opened.then(drain)
      }),
    waiting: new ValueStream(false),
    close: async () => void (await opened).db.close(),
  }
}
