import type { SqlDriver } from '../../platform/database/sql-driver'
import { migrations } from './migrations'

/** The version of the schema this app writes: one per step. */
export const schemaVersion = migrations.length

/**
 * Brings the file to the version of the last step given: reads its `user_version` (0 for a new file), runs each
 * later step in order and records the new version, all in one transaction, so that a failed step leaves the
 * file at its old version and the next opening runs the same steps again. A file of a later version (an app
 * that was downgraded) is left as it is.
 */
export async function migrate(driver: SqlDriver, steps: readonly (readonly string[])[] = migrations) {
  const [rows] = await driver.execute([{ sql: 'PRAGMA user_version', params: [] }])
  const from = Number(rows?.[0]?.user_version ?? 0)
  if (from >= steps.length) return
  const statements = steps.slice(from).flat()
  // PRAGMA takes no bound parameter; the version is a count, never outside input.
  const record = `PRAGMA user_version = ${steps.length}`
  await driver.execute([...statements, record].map((sql) => ({ sql, params: [] })))
}
