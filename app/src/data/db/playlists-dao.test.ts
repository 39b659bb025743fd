import { describe, expect, it } from 'vitest'
import { SqlError } from '../../platform/database/sql-driver'
import type { PlaylistTrack } from './rows'
import { openTestDatabase } from './testing/test-database'

const entry = (trackId: string, position: number, playlistId = 'pl_1'): PlaylistTrack => ({
  playlistId,
  trackId,
  position,
  trackJson: JSON.stringify({ id: trackId }),
})

const playlist = {
  id: 'pl_1',
  name: 'Route de Kpalimé',
  updatedAt: new Date('2026-02-01T08:00:00Z'),
  revision: 3,
  renamedAt: new Date('2026-01-31T08:00:00Z'),
}

describe('PlaylistsDao', () => {
  it('keeps a track at most once in a playlist: a second row fails with the primary-key violation', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playlistsDao
    await dao.replaceTracks('pl_1', [entry('t1', 0)])
    const failure = await db
      .write(
        ['playlist_tracks'],
        [{ sql: 'INSERT INTO playlist_tracks VALUES (?1, ?2, ?3, ?4)', params: ['pl_1', 't1', 1, '{}'] }],
      )
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SqlError)
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', isConstraintViolation: true })
    expect((failure as SqlError).message).toMatch(
      /UNIQUE constraint failed: playlist_tracks\.playlist_id, playlist_tracks\.track_id$/,
    )
  })

  it('replaces one playlist’s tracks in order, and a failing list leaves the previous tracks', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playlistsDao
    await dao.replaceTracks('pl_2', [entry('x', 0, 'pl_2')])
    await dao.replaceTracks('pl_1', [entry('b', 1), entry('a', 0)])
    await dao.replaceTracks('pl_1', [entry('c', 0), entry('b', 1), entry('a', 2)])
    expect((await dao.getTracks('pl_1')).map((t) => t.trackId)).toEqual(['c', 'b', 'a'])

    await expect(dao.replaceTracks('pl_1', [entry('d', 0), entry('d', 1)])).rejects.toThrow(SqlError)
    expect(await dao.getTracks('pl_1')).toEqual([entry('c', 0), entry('b', 1), entry('a', 2)])
    expect(await dao.getTracks('pl_2')).toEqual([entry('x', 0, 'pl_2')])
  })

  it('deletes a playlist with its tracks but keeps its pending operation; deleteAll clears all three', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playlistsDao
    const watched: unknown[] = []
    dao.watchById('pl_1').subscribe({ next: (p) => watched.push(p), error() {} })
    await dao.upsertPlaylist(playlist)
    await dao.replaceTracks('pl_1', [entry('t1', 0)])
    await dao.queueOp('pl_1', 'delete')
    await dao.deletePlaylist('pl_1')
    expect(await dao.getById('pl_1')).toBeUndefined()
    expect(await dao.getTracks('pl_1')).toEqual([])
    expect((await dao.pendingOps()).map((op) => [op.playlistId, op.kind])).toEqual([['pl_1', 'delete']])
    expect(watched).toEqual([undefined, playlist, undefined])

    await dao.upsertPlaylist(playlist)
    await dao.replaceTracks('pl_1', [entry('t1', 0)])
    await dao.deleteAll()
    expect([await dao.getAll(), await dao.getTracks('pl_1'), await dao.pendingOps()]).toEqual([[], [], []])
  })
})
