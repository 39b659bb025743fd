import BetterSqlite from 'better-sqlite3'
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { legacySqliteSteps } from './legacy-sqlite'
import { migrations } from './migrations'
import type { Schema } from './schema'

export type Db = Kysely<Schema>
/** Where a query runs: the database, or a transaction under way. */
export type Executor = Kysely<Schema> | Transaction<Schema>

/** The embedded file by default; a PostgreSQL server when several processes share one database. */
export type DatabaseLocation = { sqliteFile: string } | { postgresUrl: string }

const tooNew = 'La base de données est plus récente que ce serveur'

/** Opens the database and brings its schema up to this server's. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const db = 'postgresUrl' in location ? postgres(location.postgresUrl) : sqlite(location.sqliteFile)
  try {
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
    }).migrateToLatest()
    if (error)
      throw error instanceof Error && /missing|corrupted/i.test(error.message) ? new Error(tooNew) : error
    return db
  } catch (error) {
    await db.destroy()
    throw error
  }
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// PostgreSQL answers BIGINT (times, counts) as text, to be safe past 2^53; milliseconds and counts stay far below.
const bigintOid = 20
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function postgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: typeParsers })
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

// Queries are compiled once, so their texts are few: each statement is prepared once and kept.
const statementsKept = 500

function sqlite(file: string): Db {
  const native = new BetterSqlite(file)
  native.pragma('journal_mode = WAL')
  native.pragma('synchronous = NORMAL')
  native.pragma('foreign_keys = ON')
  native.pragma('busy_timeout = 5000')
  upgradeLegacyFile(native)
  const statements = new Map<string, BetterSqlite.Statement>()
  const database: SqliteDatabase = {
    close: () => native.close(),
    get inTransaction() {
      return native.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= statementsKept) statements.delete(statements.keys().next().value!)
        statement = native.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database }) })
}

/** A file made before the migrations moved to the query builder: its own steps bring it to their first one. */
function upgradeLegacyFile(native: BetterSqlite.Database): void {
  const current = native.pragma('user_version', { simple: true }) as number
  if (current === 0) return
  if (current > legacySqliteSteps.length) throw new Error(`${tooNew} (version ${current})`)
  legacySqliteSteps.slice(current).forEach((step, i) => {
    native.transaction(() => {
      native.exec(step)
      native.pragma(`user_version = ${current + i + 1}`)
    })()
  })
}

const retriedCodes = new Set(['40001', '40P01'])
const attempts = 5

/**
 * Runs `work` as one transaction. On PostgreSQL it is serializable, so that processes side by side see each
 * other's changes as if one came after the other, and it is run again when the database refuses it for a
 * conflict with another (each attempt starts afresh); on SQLite the transactions of this process take turns.
 */
export async function transaction<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= attempts || typeof code !== 'string' || !retriedCodes.has(code)) throw error
    }
  }
}

/** A query compiled once, then run with its named parameters filled in. */
export interface Prepared<P, R> {
  all(on: Executor, params: P): Promise<R[]>
  first(on: Executor, params: P): Promise<R | undefined>
  /** Runs a write; answers how many rows it changed. */
  run(on: Executor, params: P): Promise<number>
}

const marker = '\u0000param:'

/**
 * Compiles the query `build` makes once for this database. `param(name)` stands for a value given at each run;
 * it takes the place of one value (not of a list, which the builder would spread into several).
 */
export function prepare<P extends Record<string, unknown>, R>(
  db: Db,
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
): Prepared<P, R> {
  const compiled = build(db, (name) => `${marker}${name}` as never).compile()
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(marker) ? value.slice(marker.length) : null,
  )
  const bound = (params: P): CompiledQuery<R> => ({
    ...compiled,
    parameters: slots.map((slot, i) => (slot === null ? compiled.parameters[i] : params[slot])),
  })
  return {
    all: async (on, params) => (await on.executeQuery(bound(params))).rows,
    first: async (on, params) => (await on.executeQuery(bound(params))).rows[0],
    run: async (on, params) => Number((await on.executeQuery(bound(params))).numAffectedRows ?? 0),
  }
}
