import { type Handle, provider } from '../core/container'
import { swallowed } from '../core/log'
import { type Quality, qualityToJson, type Track } from '../models/track'
import type { FileWriter } from '../platform/files/types'
import { platformProvider } from '../platform/platform'
import { apiClientProvider } from './api-client'
import { connectivityServiceProvider } from './connectivity'
import type { Download, DownloadStatus } from './db/rows'
import { downloadsDaoProvider } from './db-providers'
import { type DownloadOptions, type DownloadService, WifiRequiredException } from './download-service'
import { downloadsRepositoryProvider } from './downloads-repository'
import { sessionWipesProvider } from './session-wipes'
import { settingsProvider } from './settings'

const downloadFolder = 'downloads'

const plainName = /^[A-Za-z0-9_.-]+$/

/**
 * A track id as a file name in the download folder, one to one: an id made of letters, digits, "_", "-" and "."
 * is its own name; any other, and "." and "..", becomes "~" and the base64url of its UTF-8 bytes. Neither form
 * can hold "/" or be "..", so no id reaches outside the folder, and since a plain name never starts with "~",
 * two ids never share a file (folding unusual characters into "_" would give "a/b" the audio of "a_b").
 */
export function downloadFileName(trackId: string): string {
  if (plainName.test(trackId) && trackId !== '.' && trackId !== '..') return trackId
  let binary = ''
  for (const byte of new TextEncoder().encode(trackId)) binary += String.fromCharCode(byte)
  return `~${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`
}

/** Where a track's bytes go while they arrive, and where the finished file stays. */
function pathsOf(trackId: string) {
  const name = `${downloadFolder}/${downloadFileName(trackId)}`
  return { part: `${name}.part`, audio: `${name}.audio` }
}

/** One transfer to make: the track and the address of the variant chosen for it. */
interface _DownloadJob {
  readonly trackId: string
  readonly url: string
}

/** The transfer under way, which removing its row cancels. */
interface RunningJob {
  readonly trackId: string
  readonly cancel: AbortController
  /** Settles once the job has ended and cleaned up after itself. */
  readonly ended: Promise<unknown>
}

const isUnfinished = (status: DownloadStatus) => status === 'queued' || status === 'downloading'

/** How long a removed download's file outlives its row: longer than the 4 s its undo is offered. */
const keptForUndoMs = 10_000

/** Downloads into the documents directory, one transfer at a time, in the order asked. */
export class IoDownloadService implements DownloadService {
  readonly #queue: _DownloadJob[] = []
  #busy = false
  #running: RunningJob | undefined
  #persistenceAsked = false
  /** The removed downloads whose file still waits for its undo window to end, with the timer that deletes it. */
  readonly #keptForUndo = new Map<string, ReturnType<typeof setTimeout>>()

  readonly #ref: Handle

  constructor(_ref: Handle) {
    this.#ref = _ref
    // A sign-out removes the downloads while the token still holds, so the server's registry learns it.
    _ref.read(sessionWipesProvider).add(() => this.removeAll(), { beforeLastPush: true })
  }

  async download(
    track: Track,
    quality: Quality,
    { overMobileData = false }: DownloadOptions = {},
  ): Promise<void> {
    if (!overMobileData && this.#ref.read(settingsProvider).wifiOnlyDownloads) {
      if (!(await this.#ref.read(connectivityServiceProvider).isOnWifi())) throw new WifiRequiredException()
    }
    // The file this device plays, as streaming would pick it: the stored copy and its size follow it.
    const { url } = await track.playableVariant(quality, this.#ref.read(platformProvider).canPlayAudioType)
    // Downloaded again within its undo window: the old file goes now, before the new transfer writes its own.
    await this.#deleteKept(track.id)
    await this.#dao().upsert({
      trackId: track.id,
      title: track.title,
      artistName: track.artistName,
      quality: qualityToJson(quality),
      remoteUrl: url,
    })
    this.#queue.push({ trackId: track.id, url })
    this.#processQueue().catch((error: unknown) =>
      swallowed('the download queue stopped', 'the remaining jobs wait for the next download', error),
    )
  }

