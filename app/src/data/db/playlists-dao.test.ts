/*
 * Exercises the playlist tables and their operation queue together on an in-memory database, since
 * a save, a removal or a merge touches several tables in one transaction. Local edits leave an
 * operation in the queue, and a merge of the server's list must pass over playlists that have one.
 * The fixtures keep the two sides apart: local playlists start at revision 3, server copies carry
 * revision 7.
 */
import { describe, expect, it } from 'vitest'
import { SqlError } from '../../platform/database/sql-driver'
import type { ServerPlaylist } from './playlists-dao'
import type { PlaylistTrack } from './rows'
import { openTestDatabase } from './testing/test-database'

const entry = (trackId: string, position: number, playlistId = 'pl_1'): PlaylistTrack => ({
  playlistId,
  trackId,
  position,
  trackJson: JSON.stringify({ id: trackId }),
})

/**
 * The times are whole seconds because storage drops the fraction; with milliseconds, a row read
 * back would not equal this object.
 */
const playlist = {
  id: 'pl_1',
  name: 'Route de Kpalimé',
  updatedAt: new Date('2026-02-01T08:00:00Z'),
  revision: 3,
  renamedAt: new Date('2026-01-31T08:00:00Z'),
}

const listed = (id: string, ...trackIds: string[]): ServerPlaylist => ({
  playlist: {
    ...playlist,
    id,
    name: `Liste ${id}`,
    updatedAt: new Date('2026-02-02T08:00:00Z'),
    revision: 7,
  },
  tracks: trackIds.map((trackId, position) => entry(trackId, position, id)),
})

const trackIds = async (dao: { getTracks(id: string): Promise<PlaylistTrack[]> }, id: string) =>
  (await dao.getTracks(id)).map((track) => track.trackId)

describe('PlaylistsDao', () => {
  it('keeps a track at most once in a playlist: a second row fails with the primary-key violation', async () => {
    const { db } = await openTestDatabase()
    await db.playlistsDao.save(playlist, [entry('t1', 0)])
    // Goes round save, which deletes the old tracks first. The new position 1 does not help: the
    // key is the pair pl_1 and t1, already stored at position 0.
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

  it('saves a playlist with its tracks in order and its "upsert", and a failing list leaves it as it was', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playlistsDao
    await dao.save({ ...playlist, id: 'pl_2' }, [entry('x', 0, 'pl_2')])
    // Passed in reverse, so that the order read back has to come from position and not from
    // insertion.
    await dao.save(playlist, [entry('b', 1), entry('a', 0)])
    await dao.save(playlist, [entry('c', 0), entry('b', 1), entry('a', 2)])
    expect(await trackIds(dao, 'pl_1')).toEqual(['c', 'b', 'a'])
    // No track list means the stored tracks stay; an empty list would delete them.
    await dao.save({ ...playlist, name: 'Renommée' })
    expect(await trackIds(dao, 'pl_1')).toEqual(['c', 'b', 'a'])
    // Three saves of pl_1 leave one "upsert", as the queue holds one operation per playlist.
    expect((await dao.queue.pendingOps()).map((op) => [op.playlistId, op.kind]).sort()).toEqual([
      ['pl_1', 'upsert'],
      ['pl_2', 'upsert'],
    ])

    // The second "d" breaks the primary key after the rename and the deletion of the old tracks
    // have already run, so the old name and c, b, a return only through the rollback.
    await expect(dao.save(playlist, [entry('d', 0), entry('d', 1)])).rejects.toThrow(SqlError)
    expect(await dao.getTracks('pl_1')).toEqual([entry('c', 0), entry('b', 1), entry('a', 2)])
    expect((await dao.getById('pl_1'))?.name).toBe('Renommée')
    expect(await dao.getTracks('pl_2')).toEqual([entry('x', 0, 'pl_2')])
  })

  it('removes a playlist with its tracks and queues its "delete"; deleteAll clears all three', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playlistsDao
    const watched: unknown[] = []
    dao.watchById('pl_1').subscribe({ next: (p) => watched.push(p), error() {} })
    await dao.save(playlist, [entry('t1', 0)])
    await dao.remove('pl_1')
    expect(await dao.getById('pl_1')).toBeUndefined()
    expect(await dao.getTracks('pl_1')).toEqual([])
    // The "delete" has taken the place of the "upsert" that save queued.
    expect((await dao.queue.pendingOps()).map((op) => [op.playlistId, op.kind])).toEqual([['pl_1', 'delete']])
    // One value on subscribing, before the row exists, then one for the save and one for the
    // removal.
    expect(watched).toEqual([undefined, playlist, undefined])

    await dao.save(playlist, [entry('t1', 0)])
    await dao.deleteAll()
    expect([await dao.getAll(), await dao.getTracks('pl_1'), await dao.queue.pendingOps()]).toEqual([
      [],
      [],
      [],
    ])
  })

  it('merges the server list at once, sparing the playlists queued when it is written', async () => {
    const { db } = await openTestDatabase()
    const dao = db.playlistsDao
    // Nothing is queued yet, so all three are written, and the merge itself queues no operation.
    await dao.mergeFromServer([listed('kept', 'a'), listed('changed', 'a'), listed('gone', 'a')], true)
    // Made on the device while the next list was on its way: a new playlist, a track added, a removal.
    await dao.save({ ...playlist, id: 'new' }, [entry('n', 0, 'new')])
    await dao.save(listed('changed').playlist, [entry('a', 0, 'changed'), entry('b', 1, 'changed')])
    await dao.remove('kept')
    // "kept" is listed but its queued "delete" stops it from coming back; "changed" keeps its
    // local tracks; "new" is unlisted but spared by its "upsert"; "gone" is unlisted with nothing
    // queued, so it is deleted.
    await dao.mergeFromServer([listed('kept', 'a'), listed('changed', 'a'), listed('other', 'z')], true)

    expect((await dao.getAll()).map((p) => p.id).sort()).toEqual(['changed', 'new', 'other'])
    expect(await trackIds(dao, 'changed')).toEqual(['a', 'b'])
    expect(await trackIds(dao, 'kept')).toEqual([])
    expect(await trackIds(dao, 'other')).toEqual(['z'])

    expect(await dao.getById('other')).toMatchObject({ revision: 7, renamedAt: playlist.renamedAt })

    // A list cut short by a malformed element writes what it has and deletes nothing.
    await dao.mergeFromServer([listed('late', 'y')], false)
    expect((await dao.getAll()).map((p) => p.id).sort()).toEqual(['changed', 'late', 'new', 'other'])

    // Deleted on another device: gone with its tracks and what was queued for it here.
    await dao.mergeFromServer([], false, ['changed', 'new'])
    expect((await dao.getAll()).map((p) => p.id).sort()).toEqual(['late', 'other'])
    expect(await trackIds(dao, 'changed')).toEqual([])
    // Ids deleted elsewhere lose their queued operations too, whereas the "delete" of "kept" still
    // waits to be sent.
    expect((await dao.queue.pendingOps()).map((op) => op.playlistId)).toEqual(['kept'])
  })
})
