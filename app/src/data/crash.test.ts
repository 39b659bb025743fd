/*
 * Proves that a change to the library and its queue entry are stored together, by killing the
 * connection at each step of the change in turn. Each attempt seeds a new device, takes a
 * snapshot, arms the kill and runs the change, then opens a second connection to the same data and
 * compares. An object that differs from the snapshot must have its key in the queue. The attempts
 * stop at the first one that the kill no longer reaches.
 */
import type { Database } from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { type Handle, handleOf } from '../core/container'
import { ValueStream } from '../core/value-stream'
import type { SqlDriver, SqlRow, SqlStatement } from '../platform/database/sql-driver'
import { loadSqlite } from '../platform/database/sqlite-engine'
import { createTestContainer, withLibrary } from '../platform/testing/test-platform'
import {
  appDatabaseProvider,
  downloadsDaoProvider,
  favoritesDaoProvider,
  playlistsDaoProvider,
} from './db-providers'
import { downloadServiceProvider } from './download-service'
import { favoritesRepositoryProvider } from './favorites-repository'
import { playlistRepositoryProvider } from './playlist-repository'
import { trackFixture } from './testing/catalog-fixtures'

/**
 * A type of its own, so that the test can swallow the kill it asked for and still fail on any
 * other error.
 */
class Killed extends Error {
  override readonly name = 'Killed'
}

/**
 * The database file of one device, and connections to it that the test can kill before any statement: the
 * connection then dies, and what its open transaction wrote is rolled back, as SQLite's journal does when a
 * tab is killed. A later connection to the same file sees only what was committed.
 */
async function deviceFile() {
  const sqlite = await loadSqlite()
  // Held by the device and not by a connection: that is how a second `connect` finds what the
  // first one committed.
  const db: Database = new sqlite.oo1.DB(':memory:')
  return {
    connect(): SqlDriver & { killBefore(step: number): void; readonly dead: boolean } {
      let dead = false
      let step = 0
      // No count reaches infinity, so a connection runs freely until `killBefore` is called.
      let killAt = Number.POSITIVE_INFINITY
      // The tail of the queue: each call to `execute` chains on it, so transactions do not
      // overlap.
      let turn: Promise<unknown> = Promise.resolve()
      // Counts one step per call and dies on the chosen one: with `killAt` at 2, the calls
      // numbered 0 and 1 pass and the third throws.
      const maybeKill = () => {
        if (step++ !== killAt) return
        dead = true
        throw new Killed()
      }
      const run = (statements: readonly SqlStatement[]): SqlRow[][] => {
        // Refused before BEGIN, so nothing issued after the kill reaches the data.
        if (dead) throw new Killed()
        db.exec('BEGIN')
        try {
          const rows = statements.map(({ sql, params }) => {
            maybeKill()
            return db.exec({
              sql,
              bind: params.length > 0 ? [...params] : undefined,
              rowMode: 'object',
              returnValue: 'resultRows',
            }) as SqlRow[]
          })
          // The commit is a step too. A transaction of two statements can be killed at 0, at 1,
          // and at 2 with everything written but nothing committed.
          maybeKill()
          db.exec('COMMIT')
          return rows
        } catch (error) {
          // Serves the kill and a failing statement alike; the error still goes to the caller.
          db.exec('ROLLBACK')
          throw error
        }
      }
      return {
        execute(statements) {
          const result = turn.then(() => run(statements))
          // The tail drops the error so that later calls still run; the caller gets it through
          // `result`.
          turn = result.catch(() => {})
          return result
        },
        waiting: new ValueStream(false),
        // Does nothing, as the data must outlive the connection.
        close: async () => {},
        // Restarts the count, so the statements of the seeding are left out and step 0 is the
        // first one after this call.
        killBefore(at: number) {
          step = 0
          killAt = at
        },
        // A getter, as a plain property would stay at the `false` it had on connecting.
        get dead() {
          return dead
        },
      }
    },
  }
}

const [a, b, c] = ['a', 'b', 'c'].map((id) => trackFixture(id))
const json = (id: string) => JSON.stringify(trackFixture(id).toJson())

/** What the device holds before each change: from the server, so nothing is queued. */
async function seed(ref: Handle): Promise<void> {
  await ref
    .read(favoritesDaoProvider)
    .mergeFromServer([{ trackId: 'b', addedAt: new Date(1000), trackJson: json('b') }])
  const playlist = {
    id: 'pl_1',
    name: 'Route',
    updatedAt: new Date(1000),
    revision: 1,
    renamedAt: new Date(1000),
  }
  const tracks = ['a', 'b'].map((id, position) => ({
    playlistId: 'pl_1',
    trackId: id,
    position,
    trackJson: json(id),
  }))
  await ref.read(playlistsDaoProvider).mergeFromServer([{ playlist, tracks }], true)
  // Two rows, so that removing every download has more than one to deal with.
  for (const id of ['d1', 'd2'])
    await ref.read(downloadsDaoProvider).upsert({
      trackId: id,
      title: 'Akpé',
      artistName: 'Afi',
      quality: 'data_saver',
      remoteUrl: `/media/${id}.mp3`,
      status: 'downloading',
    })
}

