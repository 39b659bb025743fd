import type { SqlRow } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { fromSeconds, type PartialPlayEvent, type PlayEvent, toSeconds } from './rows'

const toPlayEvent = (row: SqlRow): PlayEvent => ({
  id: row.id as string,
  trackId: row.track_id as string,
  playedSec: row.played_sec as number,
  offline: row.offline === 1,
  playedAt: fromSeconds(row.played_at),
  queuedAt: fromSeconds(row.queued_at),
})

/** The listening reports not yet accepted by the server (`play_events`). */
export class PlayEventsDao {
  readonly #db: AppDatabase

  constructor(db: AppDatabase) {
    this.#db = db
  }

  /** Absent `offline` and `queuedAt` take their defaults on insert and keep their stored values on update. */
  enqueue(event: PartialPlayEvent): Promise<void> {
    const offline = event.offline === undefined ? null : Number(event.offline)
    return this.#db.write(
      ['play_events'],
      [
        {
          sql: `INSERT INTO play_events (id, track_id, played_sec, offline, played_at, queued_at)
                VALUES (?1, ?2, ?3, coalesce(?4, 0), ?5,
                  coalesce(?6, CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)))
                ON CONFLICT (id) DO UPDATE SET
                  track_id = excluded.track_id,
                  played_sec = excluded.played_sec,
                  offline = iif(?4 IS NULL, offline, excluded.offline),
                  played_at = excluded.played_at,
                  queued_at = iif(?6 IS NULL, queued_at, excluded.queued_at)`,
          params: [
            event.id,
            event.trackId,
            event.playedSec,
            offline,
            toSeconds(event.playedAt),
            event.queuedAt ? toSeconds(event.queuedAt) : null,
          ],
        },
      ],
    )
  }

  /** The reports still to send, oldest first; those set aside are not among them. */
  async pendingRows(): Promise<PlayEvent[]> {
    const rows = await this.#db.select({
      sql: 'SELECT * FROM play_events WHERE set_aside = 0 ORDER BY queued_at ASC, rowid ASC',
      params: [],
    })
    return rows.map(toPlayEvent)
  }

  clearRow(id: string): Promise<void> {
    return this.#db.write(['play_events'], [{ sql: 'DELETE FROM play_events WHERE id = ?1', params: [id] }])
  }

  /** Keeps a report the server refused for good, but sends it no more. */
  setAside(id: string): Promise<void> {
    return this.#db.write(
      ['play_events'],
      [{ sql: 'UPDATE play_events SET set_aside = 1 WHERE id = ?1', params: [id] }],
    )
  }

  /** Every report not accepted, those set aside included. */
  async count(): Promise<number> {
    const [row] = await this.#db.select({ sql: 'SELECT count(*) AS n FROM play_events', params: [] })
    return Number(row?.n ?? 0)
  }

  deleteAll(): Promise<void> {
    return this.#db.write(['play_events'], [{ sql: 'DELETE FROM play_events', params: [] }])
  }
}
