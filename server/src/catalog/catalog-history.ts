import { createHash, randomBytes } from 'node:crypto'
import type { TrackJson } from '@sonkora/contract'
import { type Db, type Prepared, prepare, transaction } from '../db/database'

/** What changed in the catalogue since a version: the ids of the tracks added or changed, and of those removed. */
export interface CatalogChanges {
  readonly changed: string[]
  readonly removed: string[]
}

const digestOf = (track: TrackJson) =>
  createHash('sha256').update(JSON.stringify(track)).digest('base64url').slice(0, 22)

// Rows are written a slice at a time: a statement holds a bounded number of parameters on both databases.
const rowsPerStatement = 500

/**
 * The catalogue's change history: for each track it ever served, a digest of its record (none once removed)
 * and the version it last changed at. A version is named "<history>.<number>": the history's name is drawn
 * once per database, so a version from another server, or from before the database was made again, is
 * recognised as unknown. Versions count up from 1, the first catalogue recorded.
 */
export class CatalogHistory {
  readonly #db: Db
  readonly #history: string
  readonly #number: number
  readonly #since: Prepared<{ since: number }, { track_id: string; digest: string | null }>

  private constructor(db: Db, history: string, number: number) {
    this.#db = db
    this.#history = history
    this.#number = number
    this.#since = prepare(db, (db, param) =>
      db
        .selectFrom('catalog_history')
        .select(['track_id', 'digest'])
        .where('version', '>', param('since'))
        .orderBy('track_id'),
    )
  }

  /** The catalogue's current version. */
  get version(): string {
    return `${this.#history}.${this.#number}`
  }

  /**
   * Compares the catalogue with what the history last recorded, and records what differs as one new version,
   * in one transaction: at each start, so a catalogue made again while the server was stopped becomes the
   * next version of the one before.
   */
  static async record(db: Db, tracks: readonly TrackJson[]): Promise<CatalogHistory> {
    const { history, number } = await transaction(db, async (trx) => {
      const current = await trx.selectFrom('catalog_versions').selectAll().executeTakeFirst()
      const history = current?.history ?? randomBytes(6).toString('base64url')
      const recorded = new Map(
        (await trx.selectFrom('catalog_history').select(['track_id', 'digest']).execute()).map((row) => [
          row.track_id,
          row.digest,
        ]),
      )
      const rows: { track_id: string; digest: string | null }[] = []
      const kept = new Set<string>()
      for (const track of tracks) {
        kept.add(track.id)
        const digest = digestOf(track)
        if (recorded.get(track.id) !== digest) rows.push({ track_id: track.id, digest })
      }
      for (const [id, digest] of recorded)
        if (digest !== null && !kept.has(id)) rows.push({ track_id: id, digest: null })
      const number = (current?.version ?? 0) + (rows.length > 0 ? 1 : 0)
      for (let i = 0; i < rows.length; i += rowsPerStatement) {
        await trx
          .insertInto('catalog_history')
          .values(rows.slice(i, i + rowsPerStatement).map((row) => ({ ...row, version: number })))
          .onConflict((c) =>
            c
              .column('track_id')
              .doUpdateSet((eb) => ({ digest: eb.ref('excluded.digest'), version: number })),
          )
          .execute()
      }
      if (!current) await trx.insertInto('catalog_versions').values({ history, version: number }).execute()
      else if (number !== current.version)
        await trx
          .updateTable('catalog_versions')
          .set({ version: number })
          .where('history', '=', history)
          .execute()
      return { history, number }
    })
    return new CatalogHistory(db, history, number)
  }

  /**
   * What changed after `version`; undefined when the history cannot tell: a version of another history, or
   * not one this history has reached.
   */
  async changesSince(version: string): Promise<CatalogChanges | undefined> {
    const dot = version.lastIndexOf('.')
    const number = Number(version.slice(dot + 1))
    if (
      version.slice(0, dot) !== this.#history ||
      !Number.isInteger(number) ||
      number < 1 ||
      number > this.#number
    )
      return undefined
    const rows = await this.#since.all(this.#db, { since: number })
    return {
      changed: rows.flatMap((row) => (row.digest === null ? [] : [row.track_id])),
      removed: rows.flatMap((row) => (row.digest === null ? [row.track_id] : [])),
    }
  }
}
