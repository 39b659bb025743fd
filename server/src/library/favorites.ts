/*
 * Keeps each account's liked tracks in one table and its un-likes in another, and lets devices
 * that were offline send their changes late and in any order. Both writes follow the same path
 * inside one transaction: expired tombstones are pruned, the opposite table is checked for a later
 * change, the opposite row is deleted, then the new row is upserted. That path leaves a track in
 * one of the two tables at most. Reads return both sets, so that a device can learn of removals as
 * well as likes.
 */
import { type Db, prepare, transaction } from '../db/database'
import { editTime, tombstoneLifetimeMs } from './tombstones'

/**
 * An un-like as list() hands it out, with the time it counts at, in milliseconds.
 */
export interface FavoriteTombstone {
  trackId: string
  removedAt: number
}

type Key = { accountId: string; trackId: string }

/**
 * Liked tracks. Per track the change made last wins, by the device's time of the like or un-like (a tie goes
 * to the change that arrives later); an un-like leaves a tombstone, so that an older like cannot come back.
 */
export class FavoriteStore {
  /**
   * Statements are prepared once per store and take the executor at each call, which is how they
   * join the caller's transaction.
   */
  readonly #liked
  readonly #removed
  readonly #removedAt
  readonly #addedAt
  readonly #like
  readonly #unlike
  readonly #forgetLike
  readonly #forgetUnlike
  readonly #prune

  readonly #db: Db

  constructor(db: Db) {
    this.#db = db
    // The track id settles the order of likes with equal times, so the list comes out the same on
    // every read.
    this.#liked = prepare<{ accountId: string }, { trackId: string; addedAt: number }>(db, (db, p) =>
      db
        .selectFrom('favorites')
        .select(['track_id as trackId', 'added_at as addedAt'])
        .where('account_id', '=', p('accountId'))
        .orderBy('added_at', 'desc')
        .orderBy('track_id'),
    )
    // The strict bound mirrors the prune's inclusive one: a tombstone exactly as old as the
    // lifetime is neither listed nor kept.
    this.#removed = prepare<{ accountId: string; since: number }, FavoriteTombstone>(db, (db, p) =>
      db
        .selectFrom('favorite_tombstones')
        .select(['track_id as trackId', 'removed_at as removedAt'])
        .where('account_id', '=', p('accountId'))
        .where('removed_at', '>', p('since'))
        .orderBy('removed_at', 'desc')
        .orderBy('track_id'),
    )
    this.#removedAt = prepare<Key, { at: number }>(db, (db, p) =>
      db
        .selectFrom('favorite_tombstones')
        .select('removed_at as at')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId')),
    )
    this.#addedAt = prepare<Key, { at: number }>(db, (db, p) =>
      db
        .selectFrom('favorites')
        .select('added_at as at')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId')),
    )
    // Of two likes (or two un-likes) the later time stands.
    this.#like = prepare<Key & { at: number }, unknown>(db, (db, p) =>
      db
        .insertInto('favorites')
        .values({ account_id: p('accountId'), track_id: p('trackId'), added_at: p('at') })
        .onConflict((c) =>
          c
            .columns(['account_id', 'track_id'])
            .doUpdateSet((e) => ({ added_at: e.ref('excluded.added_at') }))
            .whereRef('excluded.added_at', '>', 'favorites.added_at'),
        ),
    )
    // With an un-like stored at 300, one arriving with 200 leaves 300 in place.
    this.#unlike = prepare<Key & { at: number }, unknown>(db, (db, p) =>
      db
        .insertInto('favorite_tombstones')
        .values({ account_id: p('accountId'), track_id: p('trackId'), removed_at: p('at') })
        .onConflict((c) =>
          c
            .columns(['account_id', 'track_id'])
            .doUpdateSet((e) => ({ removed_at: e.ref('excluded.removed_at') }))
            .whereRef('excluded.removed_at', '>', 'favorite_tombstones.removed_at'),
        ),
    )
    this.#forgetLike = prepare<Key, unknown>(db, (db, p) =>
      db
        .deleteFrom('favorites')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId')),
    )
    this.#forgetUnlike = prepare<Key, unknown>(db, (db, p) =>
      db
        .deleteFrom('favorite_tombstones')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId')),
    )
    // Un-likes older than a tombstone's lifetime are forgotten.
    this.#prune = prepare<{ accountId: string; before: number }, unknown>(db, (db, p) =>
      db
        .deleteFrom('favorite_tombstones')
        .where('account_id', '=', p('accountId'))
        .where('removed_at', '<=', p('before')),
    )
  }

  /** The likes and the un-likes still remembered, read as one state of the library. */
  list(accountId: string, now: number) {
    // Read apart, an un-like landing between the two queries could put a track in both lists.
    // Nothing is pruned here, so the time bound is what hides expired tombstones.
    return transaction(this.#db, async (trx) => ({
      liked: await this.#liked.all(trx, { accountId }),
      removed: await this.#removed.all(trx, { accountId, since: now - tombstoneLifetimeMs }),
    }))
  }

  async like(accountId: string, trackId: string, addedAt: number, now: number): Promise<void> {
    const key = { accountId, trackId }
    const at = editTime(addedAt, now)
    await transaction(this.#db, async (trx) => {
      await this.#prune.run(trx, { accountId, before: now - tombstoneLifetimeMs })
      // A tombstone at 500 refuses a like at 400, while a like at 500 passes, since only a
      // strictly later un-like blocks it. Without a tombstone, -1 lets any time from 0 up through.
      if (((await this.#removedAt.first(trx, key))?.at ?? -1) > at) return
      // The tombstone goes in the same transaction as the like comes in, so list() doesn't report
      // the track as both liked and removed.
      await this.#forgetUnlike.run(trx, key)
      await this.#like.run(trx, { ...key, at })
    })
  }

  async unlike(accountId: string, trackId: string, removedAt: number, now: number): Promise<void> {
    const key = { accountId, trackId }
    const at = editTime(removedAt, now)
    await transaction(this.#db, async (trx) => {
      await this.#prune.run(trx, { accountId, before: now - tombstoneLifetimeMs })
      const liked = await this.#addedAt.first(trx, key)
      // The mirror of the check in like(): a like at 500 outlives an un-like at 400 but not one at
      // 500.
      if (liked && liked.at > at) return
      await this.#forgetLike.run(trx, key)
      // Written even when no like was stored, so that an older like still on its way from another
      // device is refused when it arrives.
      await this.#unlike.run(trx, { ...key, at })
    })
  }
}
