import { describe, expect, it } from 'vitest'
import { SqlError } from '../../platform/database/sql-driver'
import type { Favorite } from './rows'
import { openTestDatabase, query } from './testing/test-database'

const liked = (trackId: string, at = '2026-03-01T12:00:00Z'): Favorite => ({
  trackId,
  addedAt: new Date(at),
  trackJson: JSON.stringify({ id: trackId }),
})

describe('FavoritesDao', () => {
  it('stores times in whole seconds: 12:00:00.999 reads back as 12:00:00.000', async () => {
    const { db } = await openTestDatabase()
    await db.favoritesDao.put(liked('t1', '2026-03-01T12:00:00.999Z'))
    await db.favoritesDao.put(liked('t2', '2026-03-01T12:00:00.001Z'))
    const [a, b] = await Promise.all([db.favoritesDao.getByTrack('t1'), db.favoritesDao.getByTrack('t2')])
    expect(a?.addedAt).toEqual(new Date('2026-03-01T12:00:00.000Z'))
    expect(b?.addedAt).toEqual(a?.addedAt)
  })

  it('gives a listener of one track false, then true once liked, then false once removed', async () => {
    const { db } = await openTestDatabase()
    const dao = db.favoritesDao
    const seen: boolean[] = []
    const subscription = dao.watchIsFavorite('t1').subscribe({ next: (v) => seen.push(v), error() {} })
    await dao.isFavorite('t1')
    await dao.put(liked('t1'))
    await dao.put(liked('t2'))
    expect(await dao.isFavorite('t1')).toBe(true)
    await dao.removeTrack('t1')
    await dao.isFavorite('t1')
    subscription.unsubscribe()
    await dao.put(liked('t1'))
    await dao.isFavorite('t1')
    expect(seen).toEqual([false, true, false])
  })

  it('lists a track liked later before one liked earlier', async () => {
    const { db } = await openTestDatabase()
    await db.favoritesDao.put(liked('early', '2026-03-01T10:00:00Z'))
    await db.favoritesDao.put(liked('late', '2026-03-01T11:00:00Z'))
    const lists: string[][] = []
    db.favoritesDao
      .watchAll()
      .subscribe({ next: (rows) => lists.push(rows.map((r) => r.trackId)), error() {} })
    await db.favoritesDao.getAll()
    expect(lists).toEqual([['late', 'early']])
  })

  it('replaces all rows at once, and a duplicate rolls back to the previous rows', async () => {
    const { db } = await openTestDatabase()
    const dao = db.favoritesDao
    await dao.replaceAll([liked('a'), liked('b')])
    expect((await dao.getAll()).map((f) => f.trackId).sort()).toEqual(['a', 'b'])

    const failure = await dao.replaceAll([liked('c'), liked('d'), liked('c')]).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SqlError)
    expect((failure as SqlError).isConstraintViolation).toBe(true)
    expect((failure as SqlError).message).toMatch(/UNIQUE constraint failed: favorites\.track_id$/)
    expect((await dao.getAll()).map((f) => f.trackId).sort()).toEqual(['a', 'b'])
  })

  it('deleteAll empties the favourites and their queue together', async () => {
    const { driver, db } = await openTestDatabase()
    await db.favoritesDao.put(liked('a'))
    await db.favoritesDao.queueOp('a', 'add')
    await db.favoritesDao.deleteAll()
    expect(
      await query(
        driver,
        'SELECT (SELECT count(*) FROM favorites) + (SELECT count(*) FROM favorite_ops) AS n',
      ),
    ).toEqual([{ n: 0 }])
  })
})
