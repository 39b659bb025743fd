import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'
import { type SqlBatch, SqlError, type SqlRow } from './sql-driver'

let loaded: Promise<Sqlite3Static> | undefined

/** The SQLite engine (the wasm build), loaded once per thread; every connection of the thread shares it. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // Failures are reported to the caller as errors; the library's own warnings would only reach the console.
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {} }
  loaded ??= sqlite3InitModule()
  return loaded
}

/** Runs a batch on an open database, synchronously; failures come out as `SqlError`. */
export function runBatch(sqlite: Sqlite3Static, db: Database, batch: SqlBatch): SqlRow[][] {
  try {
    return batch.transaction ? db.transaction(() => runStatements(db, batch)) : runStatements(db, batch)
  } catch (error) {
    throw toSqlError(sqlite, error)
  }
}

// Consecutive statements of one text (the rows of a multi-row insert) share one prepared statement.
function runStatements(db: Database, batch: SqlBatch): SqlRow[][] {
  const prepared = new Map<string, PreparedStatement>()
  try {
    return batch.statements.map(({ sql, params }) => {
      let statement = prepared.get(sql)
      if (!statement) {
        statement = db.prepare(sql)
        prepared.set(sql, statement)
      }
      if (params.length > 0) statement.bind([...params])
      const rows: SqlRow[] = []
      while (statement.step()) rows.push({ ...(statement.get({}) as SqlRow) })
      statement.reset(true)
      return rows
    })
  } finally {
    for (const statement of prepared.values()) statement.finalize()
  }
}

export function toSqlError(sqlite: Sqlite3Static, error: unknown): SqlError {
  if (error instanceof SqlError) return error
  if (error instanceof sqlite.SQLite3Error) {
    return new SqlError(error.message, sqlite.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR')
  }
  return new SqlError(error instanceof Error ? error.message : String(error), 'SQLITE_ERROR')
}
