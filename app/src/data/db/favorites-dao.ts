import type { Subscribable } from '../../core/subscribable'
import type { SqlRow } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { QueueChanges } from './queue-changes'
import { type Favorite, type FavoriteOp, fromSeconds, nowSeconds, toSeconds } from './rows'

const toFavorite = (row: SqlRow): Favorite => ({
  trackId: row.track_id as string,
  addedAt: fromSeconds(row.added_at),
  trackJson: row.track_json as string,
})

const toOp = (row: SqlRow): FavoriteOp => ({
  trackId: row.track_id as string,
  kind: row.kind as FavoriteOp['kind'],
  queuedAt: fromSeconds(row.queued_at),
})

const byTrack = 'SELECT * FROM favorites WHERE track_id = ?1'

/** The liked tracks (`favorites`) and their queue for the server (`favorite_ops`). */
export class FavoritesDao {
  readonly #queue = new QueueChanges<FavoriteOp>((op) => op.trackId)

  constructor(private readonly db: AppDatabase) {}

  async getAll(): Promise<Favorite[]> {
    return (await this.db.select({ sql: 'SELECT * FROM favorites', params: [] })).map(toFavorite)
  }

  async getByTrack(trackId: string): Promise<Favorite | undefined> {
    const [row] = await this.db.select({ sql: byTrack, params: [trackId] })
    return row && toFavorite(row)
  }

  async isFavorite(trackId: string): Promise<boolean> {
    return (await this.getByTrack(trackId)) !== undefined
  }

  watchIsFavorite(trackId: string): Subscribable<boolean> {
    return this.db.watch(['favorites'], { sql: byTrack, params: [trackId] }, (rows) => rows.length > 0)
  }

  /** Most recently liked first. */
  watchAll(): Subscribable<Favorite[]> {
    const statement = { sql: 'SELECT * FROM favorites ORDER BY added_at DESC', params: [] }
    return this.db.watch(['favorites'], statement, (rows) => rows.map(toFavorite))
  }

  put(favorite: Favorite): Promise<void> {
    return this.db.write(
      ['favorites'],
      [
        {
          sql: `INSERT INTO favorites (track_id, added_at, track_json) VALUES (?1, ?2, ?3)
                ON CONFLICT (track_id) DO UPDATE SET added_at = excluded.added_at, track_json = excluded.track_json`,
          params: [favorite.trackId, toSeconds(favorite.addedAt), favorite.trackJson],
        },
      ],
    )
  }

  removeTrack(trackId: string): Promise<void> {
    return this.db.write(
      ['favorites'],
      [{ sql: 'DELETE FROM favorites WHERE track_id = ?1', params: [trackId] }],
    )
  }

  /** All or nothing: a failing row leaves the previous favourites in place. */
  replaceAll(favorites: readonly Favorite[]): Promise<void> {
    return this.db.write(
      ['favorites'],
      [
        { sql: 'DELETE FROM favorites', params: [] },
        ...favorites.map((favorite) => ({
          sql: 'INSERT INTO favorites (track_id, added_at, track_json) VALUES (?1, ?2, ?3)',
          params: [favorite.trackId, toSeconds(favorite.addedAt), favorite.trackJson],
        })),
      ],
    )
  }

  deleteAll(): Promise<void> {
    return this.db.write(
      ['favorites', 'favorite_ops'],
      [
        { sql: 'DELETE FROM favorites', params: [] },
        { sql: 'DELETE FROM favorite_ops', params: [] },
      ],
    )
  }

  queueOp(trackId: string, kind: FavoriteOp['kind']): Promise<void> {
    this.#queue.raise(trackId)
    return this.db.write(
      ['favorite_ops'],
      [
        {
          sql: `INSERT INTO favorite_ops (track_id, kind, queued_at) VALUES (?1, ?2, ?3)
                ON CONFLICT (track_id) DO UPDATE SET kind = excluded.kind, queued_at = excluded.queued_at`,
          params: [trackId, kind, nowSeconds()],
        },
      ],
    )
  }

  /** Oldest first. */
  pendingOps(): Promise<FavoriteOp[]> {
    const read = this.db.select({ sql: 'SELECT * FROM favorite_ops ORDER BY queued_at ASC', params: [] })
    return this.#queue.read(read.then((rows) => rows.map(toOp)))
  }

  /** Removes the operation as it was read; one queued again for the track since then stays. */
  async clearOp(op: FavoriteOp): Promise<void> {
    if (this.#queue.movedSince(op)) return
    await this.db.write(
      ['favorite_ops'],
      [
        {
          sql: 'DELETE FROM favorite_ops WHERE track_id = ?1 AND kind = ?2 AND queued_at = ?3',
          params: [op.trackId, op.kind, toSeconds(op.queuedAt)],
        },
      ],
    )
  }
}
