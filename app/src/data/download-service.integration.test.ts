/*
 * Runs the download service against a reference server over HTTP and checks what it leaves in the
 * database, in the download folder and in the queue of operations for the server's registry. Each
 * test builds its own container, replacing the parts of the platform it wants to disturb: the
 * link, the files, the database driver, `fetch` or the timers. A download call resolves once its
 * row is stored, not once the audio has come, so the tests wait for the row's status before they
 * look at bytes or files. A restart is played by building a second container over the same
 * database and files. The catalogue's tracks are loaded once and shared by the tests.
 */
import { signIn } from '@sonkora/server/testing'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { type Handle, handleOf } from '../core/container'
import { Quality, type Track } from '../models/track'
import { memoryConnectivity } from '../platform/connectivity/memory'
import type { LinkKind } from '../platform/connectivity/types'
import { openMemoryConnection } from '../platform/database/memory-connection'
import { type SqlDriver, SqlError } from '../platform/database/sql-driver'
import { tempNodeFiles } from '../platform/files/node'
import type { Files } from '../platform/files/types'
import type { Platform } from '../platform/platform'
import { platformProvider } from '../platform/platform'
import { memoryStorageSpace } from '../platform/storage/memory'
import { createTestContainer, testDevicePlays, withLibrary } from '../platform/testing/test-platform'
import { manualTimers } from '../platform/timers/memory'
import { catalogueTracks, freshPhone, referenceServer } from '../testing/reference-server'
import { authTokenProvider } from './auth-token'
import { downloadsDaoProvider } from './db-providers'
import { downloadServiceProvider, WifiRequiredException } from './download-service'
import { downloadFileName, IoDownloadService } from './download-service-io'
import { settingsProvider } from './settings'
import { trackFixture } from './testing/catalog-fixtures'

const server = referenceServer()
let tracks: Track[]

beforeAll(async () => {
  tracks = await catalogueTracks(server())
})

/**
 * The overrides are spread last, so a test that passes its own `connectivity` replaces the one
 * built from `link`. The link is Wi-Fi unless told otherwise, because under the Wi-Fi-only rule a
 * plain download on mobile data is refused.
 */
async function setUp(overrides: Partial<Platform> = {}, link: readonly LinkKind[] = ['wifi']) {
  const ref = handleOf(await createTestContainer({ connectivity: memoryConnectivity(link), ...overrides }))
  return {
    ref,
    service: ref.read(downloadServiceProvider),
    dao: ref.read(downloadsDaoProvider),
    files: ref.read(platformProvider).files,
  }
}

/** The served bytes of a track's data-saver rendition. */
async function servedBytes(track: Track): Promise<Uint8Array> {
  // A variant's url is a path on the server, hence the prefix. The variant must be chosen with the
  // same `testDevicePlays` answer as the container's device gives, or the bytes compared would be
  // those of another file.
  const response = await fetch(server().url + track.variantFor(Quality.dataSaver, testDevicePlays).url)
  return new Uint8Array(await response.arrayBuffer())
}

/** Node reads the file itself: text decoding would alter audio bytes. */
async function fileBytes(files: Files, path: string): Promise<Uint8Array> {
  const { readFile } = await import('node:fs/promises')
  const { fileURLToPath } = await import('node:url')
  return new Uint8Array(await readFile(fileURLToPath(await files.playableUrl(path))))
}

/**
 * Polls the row until its transfer has ended either way. "failed" passes too, so a caller that
 * needs a finished file must check the status itself. A row set back to "queued" for another try
 * does not count as settled.
 */
async function settledRow(ref: Handle, trackId: string) {
  const dao = ref.read(downloadsDaoProvider)
  await vi.waitFor(
    async () => expect((await dao.getByTrack(trackId))?.status).toMatch(/^(completed|failed)$/),
    { timeout: 10_000 },
  )
  return (await dao.getByTrack(trackId))!
}

/** Real files whose writer puts half of the first chunk on disk and then fails, as a full disk does. */
function filesFillingUp(files: Files): Files {
  // The spread copies the real methods, and only `openWriter` is replaced, so existence checks and
  // deletions still act on the disk.
  return {
    ...files,
    // Takes the path alone and passes no append option on, which is enough for a transfer that
    // starts from the first byte.
    async openWriter(path) {
      const writer = await files.openWriter(path)
      return {
        ...writer,
        async write(chunk) {
          await writer.write(chunk.subarray(0, chunk.byteLength >> 1))
          // A plain `Error` and not an `ApiError`: the service keeps a ".part" after an answer
          // from the server but deletes it after a failure of this kind.
          throw new Error('No space left on device')
        },
      }
    },
  }
}