/** Every changed object of the library by key, and the keys of each queue. */
async function library(ref: Handle) {
  const db = ref.read(appDatabaseProvider)
  const rows = (sql: string) => db.select({ sql, params: [] })
  // Rows become JSON text, which lets `changesOf` compare them with a plain `!==`.
  const byKey = (list: SqlRow[], key: string) =>
    new Map(list.map((row) => [row[key] as string, JSON.stringify(row)]))
  const tracks = await rows('SELECT * FROM playlist_tracks ORDER BY playlist_id, position')
  // Folds the ordered track ids into the playlist, so that a change of tracks alone counts as a
  // change of the playlist: `a,b` becomes `a,b,c` when `c` is added.
  const playlists = (await rows('SELECT * FROM playlists')).map((row) => ({
    ...row,
    tracks: tracks
      .filter((track) => track.playlist_id === row.id)
      .map((track) => track.track_id)
      .join(),
  }))
  const keys = async (table: string, key: string) =>
    new Set((await rows(`SELECT ${key} FROM ${table}`)).map((r) => r[key]))
  return {
    favorites: {
      rows: byKey(await rows('SELECT * FROM favorites'), 'track_id'),
      ops: await keys('favorite_ops', 'track_id'),
    },
    playlists: { rows: byKey(playlists, 'id'), ops: await keys('playlist_ops', 'playlist_id') },
    downloads: {
      rows: byKey(await rows('SELECT * FROM downloads'), 'track_id'),
      ops: await keys('download_ops', 'track_id'),
    },
  }
}

type Library = Awaited<ReturnType<typeof library>>

/** The keys whose object differs between the two, each with whether its queue now holds it. */
function changesOf(before: Library, after: Library) {
  return (['favorites', 'playlists', 'downloads'] as const).flatMap((kind) => {
    // The union of both sides: a deleted object is only in `before`, a new one only in `after`,
    // and each then differs from undefined.
    const keys = new Set([...before[kind].rows.keys(), ...after[kind].rows.keys()])
    return [...keys]
      .filter((key) => before[kind].rows.get(key) !== after[kind].rows.get(key))
      .map((key) => ({ kind, key, queued: after[kind].ops.has(key) }))
  })
}

/**
 * Each runs on the seeded library and relies on it: `b` is liked and `a` is not, `pl_1` holds `a`
 * and `b` but not `c`, and `d1` is still downloading.
 */
const changes: [string, (ref: Handle) => Promise<unknown>][] = [
  ['a like', (ref) => ref.read(favoritesRepositoryProvider).setLiked(a!, true)],
  ['an un-like', (ref) => ref.read(favoritesRepositoryProvider).setLiked(b!, false)],
  ['an imported playlist', (ref) => ref.read(playlistRepositoryProvider).create('Importée', [a!, b!, c!])],
  ['a rename', (ref) => ref.read(playlistRepositoryProvider).rename('pl_1', 'Route du nord')],
  ['a track added', (ref) => ref.read(playlistRepositoryProvider).addTracks('pl_1', [c!])],
  ['a track removed', (ref) => ref.read(playlistRepositoryProvider).removeTrack('pl_1', 'a')],
  ['a playlist deleted', (ref) => ref.read(playlistRepositoryProvider).remove('pl_1')],
  ['a download finished', (ref) => ref.read(downloadsDaoProvider).complete('d1', 'downloads/d1.audio')],
  ['a download removed', (ref) => ref.read(downloadServiceProvider).remove('d1')],
  ['every download removed', (ref) => ref.read(downloadServiceProvider).removeAll()],
]

describe('a tab killed between any two statements of a change', () => {
  it.each(changes)('never leaves %s without its queue entry', async (_, change) => {
    let completed = false
    // A change made of one transaction with two statements is killed at steps 0, 1 and 2, then
    // completes at 3 and ends the loop.
    for (let step = 0; !completed; step++) {
      // A new device each time, so that nothing left by the previous kill enters the comparison.
      const file = await deviceFile()
      const first = file.connect()
      const before = handleOf(await createTestContainer({ openDatabase: withLibrary(first) }))
      await seed(before)
      const seeded = await library(before)
      // Armed after the seeding and the snapshot, whose statements would otherwise use up the
      // steps.
      first.killBefore(step)
      await change(before).catch((error: unknown) => {
        if (!(error instanceof Killed)) throw error
      })
      // Asks the connection rather than the promise, since a change might handle the error itself
      // and resolve.
      completed = !first.dead

      // The page is gone; the next start opens the same file.
      const after = handleOf(await createTestContainer({ openDatabase: withLibrary(file.connect()) }))
      const found = changesOf(seeded, await library(after))
      // A change lost whole passes, as nothing differs; one stored without its queue entry does
      // not.
      expect(found.filter((changed) => !changed.queued)).toEqual([])
      // Keeps the test from passing on a change that does nothing.
      if (completed) expect(found.length).toBeGreaterThan(0)
    }
  })
})
