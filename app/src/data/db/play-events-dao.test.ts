/*
 * Checks the stored listening reports against an in-memory database: insert defaults, reading
 * order, what a repeated id keeps, and the engine's refusal of a bad flag. Each test opens its own
 * database, so no rows carry over.
 */
import { describe, expect, it } from 'vitest'
import { SqlError } from '../../platform/database/sql-driver'
import { openTestDatabase } from './testing/test-database'

const report = { id: 'pe_1', trackId: 't1', playedSec: 30, playedAt: new Date('2026-04-01T09:30:00Z') }

describe('PlayEventsDao', () => {
  it('records reports with their defaults, oldest queued first, and clears one by id', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playEventsDao
    await dao.enqueue({ ...report, id: 'pe_2', offline: true, queuedAt: new Date('2026-04-01T09:31:00Z') })
    await dao.enqueue({ ...report, queuedAt: new Date('2026-04-01T09:30:30Z') })
    // Without queuedAt the insert stamps the database's current time, so this row sorts after the
    // two fixed times.
    await dao.enqueue({ ...report, id: 'pe_3' })
    expect((await dao.pendingRows()).map((e) => [e.id, e.offline])).toEqual([
      ['pe_1', false],
      ['pe_2', true],
      ['pe_3', false],
    ])
    // Both omitted fields are bound as null, so the conflict branch keeps the stored true and
    // 09:31:00 while playedSec goes from 30 to 31.
    await dao.enqueue({ ...report, id: 'pe_2', playedSec: 31 })
    expect((await dao.pendingRows())[1]).toEqual({
      ...report,
      id: 'pe_2',
      playedSec: 31,
      offline: true,
      queuedAt: new Date('2026-04-01T09:31:00Z'),
    })
    await dao.clearRow('pe_1')
    expect((await dao.pendingRows()).map((e) => e.id)).toEqual(['pe_2', 'pe_3'])
  })

  it('refuses 2 in offline with the CHECK constraint', async () => {
    const { db } = await openTestDatabase()
    // Written as raw SQL because enqueue turns a boolean into 0 or 1 and could not produce the 2.
    const write = db.write(
      ['play_events'],
      [
        {
          sql: 'INSERT INTO play_events (id, track_id, played_sec, offline, played_at) VALUES (?1, ?2, 30, 2, 0)',
          params: ['pe_1', 't1'],
        },
      ],
    )
    await expect(write).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_CHECK',
      isConstraintViolation: true,
    })
    await expect(write).rejects.toThrow(/CHECK constraint failed: offline$/)
    await expect(write).rejects.toBeInstanceOf(SqlError)
    expect(await db.playEventsDao.pendingRows()).toEqual([])
  })
})
