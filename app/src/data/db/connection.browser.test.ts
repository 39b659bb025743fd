/*
 * Runs the database through its real worker and browser storage, where one connection at a time
 * holds the file and the others wait. The tests cover the handover between connections, the
 * transfer of bytes to the worker, the order of transactions and the live queries seen through the
 * providers. They share one stored file, so each must close its connections and allow for rows
 * left by earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createContainer, handleOf } from '../../core/container'
import { databaseWorker } from '../../platform/database/connection'
import type { Platform } from '../../platform/platform'
import { installPlatform } from '../../platform/platform'
import { authTokenProvider } from '../auth-token'
import {
  appDatabaseProvider,
  downloadForTrackProvider,
  downloadsDaoProvider,
  favoritesDaoProvider,
} from '../db-providers'
import { AppDatabase } from './app-database'
import type { Favorite } from './rows'

// The app's own connection: the worker over the origin-private file system, as in production.

const open: AppDatabase[] = []
const openDatabase = () => {
  // Each connection is a tab of its own, with its own worker.
  const db = new AppDatabase(databaseWorker()('library'))
  // Registered for closing after the test. A test may close a connection itself as well, so
  // `close` must bear a second call.
  open.push(db)
  return db
}

afterEach(async () => {
  // `splice(0)` empties the list as it closes, so the next test starts with none; a connection
  // left open would keep the file from it.
  await Promise.all(open.splice(0).map((db) => db.close()))
})

const liked = (trackId: string): Favorite => ({
  trackId,
  addedAt: new Date(),
  trackJson: `{"id":"${trackId}"}`,
})
/**
 * Makes the key new on each run, since the file may still hold the rows of a previous one.
 */
const run = `${Date.now()}`
// A worker starting on a loaded machine may take a while to say it waits.
const answered = { timeout: 10_000 }

const waitingStates = (db: AppDatabase) => {
  // The array returned keeps growing after the call, which is what lets the tests poll it.
  const states: boolean[] = []
  db.waitingForOtherTab.subscribe({ next: (waiting) => states.push(waiting), error() {} })
  return states
}

describe('database connection (worker, OPFS)', () => {
  it('keeps rows in the file across connections; a second one waits for the lock and then takes over', async () => {
    const first = openDatabase()
    // Awaited, so that the first connection holds the file before the second one starts.
    await first.favoritesDao.like(liked(`kept-${run}`))

    const second = openDatabase()
    const states = waitingStates(second)
    // Not awaited: it stays pending until the first connection closes, and must then find the row
    // written there.
    const read = second.favoritesDao.isFavorite(`kept-${run}`)
    await expect.poll(() => states, answered).toEqual([false, true])

    // A tab closed while it waits goes without fuss, failing what it had asked.
    const third = openDatabase()
    const thirdStates = waitingStates(third)
    const abandoned = third.favoritesDao.getAll()
    await expect.poll(() => thirdStates, answered).toEqual([false, true])
    await third.close()
    // The statement still waiting is rejected rather than left pending for ever.
    await expect(abandoned).rejects.toMatchObject({ code: 'SQLITE_MISUSE' })

    await first.close()
    expect(await read).toBe(true)
    expect(states).toEqual([false, true, false])
  })

  it('hands bytes over to the worker rather than copying them, where they read as UTF-8 text', async () => {
    const driver = databaseWorker()('library')
    try {
      const bytes = new TextEncoder().encode('Dzidzɔ nuto')
      const [rows] = await driver.execute([{ sql: 'SELECT CAST(?1 AS TEXT) AS text', params: [bytes] }])
      expect(rows).toEqual([{ text: 'Dzidzɔ nuto' }])
      // A length of 0 shows that the buffer was transferred: the caller can no longer use bytes it
      // has passed as a parameter.
      expect(bytes.byteLength).toBe(0)
    } finally {
      // This driver is not in `open`, so the hook would not close it.
      await driver.close()
    }
  })

  it('runs two transactions issued together one after the other, never interleaved', async () => {
    const db = openDatabase()
    const dao = db.favoritesDao
    // Lists of 200 and 150, after a single row, so that each count tells which transaction a read
    // came after.
    const a = Array.from({ length: 200 }, (_, i) => liked(`a${i}`))
    const b = Array.from({ length: 150 }, (_, i) => liked(`b${i}`))
    // The rows a like leaves queued would be spared by every list below.
    await dao.deleteAll()
    await dao.mergeFromServer([liked('before')])

    const reads: Promise<number>[] = []
    const countOf = () => dao.getAll().then((rows) => rows.length)
    reads.push(countOf())
    const first = dao.mergeFromServer(a)
    reads.push(countOf())
    // The same key twice fails the whole merge, including its removal of the rows before it.
    const failing = dao.mergeFromServer([liked('x'), liked('x')])
    reads.push(countOf())
    const second = dao.mergeFromServer(b)
    reads.push(countOf())

    await first
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
    await second
    // 1 before any merge, 200 after the first, 200 again because the failing one was undone, 150
    // after the last.
    expect(await Promise.all(reads)).toEqual([1, 200, 200, 150])
    expect((await dao.getAll()).map((f) => f.trackId).sort()).toEqual(b.map((f) => f.trackId).sort())
  })

  it('re-delivers a live query after a write by another caller, never showing the inside of a transaction', async () => {
    const container = createContainer()
    // Only the database is supplied; any other member of the platform would be undefined here.
    installPlatform(container, { openDatabase: databaseWorker() } as Partial<Platform> as Platform)
    const ref = handleOf(container)
    // Download rows are read for someone signed in.
    ref.read(authTokenProvider.holder).set('jeton')
    // Reading the provider creates the database, which is then closed with the others.
    open.push(ref.read(appDatabaseProvider))
    const favorites = ref.read(favoritesDaoProvider)
    await favorites.deleteAll()

    // The download button's view of one track, and the library's list, through their providers.
    const progress: unknown[] = []
    ref.listen(downloadForTrackProvider('t1'), (_, next) => progress.push(next.value?.bytesDownloaded))
    const counts: number[] = []
    favorites.watchAll().subscribe({ next: (rows) => counts.push(rows.length), error() {} })
    // Waits for the first, empty delivery, so that the writes below arrive as later ones.
    await expect.poll(() => counts).toEqual([0])

    // The download service and the favourites sync, elsewhere in the app.
    const downloads = ref.read(downloadsDaoProvider)
    await downloads.deleteAll()
    await downloads.upsert({
      trackId: 't1',
      title: 'Akpé',
      artistName: 'Afi',
      quality: 'standard',
      remoteUrl: 'http://h/1',
    })
    await downloads.updateProgress('t1', 4096)
    await favorites.mergeFromServer(Array.from({ length: 300 }, (_, i) => liked(`t${i}`)))
    await favorites.mergeFromServer([liked('solo')])

    // Polled, as a delivery may come after the write that caused it has resolved.
    await expect.poll(() => progress.at(-1)).toBe(4096)
    await expect.poll(() => counts.at(-1)).toBe(1)
    // The merge of 300 must appear whole: a count such as 120 would be a look inside its
    // transaction.
    expect(counts.every((n) => n === 0 || n === 300 || n === 1)).toBe(true)
  })
})
