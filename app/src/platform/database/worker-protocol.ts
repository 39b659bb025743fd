import type { SqlRow, SqlStatement } from './sql-driver'

/** The databases of the app: the listener's library, and the catalogue saved for offline use (no one's own). */
export type DatabaseName = 'library' | 'catalogue'

/** From the page to the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly database: DatabaseName; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly database: DatabaseName; readonly close: true }

/** From the database worker to the page. */
export type WorkerReply =
  | { readonly id: number; readonly rows: SqlRow[][] }
  | { readonly id: number; readonly error: { readonly message: string; readonly code: string } }
  | { readonly waiting: boolean }

/** The Web Lock that admits one tab at a time to the databases. */
export const databaseLockName = 'sonkora-database'

/** Each database's file inside the pool's storage in the origin-private file system. */
export const databaseFileNames: Readonly<Record<DatabaseName, string>> = {
  library: '/sonkora.sqlite',
  catalogue: '/catalogue.sqlite',
}
