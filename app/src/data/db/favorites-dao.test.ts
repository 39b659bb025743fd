/*
 * Checks the favourites DAO through its public methods, each test on a database of its own. Likes
 * and un-likes change the list and the server queue together, and the merge test relies on that
 * queue: it first makes local changes, then merges a server list that disagrees with them. Direct
 * queries look at the queue table where the DAO's reads would not show it.
 */
import { describe, expect, it } from 'vitest'
import { SqlError } from '../../platform/database/sql-driver'
import type { Favorite } from './rows'
import { openTestDatabase, query } from './testing/test-database'

const liked = (trackId: string, at = '2026-03-01T12:00:00Z'): Favorite => ({
  trackId,
  addedAt: new Date(at),
  trackJson: JSON.stringify({ id: trackId }),
})

/**
 * Sorted by id, so these checks compare which tracks are present and not their order; several
 * share the same default time.
 */
const ids = (rows: readonly { trackId: string }[]) => rows.map((row) => row.trackId).sort()

describe('FavoritesDao', () => {
  // The fraction is dropped, not rounded: .999 would otherwise land on 12:00:01 and differ from
  // .001.
  it('stores times in whole seconds: 12:00:00.999 reads back as 12:00:00.000', async () => {
    const { db } = await openTestDatabase()
    await db.favoritesDao.like(liked('t1', '2026-03-01T12:00:00.999Z'))
    await db.favoritesDao.like(liked('t2', '2026-03-01T12:00:00.001Z'))
    const [a, b] = await Promise.all([db.favoritesDao.getByTrack('t1'), db.favoritesDao.getByTrack('t2')])
    expect(a?.addedAt).toEqual(new Date('2026-03-01T12:00:00.000Z'))
    expect(b?.addedAt).toEqual(a?.addedAt)
  })

  it('likes and un-likes with the queue entry in the same write, which a listener of the track follows', async () => {
    const { driver, db } = await openTestDatabase()
    const dao = db.favoritesDao
    const seen: boolean[] = []
    const subscription = dao.watchIsFavorite('t1').subscribe({ next: (v) => seen.push(v), error() {} })
    // Awaiting a read lets the first value, false, reach the listener before the like changes it.
    await dao.isFavorite('t1')
    await dao.like(liked('t1'))
    await dao.like(liked('t2'))
    expect(await query(driver, 'SELECT track_id, kind FROM favorite_ops ORDER BY track_id')).toEqual([
      { track_id: 't1', kind: 'add' },
      { track_id: 't2', kind: 'add' },
    ])
    await dao.unlike('t1')
    expect(await dao.isFavorite('t1')).toBe(false)
    expect(await query(driver, "SELECT kind FROM favorite_ops WHERE track_id = 't1'")).toEqual([
      { kind: 'remove' },
    ])
    subscription.unsubscribe()
    await dao.like(liked('t1'))
    await dao.isFavorite('t1')
    // Liking t2 adds no value for t1, and the last like comes after the unsubscribe, so three
    // values remain.
    expect(seen).toEqual([false, true, false])
  })

  it('lists a track liked later before one liked earlier', async () => {
    const { db } = await openTestDatabase()
    // The earlier like is also inserted first, so plain insertion order would fail the check.
    await db.favoritesDao.like(liked('early', '2026-03-01T10:00:00Z'))
    await db.favoritesDao.like(liked('late', '2026-03-01T11:00:00Z'))
    const lists: string[][] = []
    db.favoritesDao
      .watchAll()
      .subscribe({ next: (rows) => lists.push(rows.map((r) => r.trackId)), error() {} })
    await db.favoritesDao.getAll()
    expect(lists).toEqual([['late', 'early']])
  })

  it('merges the server list at once, sparing the tracks queued when it is written, and rolls back a duplicate', async () => {
    const { db } = await openTestDatabase()
    const dao = db.favoritesDao
    await dao.mergeFromServer([liked('a'), liked('b'), liked('gone')])
    // Liked and un-liked on the device while the next list was on its way.
    await dao.like(liked('new'))
    await dao.unlike('b')
    // "gone" is dropped because the server no longer lists it, while "new" stays although
    // unlisted, and "b" stays away although listed, since both have queued changes.
    await dao.mergeFromServer([liked('a', '2026-03-02T00:00:00Z'), liked('b'), liked('c')])
    expect(ids(await dao.getAll())).toEqual(['a', 'c', 'new'])
    expect((await dao.getByTrack('a'))?.addedAt).toEqual(new Date('2026-03-02T00:00:00Z'))

    // The second "d" breaks the unique key, and neither "d" nor "e" may remain. Catching the
    // rejection as a value lets its class, flag and message be checked in turn.
    const failure = await dao.mergeFromServer([liked('d'), liked('e'), liked('d')]).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SqlError)
    expect((failure as SqlError).isConstraintViolation).toBe(true)
    expect((failure as SqlError).message).toMatch(/UNIQUE constraint failed: favorites\.track_id$/)
    expect(ids(await dao.getAll())).toEqual(['a', 'c', 'new'])
  })

  it('deleteAll empties the favourites and their queue together', async () => {
    const { driver, db } = await openTestDatabase()
    await db.favoritesDao.like(liked('a'))
    await db.favoritesDao.deleteAll()
    // Counts cannot be negative, so a sum of zero means both tables are empty.
    expect(
      await query(
        driver,
        'SELECT (SELECT count(*) FROM favorites) + (SELECT count(*) FROM favorite_ops) AS n',
      ),
    ).toEqual([{ n: 0 }])
  })
})