describe('downloadFileName', () => {
  // Plain ids stay as they are; the others show the encoded form. "a/b" is the bytes 61 2f 62,
  // whose base64 is "YS9i", and ".." gives "Li4=", which loses its padding. "~a" has only harmless
  // characters but is encoded as well: left alone, an id starting with "~" could equal the encoded
  // name of another id.
  it.each([
    ['t_01-a.b', 't_01-a.b'],
    ['a/b', '~YS9i'],
    ['a_b', 'a_b'],
    ['..', '~Li4'],
    ['.', '~Lg'],
    ['~a', '~fmE'],
    ['élé', '~w6lsw6k'],
    ['a\\b', '~YVxi'],
  ])('names %j as %j', (id, name) => {
    expect(downloadFileName(id)).toBe(name)
  })
})

describe('IoDownloadService', () => {
  it('records four quick requests at once and fetches them two at a time, in the order asked', async () => {
    const storage = memoryStorageSpace()
    const persist = vi.spyOn(storage, 'persist')
    const started: string[] = []
    let inFlight = 0
    let mostInFlight = 0
    const { ref, service, dao } = await setUp({
      storage,
      // Counts the audio requests only; calls to the rest of the API pass through untouched. The
      // count goes up before the request is sent, so the time spent waiting for the answer belongs
      // to the transfer.
      async fetch(url, init) {
        if (!url.pathname.startsWith('/media/')) return fetch(url, init)
        started.push(url.pathname)
        mostInFlight = Math.max(mostInFlight, ++inFlight)
        const response = await fetch(url, init)
        // The transfer lasts until its body has been read whole.
        const body = response.body!.pipeThrough(new TransformStream({ flush: () => void inFlight-- }))
        // Passing the old response as the init keeps its status and headers, while the body now
        // runs through the stream that counts the transfer's end.
        return new Response(body, response)
      },
    })
    // Holds each audio answer back long enough for the four rows to be read while the first two
    // transfers are still under way.
    await server().faults.set({ method: 'GET', path: '/media/*', delayMs: 200 })
    const asked = tracks.slice(0, 4)
    for (const track of asked) await service.download(track, Quality.dataSaver)

    const rows = await Promise.all(asked.map((track) => dao.getByTrack(track.id)))
    // The service sends the "downloading" status without waiting for it, so the first two rows may
    // be read on either side of that write. The last two have no free place yet and can only be
    // "queued".
    expect(rows.map((row) => row?.status)).toEqual([
      expect.stringMatching(/queued|downloading/),
      expect.stringMatching(/queued|downloading/),
      'queued',
      'queued',
    ])
    expect(rows[0]).toMatchObject({
      quality: 'data_saver',
      remoteUrl: asked[0]!.variantFor(Quality.dataSaver, testDevicePlays).url,
      single: true,
    })

    for (const track of asked) expect((await settledRow(ref, track.id)).status).toBe('completed')
    // The paths are compared in order, not as a set: the queue is first in, first out, and a later
    // track must not overtake an earlier one.
    expect(started).toEqual(asked.map((track) => track.variantFor(Quality.dataSaver, testDevicePlays).url))
    expect(mostInFlight).toBe(2)
    // One service asks the browser once to keep its files, however many downloads follow.
    expect(persist).toHaveBeenCalledTimes(1)
  })

  it('tells the registry of a list’s tracks in one run once the queue is empty, keeping each "upsert" until then', async () => {
    const { token } = await signIn(server().url, freshPhone())
    const registered: string[] = []
    let statusesAtFirstPut: string[] | undefined
    const { ref, service, dao } = await setUp({
      async fetch(url, init) {
        // Looks at the registry calls on their way out. The statuses are read at the first PUT
        // only, since `??=` skips the read once a value is there; that moment shows whether the
        // service waited for its queue to empty. `ref` is the container this very call creates, so
        // it may be used here only because no PUT comes before `setUp` has returned.
        if (init.method === 'PUT' && url.pathname.startsWith('/api/me/downloads/')) {
          statusesAtFirstPut ??= (await ref.read(downloadsDaoProvider).getAll()).map((row) => row.status)
          registered.push(decodeURIComponent(url.pathname.split('/').at(-1)!))
        }
        return fetch(url, init)
      },
    })
    ref.read(authTokenProvider.holder).set(token)
    const asked = tracks.slice(0, 3)
    await service.downloadAll(asked, Quality.dataSaver, { single: false })
    for (const track of asked) expect((await settledRow(ref, track.id)).status).toBe('completed')

    // A settled row does not mean the registry has been told: the run starts after the last job
    // has ended and is not awaited by the service. An empty queue of operations shows it is over.
    await vi.waitFor(async () => expect(await dao.queue.pendingOps()).toEqual([]), { timeout: 10_000 })
    // Both sides are sorted, as the order in which the registry hears of the tracks is not part of
    // what is checked.
    expect(registered.sort()).toEqual(asked.map((track) => track.id).sort())
    expect(statusesAtFirstPut).toEqual(['completed', 'completed', 'completed'])
  })

  it('stores the served bytes, records each progress report and queues an "upsert"', async () => {
    const { ref, service, dao, files } = await setUp()
    const track = tracks[0]!
    const seen: number[] = []
    const subscription = dao.watchByTrack(track.id).subscribe({
      // The watch can deliver no row at all, before the download is recorded; such deliveries are
      // left out.
      next: (row) => row && seen.push(row.bytesDownloaded),
      error() {},
    })
    await service.download(track, Quality.dataSaver)
    const row = await settledRow(ref, track.id)
    subscription.unsubscribe()

    const served = await servedBytes(track)
    expect(row).toMatchObject({
      status: 'completed',
      bytesDownloaded: served.length,
      totalBytes: served.length,
    })
    expect(await fileBytes(files, row.filePath!)).toEqual(served)
    expect(await service.playablePath(track.id)).toBe(row.filePath)
    // Only the last value is fixed. How many reports come before it depends on the size of the
    // file and on the time between commits.
    expect(seen.at(-1)).toBe(served.length)
    expect(await files.exists(`downloads/${downloadFileName(track.id)}.part`)).toBe(false)
    expect((await dao.queue.pendingOps()).map((op) => [op.trackId, op.kind])).toEqual([[track.id, 'upsert']])
  })

  it.each([
    ['"downloading" with a partial file of no known version, as a reload left it before', 'downloading'],
    ['"queued", its transfer never started', 'queued'],
  ] as const)('restarts at the next start a download left %s', async (_, status) => {
    // The database and the files stay on the device between the two runs.
    const database = openMemoryConnection()
    // Both containers get this same folder, as they get the same database; a folder for each would
    // hide the partial file from the second.
    const files = await tempNodeFiles()
    const track = tracks[0]!
    const earlier = await setUp({ openDatabase: withLibrary(database), files })
    const url = track.variantFor(Quality.dataSaver, testDevicePlays).url
    const base = {
      trackId: track.id,
      title: track.title,
      artistName: track.artistName,
      quality: 'data_saver',
    }
    // The row has no validator, so nothing tells which version of the file the partial bytes came
    // from. The service then takes the kept length as 0 and opens the file afresh, whatever
    // `bytesDownloaded` says.
    await earlier.dao.upsert({ ...base, remoteUrl: url, status, bytesDownloaded: 700, totalBytes: 9000 })
    await files.createDirectory('downloads')
    await files.writeText(`downloads/${downloadFileName(track.id)}.part`, 'début')

    const next = await setUp({ openDatabase: withLibrary(database), files })
    // Resolves when the job is queued, not when it is done, hence the wait for the settled row
    // after it.
    await next.service.resumeInterrupted()
    const row = await settledRow(next.ref, track.id)
    expect(row.status).toBe('completed')
    expect(await fileBytes(files, row.filePath!)).toEqual(await servedBytes(track))
    expect((await next.dao.queue.pendingOps()).map((op) => op.kind)).toEqual(['upsert'])
  })

  it('off Wi-Fi under the Wi-Fi-only rule, leaves the unfinished and the unasked waiting until Wi-Fi comes', async () => {
    // Kept in a variable, unlike the link `setUp` makes, because the test changes it half-way.
    const link = memoryConnectivity(['mobile'])
    const waiting = await setUp({ connectivity: link })
    const [cut, added] = tracks
    await waiting.dao.upsert({
      trackId: cut!.id,
      title: cut!.title,
      artistName: cut!.artistName,
      quality: 'data_saver',
      remoteUrl: cut!.variantFor(Quality.dataSaver, testDevicePlays).url,
      status: 'downloading',
    })
    // Off Wi-Fi this starts nothing: it only turns the interrupted row from "downloading" back to
    // "queued".
    await waiting.service.resumeInterrupted()
    // With `laterOffWifi` the row is written but no job is made; without it the same call would
    // throw `WifiRequiredException`.
    await waiting.service.download(added!, Quality.dataSaver, { single: false, laterOffWifi: true })
    for (const track of [cut!, added!])
      expect(await waiting.dao.getByTrack(track.id)).toMatchObject({ status: 'queued', filePath: null })

    // The only trigger the test gives. The service listens to link changes and resumes the
    // unfinished rows itself, which covers both the cut transfer and the one never started.
    link.set(['wifi'])
    for (const track of [cut!, added!])
      expect((await settledRow(waiting.ref, track.id)).status).toBe('completed')
  })

  it('refuses on mobile data under the Wi-Fi-only rule without writing a row, and downloads once it is off', async () => {
    const { ref, service, dao } = await setUp({}, ['mobile'])
    const track = tracks[1]!
    await expect(service.download(track, Quality.dataSaver)).rejects.toBeInstanceOf(WifiRequiredException)
    // The link is checked before anything is read or written, so a refusal leaves no trace to
    // clean up.
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    expect(String(new WifiRequiredException())).toBe('WifiRequiredException')

    await ref.read(settingsProvider.holder).setWifiOnlyDownloads(false)
    await service.download(track, Quality.dataSaver)
    expect((await settledRow(ref, track.id)).status).toBe('completed')
  })

  it('downloads the one track the listener allowed on mobile data, and still refuses the next', async () => {
    const { ref, service } = await setUp({}, ['mobile'])
    await service.download(tracks[1]!, Quality.dataSaver, { overMobileData: true })
    expect((await settledRow(ref, tracks[1]!.id)).status).toBe('completed')
    // `overMobileData` counts for the one call that carries it. The setting stays on, and so the
    // next download is refused again.
    expect(ref.read(settingsProvider).wifiOnlyDownloads).toBe(true)
    await expect(service.download(tracks[2]!, Quality.dataSaver)).rejects.toBeInstanceOf(
      WifiRequiredException,
    )
  })

  it.each([
    [
      'the server answers an error',
      async () => server().faults.set({ method: 'GET', path: '/media/*', status: 500 }),
    ],
    ['the disk fills half-way', async () => {}],
  ] as const)('leaves a "failed" row and no file when %s', async (what, breakIt) => {
    // The case is told apart by its title, so the text here and the one in the table must stay the
    // same.
    const halfWay = what === 'the disk fills half-way'
    const files = await tempNodeFiles()
    const { ref, service, dao } = await setUp({ files: halfWay ? filesFillingUp(files) : files })
    await breakIt()
    const track = tracks[2]!
    await service.download(track, Quality.dataSaver)
    const row = await settledRow(ref, track.id)

    expect(row).toMatchObject({ status: 'failed', filePath: null })
    const name = `downloads/${downloadFileName(track.id)}`
    // The two cases lose the file in different ways. With the 500 the file was opened while the
    // request was on its way and is dropped because the transfer never began; with the full disk
    // it holds half a chunk and is deleted because the failure did not come from the server.
    expect(await files.exists(`${name}.part`)).toBe(false)
    expect(await files.exists(`${name}.audio`)).toBe(false)
    expect(await dao.queue.pendingOps()).toEqual([])
    expect(await service.playablePath(track.id)).toBeUndefined()
  })

  it('gives no playable path once a completed download’s file has vanished', async () => {
    const { ref, service, files } = await setUp()
    const track = tracks[3]!
    await service.download(track, Quality.dataSaver)
    const row = await settledRow(ref, track.id)
    await files.delete(row.filePath!)
    expect(await service.playablePath(track.id)).toBeUndefined()
  })

  it('keeps ids that a folding rule would merge in files of their own, inside the download folder', async () => {
    const { ref, service, files } = await setUp()
    const [first, second] = tracks
    // Invented ids borrow the variants of real tracks, so the server has audio for them. "a/b" and
    // "a_b" get different audio: if they shared a file, one of the byte comparisons would fail.
    // "a_b" and ".." have the same audio, and only the count of distinct paths tells those apart.
    const pairs = [
      [trackFixture('a/b', { variants: first!.variants }), first!],
      [trackFixture('a_b', { variants: second!.variants }), second!],
      [trackFixture('..', { variants: second!.variants }), second!],
    ] as const
    for (const [track] of pairs) await service.download(track, Quality.dataSaver)
    const paths: string[] = []
    for (const [track, source] of pairs) {
      const row = await settledRow(ref, track.id)
      expect(row.status).toBe('completed')
      // A single name after "downloads/", with no further slash, is what keeps the file inside the
      // folder.
      expect(row.filePath).toMatch(/^downloads\/[^/]+\.audio$/)
      expect(await fileBytes(files, row.filePath!)).toEqual(await servedBytes(source))
      paths.push(row.filePath!)
    }
    expect(new Set(paths).size).toBe(3)
  })

  it('cancels a transfer whose download is removed: no row, no file, only a "delete" queued', async () => {
    const { ref, service, dao, files } = await setUp()
    const [removed, next] = tracks
    // The server holds the answer far beyond the test's time: the removal can end only by cancelling it.
    await server().faults.set({
      method: 'GET',
      path: removed!.variantFor(Quality.dataSaver, testDevicePlays).url,
      delayMs: 60_000,
    })
    await service.download(removed!, Quality.dataSaver)
    // Waits until the job has begun, so that the removal has a running transfer to abort and not
    // just a waiting job to drop.
    await vi.waitFor(async () => expect((await dao.getByTrack(removed!.id))?.status).toBe('downloading'))
    // `remove` aborts the transfer and waits for its job to end before it deletes the row and the
    // files. Deleting earlier could leave the job writing to a file already gone.
    await service.remove(removed!.id)
    // Jobs run one at a time: once the next one is done, the removed one has ended.
    await service.download(next!, Quality.dataSaver)
    await settledRow(ref, next!.id)

    expect(await dao.getByTrack(removed!.id)).toBeUndefined()
    const name = `downloads/${downloadFileName(removed!.id)}`
    expect(await files.exists(`${name}.part`)).toBe(false)
    expect(await files.exists(`${name}.audio`)).toBe(false)
    const ops = await dao.queue.pendingOps()
    expect(ops.find((op) => op.trackId === removed!.id)?.kind).toBe('delete')
  })

  it('removes every download with its file, queues one "delete" each, and drops the waiting jobs', async () => {
    const { ref, service, dao, files } = await setUp()
    const [done, waiting] = tracks
    await service.download(done!, Quality.dataSaver)
    const row = await settledRow(ref, done!.id)
    // Set only after the first download has settled, so that `removeAll` meets a finished file as
    // well as transfers that cannot end by themselves.
    await server().faults.set({ method: 'GET', path: '/media/*', delayMs: 60_000 })
    await service.download(tracks[2]!, Quality.dataSaver)
    await service.download(waiting!, Quality.dataSaver)
    await vi.waitFor(async () => expect((await dao.getByTrack(tracks[2]!.id))?.status).toBe('downloading'))
    await service.removeAll()

    expect(await dao.getAll()).toEqual([])
    // The finished file goes at once: removing everything offers no undo, whereas `remove` keeps a
    // completed file for ten seconds.
    expect(await files.exists(row.filePath!)).toBe(false)
    const ops = await dao.queue.pendingOps()
    expect(new Map(ops.map((op) => [op.trackId, op.kind]))).toEqual(
      new Map([done!.id, tracks[2]!.id, waiting!.id].map((id) => [id, 'delete'])),
    )
    // Nothing comes back later from the cancelled and the dropped jobs.
    await server().faults.clear()
    // A further download runs to its end, which gives a dropped job the time to show itself if it
    // were still queued.
    await service.download(tracks[4]!, Quality.dataSaver)
    await settledRow(ref, tracks[4]!.id)
    expect((await dao.getAll()).map((r) => r.trackId)).toEqual([tracks[4]!.id])
    expect(await files.exists(`downloads/${downloadFileName(waiting!.id)}.audio`)).toBe(false)
    expect(
      (await dao.queue.pendingOps()).filter((op) => op.kind === 'upsert').map((op) => op.trackId),
    ).toEqual([tracks[4]!.id])
  })

  it('stops the transfers it started when their rows cannot be stored, and leaves no file', async () => {
    // The refusal comes once the first two transfers have their answer, and so their ".part" files.
    let answered = 0
    // An empty function to start with, replaced as soon as the promise below is created, since a
    // promise's executor runs at once.
    let bothAnswered: () => void = () => {}
    const transfersUnderWay = new Promise<void>((resolve) => {
      bothAnswered = resolve
    })
    const library = openMemoryConnection()
    const refusingRows: SqlDriver = {
      ...library,
      async execute(statements) {
        // Only the statements that store download rows are refused; the rest reach the real
        // database.
        if (!statements.some((statement) => statement.sql.includes('INSERT INTO downloads')))
          return library.execute(statements)
        // The service starts its transfers without waiting for the rows to be stored, so this wait
        // does not block them: the two answers arrive while the insert hangs.
        await transfersUnderWay
        throw new SqlError('disk I/O error', 'SQLITE_IOERR')
      },
    }
    const files = await tempNodeFiles()
    const { service, dao } = await setUp({
      openDatabase: withLibrary(refusingRows),
      files,
      async fetch(url, init) {
        const response = await fetch(url, init)
        // Audio answers alone are counted, and the equality holds for the second one only.
        if (url.pathname.startsWith('/media/') && ++answered === 2) bothAnswered()
        return response
      },
    })
    // Three tracks for two places: when the insert fails, two transfers are running and one job
    // waits. The service stops them and deletes their files before it throws the error on, so the
    // checks below need no waiting.
    await expect(service.downloadAll(tracks.slice(0, 3), Quality.dataSaver)).rejects.toThrow('disk I/O error')

    expect(await dao.getAll()).toEqual([])
    expect(await files.list('downloads')).toEqual([])
  })

  it('queues a "delete" for a track that was never downloaded', async () => {
    const { service, dao } = await setUp()
    // No row is needed: the "delete" is queued for any id given.
    await service.remove('never-downloaded')
    expect((await dao.queue.pendingOps()).map((op) => [op.trackId, op.kind])).toEqual([
      ['never-downloaded', 'delete'],
    ])
  })
})

