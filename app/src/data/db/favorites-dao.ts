import type { Subscribable } from '../../core/subscribable'
import type { SqlRow } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { OperationQueue } from './operation-queue'
import { type Favorite, type FavoriteOp, fromSeconds, toSeconds } from './rows'

const toFavorite = (row: SqlRow): Favorite => ({
  trackId: row.track_id as string,
  addedAt: fromSeconds(row.added_at),
  trackJson: row.track_json as string,
})

const byTrack = 'SELECT * FROM favorites WHERE track_id = ?1'

/** Rows of the pull are written only for tracks without an operation queued when the write runs. */
const noOpFor = (key: string) => `NOT EXISTS (SELECT 1 FROM favorite_ops WHERE track_id = ${key})`

/** The liked tracks (`favorites`) and their queue for the server (`favorite_ops`). */
export class FavoritesDao {
  readonly queue: OperationQueue<FavoriteOp>

  readonly #db: AppDatabase

  constructor(db: AppDatabase) {
    this.#db = db
    this.queue = new OperationQueue(db, {
      table: 'favorite_ops',
      keyColumn: 'track_id',
      toOp: (trackId, kind, queuedAt) => ({ trackId, kind, queuedAt }),
      keyOf: (op) => op.trackId,
    })
  }

  async getAll(): Promise<Favorite[]> {
    return (await this.#db.select({ sql: 'SELECT * FROM favorites', params: [] })).map(toFavorite)
  }

  async getByTrack(trackId: string): Promise<Favorite | undefined> {
    const [row] = await this.#db.select({ sql: byTrack, params: [trackId] })
    return row && toFavorite(row)
  }

  async isFavorite(trackId: string): Promise<boolean> {
    return (await this.getByTrack(trackId)) !== undefined
  }

  watchIsFavorite(trackId: string): Subscribable<boolean> {
    return this.#db.watch(['favorites'], { sql: byTrack, params: [trackId] }, (rows) => rows.length > 0)
  }

  /** The ids of the liked tracks: one query for every heart on screen. */
  watchTrackIds(): Subscribable<ReadonlySet<string>> {
    const statement = { sql: 'SELECT track_id FROM favorites', params: [] }
    return this.#db.watch(
      ['favorites'],
      statement,
      (rows) => new Set(rows.map((row) => row.track_id as string)),
    )
  }

  /** Most recently liked first. */
  watchAll(): Subscribable<Favorite[]> {
    const statement = { sql: 'SELECT * FROM favorites ORDER BY added_at DESC', params: [] }
    return this.#db.watch(['favorites'], statement, (rows) => rows.map(toFavorite))
  }

  /** Likes the track and queues its "add", in one transaction. */
  like(favorite: Favorite): Promise<void> {
    return this.#db.write(
      ['favorites', 'favorite_ops'],
      [
        {
          sql: `INSERT INTO favorites (track_id, added_at, track_json) VALUES (?1, ?2, ?3)
                ON CONFLICT (track_id) DO UPDATE SET added_at = excluded.added_at, track_json = excluded.track_json`,
          params: [favorite.trackId, toSeconds(favorite.addedAt), favorite.trackJson],
        },
        this.queue.enqueue(favorite.trackId, 'add'),
      ],
    )
  }

  /** Un-likes the track and queues its "remove", in one transaction. */
  unlike(trackId: string): Promise<void> {
    return this.#db.write(
      ['favorites', 'favorite_ops'],
      [
        { sql: 'DELETE FROM favorites WHERE track_id = ?1', params: [trackId] },
        this.queue.enqueue(trackId, 'remove'),
      ],
    )
  }

  /**
   * The server's list becomes the local one, in one transaction, except for every track that has an operation
   * queued at the moment the transaction runs (a like or un-like made while the list was on its way): such a
   * track keeps its local state, present or absent. All or nothing: a failing row leaves the previous rows.
   */
  mergeFromServer(favorites: readonly Favorite[]): Promise<void> {
    return this.#db.write(
      ['favorites'],
      [
        { sql: `DELETE FROM favorites WHERE ${noOpFor('favorites.track_id')}`, params: [] },
        // A plain insert: a track listed twice fails the whole transaction.
        ...favorites.map((favorite) => ({
          sql: `INSERT INTO favorites (track_id, added_at, track_json) SELECT ?1, ?2, ?3 WHERE ${noOpFor('?1')}`,
          params: [favorite.trackId, toSeconds(favorite.addedAt), favorite.trackJson],
        })),
      ],
    )
  }

  deleteAll(): Promise<void> {
    return this.#db.write(
      ['favorites', 'favorite_ops'],
      [{ sql: 'DELETE FROM favorites', params: [] }, this.queue.deleteAll()],
    )
  }
}
