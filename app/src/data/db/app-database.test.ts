/*
 * Issues reads, writes and one failing write together, without waiting between them, and checks
 * that each result reflects exactly the calls before it.
 */
import { describe, expect, it } from 'vitest'
import { SqlError } from '../../platform/database/sql-driver'
import type { Favorite } from './rows'
import { openTestDatabase } from './testing/test-database'

const liked = (trackId: string): Favorite => ({ trackId, addedAt: new Date(0), trackJson: '{}' })

describe('AppDatabase', () => {
  it('runs the statements of every caller in the order issued, a failing one undone alone', async () => {
    const { db } = await openTestDatabase()
    const dao = db.favoritesDao
    // The fourth call lists `b` twice and fails on the primary key. The read after it still finds
    // `a`, so the failed merge removed nothing.
    const results = await Promise.allSettled([
      dao.isFavorite('a'),
      dao.like(liked('a')),
      dao.isFavorite('a'),
      dao.mergeFromServer([liked('b'), liked('b')]),
      dao.isFavorite('a'),
      dao.unlike('a'),
      dao.isFavorite('a'),
      dao.like(liked('c')),
      dao.queue.pendingOps(),
    ])
    // Puts values and error codes in one list, in the order of the calls.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as SqlError).code))).toEqual([
      false,
      undefined,
      true,
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      true,
      undefined,
      false,
      undefined,
      [
        { trackId: 'a', kind: 'remove', queuedAt: expect.any(Date) },
        { trackId: 'c', kind: 'add', queuedAt: expect.any(Date) },
      ],
    ])
    expect((await dao.getAll()).map((f) => f.trackId)).toEqual(['c'])
    expect(results[3]).toMatchObject({ status: 'rejected', reason: expect.any(SqlError) })
  })
})
