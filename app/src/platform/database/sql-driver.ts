import type { Subscribable } from '../../core/subscribable'

/** The values SQLite hands back and takes as parameters here: text, 64-bit integers that fit a number, NULL. */
export type SqlValue = string | number | null

export type SqlRow = Readonly<Record<string, SqlValue>>

/**
 * What a statement takes as a parameter: a value, or bytes bound as a blob. Bytes go to the database worker
 * handed over rather than copied (the page cannot use them after), for large texts: `CAST(?1 AS TEXT)` reads
 * them as UTF-8 text.
 */
export type SqlParam = SqlValue | Uint8Array

/** One statement with its bound parameters, numbered `?1`, `?2`, … in the order of `params`. */
export interface SqlStatement {
  readonly sql: string
  readonly params: readonly SqlParam[]
}

/**
 * One connection to the database. Each call runs its statements one after the other, all of them or none,
 * alone (nothing issued meanwhile runs in between) and in the order of the calls; it resolves once the
 * result is stored, with the rows of each statement.
 */
export interface SqlDriver {
  execute(statements: readonly SqlStatement[]): Promise<SqlRow[][]>
  /** True while another tab holds the database and this connection waits for it. */
  readonly waiting: Subscribable<boolean>
  close(): Promise<void>
}

/** A failure reported by SQLite, with its text and the name of its result code ("SQLITE_CONSTRAINT_CHECK"). */
export class SqlError extends Error {
  override readonly name = 'SqlError'

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
  }

  /** A NOT NULL, CHECK or key constraint refused the statement. */
  get isConstraintViolation(): boolean {
    return this.code.startsWith('SQLITE_CONSTRAINT')
  }
}
