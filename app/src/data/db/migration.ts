import type { TableDefinition } from './app-database'
import type { SqlDriver } from './sql-driver'

export const schemaVersion = 4

/**
 * Brings the file to the schema version: reads its `user_version` (0 for a new file), creates each table
 * that came after it (only where no table of that name exists, so older rows stay as they are) and records
 * the version, all in one transaction, so that a failed step leaves the file at its old version.
 */
export async function migrate(driver: SqlDriver, tables: readonly TableDefinition[]): Promise<void> {
  const [rows] = await driver.execute([{ sql: 'PRAGMA user_version', params: [] }])
  const from = Number(rows?.[0]?.user_version ?? 0)
  if (from === schemaVersion) return
  const creations = tables
    .filter((table) => table.since > from)
    .map((table) => ({ sql: table.create, params: [] }))
  await driver.execute([...creations, { sql: 'PRAGMA user_version = 4', params: [] }])
}
