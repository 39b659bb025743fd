import type { Db } from '../db/database'
import { editTime, tombstoneLifetimeMs } from './tombstones'

export interface FavoriteTombstone {
  trackId: string
  removedAt: number
}

/**
 * Liked tracks. Per track the change made last wins, by the device's time of the like or un-like (a tie goes
 * to the change that arrives later); an un-like leaves a tombstone, so that an older like cannot come back.
 */
export class FavoriteStore {
  constructor(private readonly db: Db) {}

  list(
    accountId: string,
    now: number,
  ): { liked: { trackId: string; addedAt: number }[]; removed: FavoriteTombstone[] } {
    const liked = this.db
      .prepare(
        'SELECT track_id AS trackId, added_at AS addedAt FROM favorites WHERE account_id = ? ORDER BY added_at DESC, track_id',
      )
      .all(accountId) as { trackId: string; addedAt: number }[]
    const removed = this.db
      .prepare(
        `SELECT track_id AS trackId, removed_at AS removedAt FROM favorite_tombstones
         WHERE account_id = ? AND removed_at > ? ORDER BY removed_at DESC, track_id`,
      )
      .all(accountId, now - tombstoneLifetimeMs) as FavoriteTombstone[]
    return { liked, removed }
  }

  like(accountId: string, trackId: string, addedAt: number, now: number): void {
    const at = editTime(addedAt, now)
    this.db.transaction(() => {
      this.prune(accountId, now)
      if (this.#removedAt(accountId, trackId) > at) return
      this.db
        .prepare('DELETE FROM favorite_tombstones WHERE account_id = ? AND track_id = ?')
        .run(accountId, trackId)
      this.db
        .prepare(
          `INSERT INTO favorites (account_id, track_id, added_at) VALUES (?, ?, ?)
           ON CONFLICT (account_id, track_id) DO UPDATE SET added_at = max(added_at, excluded.added_at)`,
        )
        .run(accountId, trackId, at)
    })()
  }

  unlike(accountId: string, trackId: string, removedAt: number, now: number): void {
    const at = editTime(removedAt, now)
    this.db.transaction(() => {
      this.prune(accountId, now)
      const liked = this.db
        .prepare('SELECT added_at FROM favorites WHERE account_id = ? AND track_id = ?')
        .get(accountId, trackId) as { added_at: number } | undefined
      if (liked && liked.added_at > at) return
      this.db.prepare('DELETE FROM favorites WHERE account_id = ? AND track_id = ?').run(accountId, trackId)
      this.db
        .prepare(
          `INSERT INTO favorite_tombstones (account_id, track_id, removed_at) VALUES (?, ?, ?)
           ON CONFLICT (account_id, track_id) DO UPDATE SET removed_at = max(removed_at, excluded.removed_at)`,
        )
        .run(accountId, trackId, at)
    })()
  }

  /** Forgets un-likes older than a tombstone's lifetime. */
  prune(accountId: string, now: number): void {
    this.db
      .prepare('DELETE FROM favorite_tombstones WHERE account_id = ? AND removed_at <= ?')
      .run(accountId, now - tombstoneLifetimeMs)
  }

  #removedAt(accountId: string, trackId: string): number {
    const row = this.db
      .prepare('SELECT removed_at FROM favorite_tombstones WHERE account_id = ? AND track_id = ?')
      .get(accountId, trackId) as { removed_at: number } | undefined
    return row?.removed_at ?? -1
  }
}