  async remove(trackId: string): Promise<Download | undefined> {
    await this.#cancel((id) => id === trackId)
    const dao = this.#dao()
    const row = await dao.getByTrack(trackId)
    await dao.remove([trackId])
    void this.#ref.read(downloadsRepositoryProvider).sync()
    if (row?.status !== 'completed') {
      await this.#deleteFiles(trackId, row)
      return undefined
    }
    this.#keptForUndo.set(
      trackId,
      setTimeout(() => {
        this.#deleteKept(trackId).catch((error: unknown) =>
          swallowed('deleting a removed download failed', 'the next start deletes it', error),
        )
      }, keptForUndoMs),
    )
    return row
  }

  async restore(download: Download): Promise<boolean> {
    const timer = this.#keptForUndo.get(download.trackId)
    if (timer === undefined) return false
    clearTimeout(timer)
    this.#keptForUndo.delete(download.trackId)
    await this.#dao().restore(download)
    void this.#ref.read(downloadsRepositoryProvider).sync()
    return true
  }

  async removeAll(): Promise<void> {
    await this.#cancel(() => true)
    const dao = this.#dao()
    const rows = await dao.getAll()
    for (const trackId of [...this.#keptForUndo.keys()]) await this.#deleteKept(trackId)
    for (const row of rows) await this.#deleteFiles(row.trackId, row)
    await dao.remove(rows.map((row) => row.trackId))
    void this.#ref.read(downloadsRepositoryProvider).sync()
  }

  async resumeInterrupted(): Promise<void> {
    const held = new Set([...this.#queue.map((job) => job.trackId), this.#running?.trackId])
    const rows = await this.#dao().getAll()
    await this.#deleteUnrecorded(rows)
    const left = rows.filter((row) => isUnfinished(row.status) && !held.has(row.trackId))
    if (left.length === 0) return
    if (this.#ref.read(settingsProvider).wifiOnlyDownloads) {
      if (!(await this.#ref.read(connectivityServiceProvider).isOnWifi())) {
        // Shown as failed, the circle offers to try again, which tells why it waits.
        for (const row of left) await this.#dao().setStatus(row.trackId, 'failed')
        return
      }
    }
    // The row holds all a job needs; the transfer starts from the beginning again.
    for (const row of left) {
      if (row.status === 'downloading') await this.#dao().setStatus(row.trackId, 'queued')
      this.#queue.push({ trackId: row.trackId, url: row.remoteUrl })
    }
    this.#processQueue().catch((error: unknown) =>
      swallowed('the download queue stopped', 'the remaining jobs wait for the next download', error),
    )
  }

  async playablePath(trackId: string): Promise<string | undefined> {
    const row = await this.#dao().getByTrack(trackId)
    if (row?.status !== 'completed' || !row.filePath) return undefined
    return (await this.#ref.read(platformProvider).files.exists(row.filePath)) ? row.filePath : undefined
  }

  async #processQueue(): Promise<void> {
    if (this.#busy) return
    this.#busy = true
    try {
      for (let job = this.#queue.shift(); job; job = this.#queue.shift()) {
        this.#askPersistence()
        const cancel = new AbortController()
        const run = this.#runJob(job, cancel.signal)
        // Not swallowed: the loop below awaits `run` itself; `ended` only tells a remover when the job is over.
        this.#running = { trackId: job.trackId, cancel, ended: run.catch(() => {}) }
        try {
          await run
        } finally {
          this.#running = undefined
        }
      }
    } finally {
      this.#busy = false
    }
  }

  /** Removing the track's row aborts `cancelled`: the job then stops and leaves neither file nor "upsert". */
  async #runJob(job: _DownloadJob, cancelled: AbortSignal): Promise<void> {
    const { trackId } = job
    const dao = this.#dao()
    const files = this.#ref.read(platformProvider).files
    await dao.setStatus(trackId, 'downloading')
    await files.createDirectory(downloadFolder)
    const { part, audio } = pathsOf(trackId)
    let writer: FileWriter | undefined
    try {
      const open = await files.openWriter(part)
      writer = open
      await this.#ref.read(apiClientProvider).download(
        job.url,
        async (chunk, received, total) => {
          await open.write(chunk)
          dao
            .updateProgress(trackId, received, total)
            .catch((error: unknown) =>
              swallowed('a progress update failed', 'the next chunk writes a newer one', error),
            )
        },
        cancelled,
      )
      writer = undefined
      await open.close()
      // Each step checks for a removal made meanwhile, so a removed download leaves no file and no "upsert".
      cancelled.throwIfAborted()
      await files.rename(part, audio)
      cancelled.throwIfAborted()
      await dao.complete(trackId, audio)
      void this.#ref.read(downloadsRepositoryProvider).sync()
    } catch (error) {
      swallowed(
        `downloading ${trackId} failed`,
        'its partial file is deleted and the row marked failed',
        error,
      )
      await writer
        ?.abort()
        .catch((abortError: unknown) =>
          swallowed('closing a failed partial file failed', 'the file is deleted next', abortError),
        )
      await files.delete(part)
      // A removed download is no failure: its remover deletes the row and the files once the job has ended.
      if (!cancelled.aborted) await dao.setStatus(trackId, 'failed')
    }
  }

  /**
   * Drops the waiting jobs of the tracks given and stops their transfer under way; resolves once that one has
   * ended, so that its files are closed before they are deleted.
   */
  async #cancel(matches: (trackId: string) => boolean): Promise<void> {
    const kept = this.#queue.filter((job) => !matches(job.trackId))
    this.#queue.splice(0, this.#queue.length, ...kept)
    const running = this.#running
    if (!running || !matches(running.trackId)) return
    running.cancel.abort()
    await running.ended
  }

  /**
   * The row's file, and the track's own names too: a run that ended half-way (the app closed) can leave a
   * ".part", or an ".audio" not yet recorded in the row.
   */
  async #deleteFiles(trackId: string, row: Download | undefined): Promise<void> {
    const files = this.#ref.read(platformProvider).files
    const { part, audio } = pathsOf(trackId)
    for (const path of new Set([row?.filePath ?? audio, part, audio])) await files.delete(path)
  }

  /** A removed download's file kept for its undo, deleted now. */
  async #deleteKept(trackId: string): Promise<void> {
    if (!this.#keptForUndo.has(trackId)) return
    clearTimeout(this.#keptForUndo.get(trackId))
    this.#keptForUndo.delete(trackId)
    await this.#deleteFiles(trackId, undefined)
  }

  /** The files no row names and no undo keeps: the app closed during the undo window of a removal. */
  async #deleteUnrecorded(rows: readonly Download[]): Promise<void> {
    const files = this.#ref.read(platformProvider).files
    const named = new Set(
      [...rows.map((row) => row.trackId), ...this.#keptForUndo.keys()].flatMap((trackId) => {
        const { part, audio } = pathsOf(trackId)
        return [part, audio]
      }),
    )
    for (const row of rows) if (row.filePath) named.add(row.filePath)
    for (const name of await files.list(downloadFolder)) {
      const path = `${downloadFolder}/${name}`
      if (!named.has(path)) await files.delete(path)
    }
  }

  /** The first download asks the browser to keep the files under storage pressure. */
  #askPersistence(): void {
    if (this.#persistenceAsked) return
    this.#persistenceAsked = true
    this.#ref
      .read(platformProvider)
      .storage.persist()
      .catch((error: unknown) =>
        swallowed('asking to keep stored files failed', 'downloads work without it', error),
      )
  }

  #dao() {
    return this.#ref.read(downloadsDaoProvider)
  }
}

export const downloadServiceProvider = provider((ref): DownloadService => new IoDownloadService(ref))
