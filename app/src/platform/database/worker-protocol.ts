import type { SqlRow, SqlStatement } from './sql-driver'

/** From the page to the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly close: true }

/** From the database worker to the page. */
export type WorkerReply =
  | { readonly id: number; readonly rows: SqlRow[][] }
  | { readonly id: number; readonly error: { readonly message: string; readonly code: string } }
  | { readonly waiting: boolean }

/** The Web Lock that admits one tab at a time to the database. */
export const databaseLockName = 'sonkora-database'

/** The database inside the pool's storage in the origin-private file system. */
export const databaseFileName = '/sonkora.sqlite'
