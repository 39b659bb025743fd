import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm'
import { SqlError, type SqlRow, type SqlStatement } from './sql-driver'

let loaded: Promise<Sqlite3Static> | undefined

/** The SQLite engine (the wasm build), loaded once per thread; every connection of the thread shares it. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // Failures are reported to the caller as errors; the library's own warnings would only reach the console.
  ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn() {} }
  loaded ??= sqlite3InitModule()
  return loaded
}

export type Outcome = { readonly rows: SqlRow[][] } | { readonly error: SqlError }

/**
 * Runs requests that arrived together in one transaction, each request all or nothing inside it (a savepoint),
 * so that a burst of small writes costs one commit to storage instead of one each. A failing request is
 * undone alone; when the commit itself fails, nothing of the group is stored and every request fails.
 */
export function runGroup(
  sqlite: Sqlite3Static,
  db: Database,
  requests: readonly (readonly SqlStatement[])[],
): Outcome[] {
  const outcomes: Outcome[] = []
  const prepared = new Map<string, PreparedStatement>()
  try {
    db.exec('BEGIN')
    for (const statements of requests) {
      db.exec('SAVEPOINT request')
      try {
        outcomes.push({ rows: statements.map((statement) => run(db, prepared, statement)) })
        db.exec('RELEASE request')
      } catch (error) {
        db.exec('ROLLBACK TO request')
        db.exec('RELEASE request')
        outcomes.push({ error: toSqlError(sqlite, error) })
      }
    }
    db.exec('COMMIT')
    return outcomes
  } catch (error) {
    if (!sqlite.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK')
    const failure = toSqlError(sqlite, error)
    return requests.map(() => ({ error: failure }))
  } finally {
    for (const statement of prepared.values()) statement.finalize()
  }
}

// Statements of one text (the rows of a multi-row insert, a burst of progress updates) share one preparation.
function run(
  db: Database,
  prepared: Map<string, PreparedStatement>,
  { sql, params }: SqlStatement,
): SqlRow[] {
  let statement = prepared.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    prepared.set(sql, statement)
  }
  try {
    if (params.length > 0) statement.bind([...params])
    const rows: SqlRow[] = []
    while (statement.step()) rows.push({ ...(statement.get({}) as SqlRow) })
    return rows
  } finally {
    statement.reset(true)
  }
}

export function toSqlError(sqlite: Sqlite3Static, error: unknown): SqlError {
  if (error instanceof SqlError) return error
  if (error instanceof sqlite.SQLite3Error) {
    return new SqlError(error.message, sqlite.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR')
  }
  return new SqlError(error instanceof Error ? error.message : String(error), 'SQLITE_ERROR')
}
