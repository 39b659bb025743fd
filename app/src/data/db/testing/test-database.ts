import { openMemoryConnection } from '../../../platform/database/memory-connection'
import type { SqlDriver, SqlRow, SqlStatement } from '../../../platform/database/sql-driver'
import { AppDatabase } from '../app-database'

/** A database in memory, as a file of an earlier version would be when `seed` is given. */
export async function openTestDatabase(seed: readonly SqlStatement[] = []) {
  const driver = openMemoryConnection()
  if (seed.length > 0) await driver.execute(seed)
  return { driver, db: new AppDatabase(driver) }
}

/** Raw SQL on the connection, for looking at the file from outside the DAOs. */
export async function query(driver: SqlDriver, sql: string): Promise<SqlRow[]> {
  const [rows] = await driver.execute([{ sql, params: [] }])
  return rows ?? []
}