describe('IoDownloadService undoing a removal', () => {
  // Leaves a completed download just removed and still inside its undo window. `remove` returns
  // the row as it was, which is what `restore` needs to bring it back.
  async function removedDownload() {
    const setup = await setUp()
    await setup.service.download(tracks[0]!, Quality.dataSaver)
    const row = await settledRow(setup.ref, tracks[0]!.id)
    expect(await setup.service.remove(row.trackId)).toEqual(row)
    expect(await setup.dao.getByTrack(row.trackId)).toBeUndefined()
    return { ...setup, row }
  }

  it('brings back the same row and file, and queues its "upsert" in place of the "delete"', async () => {
    const { service, dao, files, row } = await removedDownload()
    expect(await service.restore(row)).toBe(true)
    expect(await dao.getByTrack(row.trackId)).toEqual(row)
    expect(await service.playablePath(row.trackId)).toBe(row.filePath)
    expect(await fileBytes(files, row.filePath!)).toEqual(await servedBytes(tracks[0]!))
    // A single operation is left: the "upsert" has taken the place of the "delete" the removal
    // queued for the same track.
    expect((await dao.queue.pendingOps()).map((op) => [op.trackId, op.kind])).toEqual([
      [row.trackId, 'upsert'],
    ])
  })

  it('deletes the file once the undo window has passed, and then cannot restore', async () => {
    // The timers are faked before the service sets its own, or the undo timer would be a real one.
    // Only these two functions are replaced, so the transfer and the file work go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { service, files, row } = await removedDownload()
      expect(await files.exists(row.filePath!)).toBe(true)
      // Exactly the time a removed file is kept, so the timer fires here.
      await vi.advanceTimersByTimeAsync(10_000)
      // The timer only starts the deletion, which is real work on the disk; the wait that follows
      // polls with real timers.
      vi.useRealTimers()
      await vi.waitFor(async () => expect(await files.exists(row.filePath!)).toBe(false))
      expect(await service.restore(row)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a start deletes the files no row names (the app closed during an undo window) and keeps the others', async () => {
    const { ref, service, files } = await setUp()
    await service.download(tracks[1]!, Quality.dataSaver)
    const row = await settledRow(ref, tracks[1]!.id)
    // Named the way the service names its files, yet without a row or an undo: the state left when
    // the app closes before the timer fires.
    const stray = `downloads/${downloadFileName('removed-then-closed')}.audio`
    await files.writeText(stray, 'audio of a removal whose undo window the app did not outlive')
    await service.resumeInterrupted()
    expect(await files.exists(stray)).toBe(false)
    expect(await service.playablePath(row.trackId)).toBe(row.filePath)
  })
})

describe('IoDownloadService resuming a cut transfer', () => {
  /** A small stretch between commits, so the demo catalogue's short files are cut after a few of them. */
  const commitEvery = 8192
  // Not a multiple of the commit stretch, so each cut loses some bytes. With 4096-byte pieces,
  // commits fall at 8192 and 16 384; the last 3616 bytes before 20 000 are written but never
  // committed. `kept` is therefore 2 × 8192 = 16 384.
  const cutAt = 20_000
  const kept = Math.floor(cutAt / commitEvery) * commitEvery

  interface Sent {
    readonly range: string | null
    readonly ifRange: string | null
    readonly status: number
  }

  /**
   * The real server, reached through a link that hands the body over in 4 KiB pieces and, on the first audio
   * request, breaks after `cutAt` bytes, calling `onCut` first (the device losing its link, say).
   */
  function cuttingLink(onCut: () => void, cuts = 1) {
    const sent: Sent[] = []
    const link: Platform['fetch'] = async (url, init) => {
      const response = await fetch(url, init)
      if (!url.pathname.startsWith('/media/')) return response
      const headers = new Headers(init.headers)
      sent.push({ range: headers.get('Range'), ifRange: headers.get('If-Range'), status: response.status })
      // The whole answer is read before any of it is handed on, so the place of the cut depends on
      // `cutAt` alone and not on the pace of the network.
      const bytes = new Uint8Array(await response.arrayBuffer())
      // Counts audio requests: with `cuts` at 1 the first breaks and the second is whole, with 0
      // none breaks. The number goes on below zero, which changes nothing.
      const cut = cuts-- > 0
      let at = 0
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (cut && at >= cutAt) {
            // Called before the error is raised, because the service asks whether there is a link
            // when it handles the failure, and that answer decides between waiting for the link
            // and trying again on a timer.
            onCut()
            controller.error(new TypeError('network error'))
            return
          }
          // Each piece ends at the cut or at the end of the body, whichever comes first. Positions
          // count from the start of this answer, not of the file: a resumed request that is cut
          // again still delivers up to 20 000 new bytes.
          const end = Math.min(at + 4096, cut ? cutAt : bytes.length, bytes.length)
          if (at >= bytes.length) controller.close()
          else controller.enqueue(bytes.slice(at, end))
          at = end
        },
      })
      return new Response(body, { status: response.status, headers: response.headers })
    }
    return { link, sent }
  }

  /** The service alone in its container (the provider's own would resume the same rows beside it). */
  async function resumingSetUp(
    onCut: (link: ReturnType<typeof memoryConnectivity>) => void,
    overrides: Partial<Platform> = {},
    cuts = 1,
  ) {
    const connectivity = memoryConnectivity(['wifi'])
    const cutting = cuttingLink(() => onCut(connectivity), cuts)
    const ref = handleOf(await createTestContainer({ connectivity, fetch: cutting.link, ...overrides }))
    // Built directly so that it can be given the small commit stretch; with the usual 256 KiB
    // nothing would have been committed by the cut.
    const service = new IoDownloadService(ref, { commitEveryBytes: commitEvery })
    const track = tracks[0]!
    const url = track.variantFor(Quality.standard, testDevicePlays).url
    const part = `downloads/${downloadFileName(track.id)}.part`
    const dao = ref.read(downloadsDaoProvider)
    const files = ref.read(platformProvider).files
    return { ...cutting, ref, dao, files, connectivity, service, track, url, part }
  }

  const served = async (url: string) => new Uint8Array(await (await fetch(server().url + url)).arrayBuffer())

  it('keeps what was committed when the link drops, waits for it, then fetches only the rest of the file', async () => {
    const { ref, dao, files, service, track, url, part, sent, connectivity } = await resumingSetUp((link) =>
      link.set(['none']),
    )
    await service.download(track, Quality.standard)
    await vi.waitFor(async () => expect((await dao.getByTrack(track.id))?.status).toBe('queued'))
    // Closing the cut file goes back to its last commit, so the bytes after 16 384 are not there.
    expect(await files.size(part)).toBe(kept)
    const validator = (await dao.getByTrack(track.id))?.validator
    // A leading quote means a strong ETag. A weak one starts with W/ and cannot be used in
    // If-Range.
    expect(validator).toMatch(/^"/)

    connectivity.set(['wifi'])
    const row = await settledRow(ref, track.id)
    expect(row.status).toBe('completed')
    expect(await fileBytes(files, row.filePath!)).toEqual(await served(url))
    // The second request starts at the first byte not kept, and the 206 shows that the server
    // accepted the version it was given.
    expect(sent).toEqual([
      { range: null, ifRange: null, status: 200 },
      { range: `bytes=${kept}-`, ifRange: validator, status: 206 },
    ])
  })

  it('tries a transfer cut while the link stays up twice more from its kept bytes, then marks it failed until a retry', async () => {
    const timers = manualTimers()
    // The link stays up at each of the three cuts, so they count as failures in a row: the first
    // try and the two that follow it.
    const { dao, files, service, track, url, sent } = await resumingSetUp(() => {}, { timers }, 3)
    const status = async () => (await dao.getByTrack(track.id))?.status
    await service.download(track, Quality.standard)
    for (const [tries, wait] of [
      [1, 2000],
      [2, 4000],
    ]) {
      // The pending timer matters as much as the number of requests: moving the clock on before
      // the service has set its timer would fire nothing. The waits are 2000 × 2⁰ and 2000 × 2¹
      // milliseconds.
      await vi.waitFor(() => expect([sent.length, timers.pending]).toEqual([tries, 1]))
      expect(await status()).toBe('queued')
      await timers.advance(wait!)
    }
    await vi.waitFor(async () => expect(await status()).toBe('failed'))
    // A retry clears the count of cuts but not the ".part", so it asks from 3 × 16 384 = 49 152
    // onwards.
    await service.retry(track.id)
    await vi.waitFor(async () => expect(await status()).toBe('completed'))
    const row = (await dao.getByTrack(track.id))!
    expect(await fileBytes(files, row.filePath!)).toEqual(await served(url))
    // Each try asked for the rest after the bytes committed so far; the cuts lost what came after a commit.
    expect(sent.map((request) => request.range)).toEqual([
      null,
      `bytes=${kept}-`,
      `bytes=${kept + kept}-`,
      `bytes=${kept * 3}-`,
    ])
  })

  it.each([
    ['the same file: only the rest is fetched', true, `bytes=${kept}-`, 206],
    ['a file that changed meanwhile: it is fetched whole', false, `bytes=${kept}-`, 200],
  ] as const)('after a restart, resumes from the kept bytes of %s', async (_, same, range, status) => {
    const database = openMemoryConnection()
    const files = await tempNodeFiles()
    const earlier = await resumingSetUp(() => {}, { openDatabase: withLibrary(database), files })
    const { track, url, part } = earlier
    // Fetched straight from the server, outside the recorded link, so this request does not appear
    // among those compared at the end.
    const answer = await fetch(server().url + url)
    const bytes = new Uint8Array(await answer.arrayBuffer())
    await earlier.dao.upsert({
      trackId: track.id,
      title: track.title,
      artistName: track.artistName,
      quality: 'standard',
      remoteUrl: url,
      status: 'downloading',
      validator: same ? answer.headers.get('ETag') : '"another-file"',
    })
    await files.createDirectory('downloads')
    const writer = await files.openWriter(part)
    // Kept bytes of another file, when it changed: none of them may reach the finished file.
    await writer.write(same ? bytes.slice(0, kept) : new Uint8Array(kept).fill(7))
    await writer.close()

    // No cuts this time: the one request recorded is the resume itself.
    const next = await resumingSetUp(() => {}, { openDatabase: withLibrary(database), files }, 0)
    await next.service.resumeInterrupted()
    const row = await settledRow(next.ref, track.id)
    expect(row.status).toBe('completed')
    expect(await fileBytes(files, row.filePath!)).toEqual(bytes)
    // Both cases ask for the same range, and If-Range lets the server decide. A matching version
    // gets 206 and the rest is appended; another one gets 200 with the whole file, and the service
    // opens the ".part" without appending, which discards the kept bytes.
    expect(next.sent).toEqual([
      { range, ifRange: same ? answer.headers.get('ETag') : '"another-file"', status },
    ])
  })
})
