/*
 * Checks the downloads DAO against a database opened anew in each test, so no row carries over
 * from one to the next. The tests write through the DAO and read back through it, and the last one
 * also queries the server queue table directly, since the queued entries are part of the same
 * writes. Two shared records feed them: a partial one for what an upsert leaves alone and a full
 * one for spotting columns that changed by mistake.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadsDao } from './downloads-dao'
import type { Download, PartialDownload } from './rows'
import { openTestDatabase, query } from './testing/test-database'

/**
 * Holds just the columns that an upsert overwrites on conflict; all others are absent, so they
 * take defaults on insert and keep their stored values on update.
 */
const song: PartialDownload = {
  trackId: 't1',
  title: 'Akpé',
  artistName: 'Afi',
  quality: 'standard',
  remoteUrl: 'http://h/t1.mp3',
}

/**
 * The values differ from the insert defaults (100 bytes, not 0; completed, not queued), so a
 * column wrongly reset shows up. The time lies in the past, so a fresh stamp can be told from the
 * old one.
 */
const stored = {
  ...song,
  filePath: '/downloads/t1.mp3',
  status: 'completed',
  bytesDownloaded: 100,
  totalBytes: 900,
  updatedAt: new Date('2026-01-01T00:00:00Z'),
  validator: null,
  single: true,
} as const

describe('DownloadsDao', () => {
  it('inserts a partial row with the defaults, and updates only the columns given', async () => {
    const { db } = await openTestDatabase()
    const dao = db.downloadsDao
    // Times are stored in whole seconds, so the lower bound is cut to the second too; with
    // milliseconds left in, a row written at once could seem older than the bound.
    const before = Math.trunc(Date.now() / 1000) * 1000
    await dao.upsert(song)
    const inserted = await dao.getByTrack('t1')
    expect(inserted).toMatchObject({
      ...song,
      filePath: null,
      status: 'queued',
      bytesDownloaded: 0,
      totalBytes: null,
      validator: null,
      single: true,
    })
    expect(inserted?.updatedAt.getTime()).toBeGreaterThanOrEqual(before)

    await dao.upsert(stored)
    await dao.upsert({ ...song, title: 'Akpé (live)' })
    expect(await dao.getByTrack('t1')).toEqual({ ...stored, title: 'Akpé (live)' })
    // An explicit null counts as given and clears the column, while an absent status keeps
    // "completed".
    await dao.upsert({ ...song, filePath: null, totalBytes: null })
    expect(await dao.getByTrack('t1')).toMatchObject({
      filePath: null,
      totalBytes: null,
      status: 'completed',
    })
  })

  it.each<{ name: string; change: (dao: DownloadsDao) => Promise<void>; expected: Partial<Download> }>([
    {
      name: 'setStatus with a path',
      change: (dao) => dao.setStatus('t1', 'failed', '/x.mp3'),
      expected: { status: 'failed', filePath: '/x.mp3' },
    },
    {
      name: 'setStatus without a path keeps the stored one',
      change: (dao) => dao.setStatus('t1', 'failed'),
      expected: { status: 'failed' },
    },
    {
      name: 'updateProgress with a total',
      change: (dao) => dao.updateProgress('t1', 500, 1000),
      expected: { status: 'downloading', bytesDownloaded: 500, totalBytes: 1000 },
    },
    {
      name: 'startTransfer',
      // An undefined total is written as null here and wipes the stored 900, whereas progress
      // without a total keeps it.
      change: (dao) =>
        dao.startTransfer('t1', { validator: '"v1"', bytesDownloaded: 300, totalBytes: undefined }),
      expected: { status: 'downloading', validator: '"v1"', bytesDownloaded: 300, totalBytes: null },
    },
    {
      name: 'updateProgress without a total keeps the stored one',
      change: (dao) => dao.updateProgress('t1', 500),
      expected: { status: 'downloading', bytesDownloaded: 500 },
    },
  ])('$name touches only its columns and the time', async ({ change, expected }) => {
    const { db } = await openTestDatabase()
    const dao = db.downloadsDao
    await dao.upsert(stored)
    // A second row shows that each update is confined to its own track.
    await dao.upsert({ ...stored, trackId: 'other' })
    const before = Math.trunc(Date.now() / 1000) * 1000
    await change(dao)

    const after = await dao.getByTrack('t1')
    // The new time depends on the clock, so it is copied from the row and checked by the next
    // line.
    expect(after).toEqual({ ...stored, ...expected, updatedAt: after?.updatedAt })
    expect(after?.updatedAt.getTime()).toBeGreaterThanOrEqual(before)
    expect(await dao.getByTrack('other')).toEqual({ ...stored, trackId: 'other' })
  })

  // The single flag only ever rises: "a" goes from true to false and stays true, "b" goes from
  // false to true, and "c" gets the default. Conflicting upserts keep the rowid, so "b" still
  // precedes "a".
  it('keeps a download asked for on its own so when a collection asks for it again, and lists the unfinished in order asked', async () => {
    const { db } = await openTestDatabase()
    const dao = db.downloadsDao
    await dao.upsert({ ...song, trackId: 'b', single: false })
    await dao.upsert({ ...song, trackId: 'a', single: true })
    await dao.upsert({ ...song, trackId: 'c', status: 'completed' })
    await dao.upsert({ ...song, trackId: 'a', single: false })
    await dao.upsert({ ...song, trackId: 'b', single: true })
    await dao.updateProgress('a', 10)
    expect((await dao.getAll()).map((row) => [row.trackId, row.single]).sort()).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
    ])
    expect((await dao.getUnfinished()).map((row) => row.trackId)).toEqual(['b', 'a'])
  })

  it('succeeds without changing anything when the track has no row', async () => {
    const { db } = await openTestDatabase()
    await db.downloadsDao.setStatus('missing', 'failed')
    await db.downloadsDao.updateProgress('missing', 10)
    expect(await db.downloadsDao.getAll()).toEqual([])
  })

  it('lists the most recently updated first, live; completes and removes with the queue entry in one write', async () => {
    const { driver, db } = await openTestDatabase()
    const dao = db.downloadsDao
    const seen: string[][] = []
    dao.watchAll().subscribe({ next: (rows) => seen.push(rows.map((r) => r.trackId)), error() {} })
    await dao.upsert({ ...stored, trackId: 'old', updatedAt: new Date('2025-01-01T00:00:00Z') })
    await dao.upsert({ ...stored, trackId: 'new', updatedAt: new Date('2025-02-01T00:00:00Z') })
    await dao.complete('old', 'downloads/old.audio')
    expect(await dao.getByTrack('old')).toMatchObject({
      status: 'completed',
      filePath: 'downloads/old.audio',
    })
    await dao.remove(['new'])
    await db.downloadsDao.getAll()
    // Completing "old" stamps it with the present time, which moves it ahead of "new".
    expect(seen).toEqual([[], ['old'], ['new', 'old'], ['old', 'new'], ['old']])
    expect(await query(driver, 'SELECT track_id, kind FROM download_ops ORDER BY track_id')).toEqual([
      { track_id: 'new', kind: 'delete' },
      { track_id: 'old', kind: 'upsert' },
    ])
    await dao.deleteAll()
    expect(await query(driver, 'SELECT count(*) AS n FROM download_ops')).toEqual([{ n: 0 }])
  })
})
