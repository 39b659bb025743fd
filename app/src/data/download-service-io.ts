import type { Handle } from '../core/container'
import { swallowed } from '../core/log'
import { type Quality, qualityToJson, type Track } from '../models/track'
import type { FileWriter } from '../platform/files/types'
import { platformProvider } from '../platform/platform'
import type { TimerHandle } from '../platform/timers/types'
import { ApiError, apiClientProvider } from './api-client'
import { connectivityServiceProvider } from './connectivity'
import type { Download, PartialDownload } from './db/rows'
import { downloadsDaoProvider } from './db-providers'
import { type DownloadOptions, type DownloadService, WifiRequiredException } from './download-service'
import { downloadsRepositoryProvider } from './downloads-repository'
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

/** One transfer to make: the track, the address of the variant chosen for it, and its kept bytes' version. */
interface DownloadJob {
  readonly trackId: string
  readonly url: string
  /** The version of the file a ".part" kept from an earlier transfer came from, when there is one. */
  readonly validator: string | null
}

/** A transfer under way, which removing its row cancels. */
interface RunningJob {
  readonly cancel: AbortController
  /** Settles once the job has ended and cleaned up after itself. */
  readonly ended: Promise<unknown>
}

/** No answer, or an answer cut short: the server may still have the file, and the kept bytes stay good. */
const isLinkFailure = (error: unknown) => error instanceof ApiError && error.status === undefined

/** How long a removed download's file outlives its row: longer than the 4 s its undo is offered. */
const keptForUndoMs = 10_000

/** A transfer cut while the link stays up is tried again this many times, after 2 s then 4 s, before it fails. */
const linkRetries = 2
const firstRetryMs = 2000

/** The least time between two progress rows of one transfer. */
const progressEveryMs = 1000

/** Transfers at once: two keep a patchy link busy without splitting it so thin that none finishes. */
export const maxTransfers = 2

/** The most a cut transfer loses: its ".part" file is put on disk after each such stretch of bytes. */
export const commitEveryBytes = 256 * 1024

/**
 * Downloads into the documents directory, two transfers at a time, in the order asked. A transfer writes a
 * ".part" file committed as it grows; cut by a reload or a lost link, it goes on later from those bytes,
 * asking the server for the rest of the very same file (Range with If-Range).
 */
export class IoDownloadService implements DownloadService {
  readonly #queue: DownloadJob[] = []
  readonly #running = new Map<string, RunningJob>()
  /** The jobs whose bytes are on their way, at most `maxTransfers`. */
  #transfers = 0
  readonly #commitEvery: number
  #persistenceAsked = false
  /** The removed downloads whose file still waits for its undo window to end, with the timer that deletes it. */
  readonly #keptForUndo = new Map<string, ReturnType<typeof setTimeout>>()
  /** The cuts each transfer met in a row while the link stayed up, and the timer of its next try. */
  readonly #cuts = new Map<string, { count: number; timer?: TimerHandle }>()
  /** Downloads completed since the server's registry was last told. */
  #untold = false

  readonly #ref: Handle

  constructor(_ref: Handle, options: { readonly commitEveryBytes?: number } = {}) {
    this.#ref = _ref
    this.#commitEvery = options.commitEveryBytes ?? commitEveryBytes
    // The transfers a lost link cut wait for its return.
    _ref
      .read(connectivityServiceProvider)
      .linkChanges()
      .subscribe({
        next: (link) => {
          if (link) this.#start(() => this.resumeInterrupted())
        },
        error: (error: unknown) =>
          swallowed('the link monitor failed', 'cut transfers go on at the next start', error),
      })
  }

  download(track: Track, quality: Quality, options: DownloadOptions = {}): Promise<void> {
    return this.downloadAll([track], quality, options)
  }

  async downloadAll(
    tracks: readonly Track[],
    quality: Quality,
    options: DownloadOptions = {},
  ): Promise<void> {
    const allowed = await this.#linkAllows(options)
    if (!allowed && !options.laterOffWifi) throw new WifiRequiredException()
    // The file this device plays, as streaming would pick it: the stored copy and its size follow it.
    const { canPlayAudioType } = this.#ref.read(platformProvider)
    const variants = await Promise.all(
      tracks.map((track) => track.playableVariant(quality, canPlayAudioType)),
    )
    const single = options.single ?? true
    const dao = this.#dao()
    // One read and one write for the whole list: an album's forty rows one by one would keep the first
    // transfers waiting for the database.
    const wanted = new Set(tracks.map((track) => track.id))
    const heldRows = new Map(
      (await dao.getAll()).filter((row) => wanted.has(row.trackId)).map((row) => [row.trackId, row]),
    )
    const rows: PartialDownload[] = []
    const jobs: DownloadJob[] = []
    for (const [i, track] of tracks.entries()) {
      const { url } = variants[i]!
      const held = heldRows.get(track.id)
      if (held && (held.status === 'completed' || this.#isHeld(track.id))) {
        // Already there or on its way: asked for on its own now, it stays when its collections go.
        if (single && !held.single) rows.push({ ...held, single })
        continue
      }
      // Downloaded again within its undo window: the old file goes now, before the new transfer writes its own.
      await this.#deleteKept(track.id)
      // Bytes kept from another file (another quality) cannot be continued.
      const otherFile = held !== undefined && held.remoteUrl !== url
      if (otherFile) await this.#deleteFiles(track.id, held)
      rows.push({
        trackId: track.id,
        title: track.title,
        artistName: track.artistName,
        quality: qualityToJson(quality),
        remoteUrl: url,
        status: 'queued',
        single,
        ...(otherFile ? { validator: null, bytesDownloaded: 0 } : {}),
      })
      // Not allowed now, the row waits, "queued", for the Wi-Fi whose coming resumes the unfinished.
      if (allowed)
        jobs.push({ trackId: track.id, url, validator: otherFile ? null : (held?.validator ?? null) })
    }
    // The transfers start once the rows are sent, not stored: the database runs statements in the order they
    // come, so every statement of a job finds its row, and the first bytes do not wait for a commit.
    const recorded = dao.upsertAll(rows)
    const queued = jobs.filter((job) => !this.#isHeld(job.trackId))
    this.#queue.push(...queued)
    this.#pump()
    try {
      await recorded
    } catch (error) {
      // Unrecorded, they stop: a file no row names would be deleted at the next start anyway.
      const ids = new Set(queued.map((job) => job.trackId))
      await this.#cancel((trackId) => ids.has(trackId))
      for (const trackId of ids) await this.#deleteFiles(trackId, undefined)
      throw error
    }
  }

  async retry(trackId: string, options: DownloadOptions = {}): Promise<void> {
    const row = await this.#dao().getByTrack(trackId)
    if (row?.status !== 'failed' || this.#isHeld(trackId)) return
    if (!(await this.#linkAllows(options))) throw new WifiRequiredException()
    this.#cuts.delete(trackId)
    await this.#dao().setStatus(trackId, 'queued')
    this.#queue.push({ trackId, url: row.remoteUrl, validator: row.validator })
    this.#pump()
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
    await this.#removeWhere(() => true)
  }

  async cancelAll(): Promise<void> {
    await this.#removeWhere((row) => row.status !== 'completed')
  }

  async resumeInterrupted(): Promise<void> {
    const dao = this.#dao()
    await this.#deleteUnrecorded(await dao.getAll())
    const left = (await dao.getUnfinished()).filter((row) => !this.#isHeld(row.trackId))
    if (left.length === 0) return
    // Off Wi-Fi under the Wi-Fi-only rule they wait, "queued", for the Wi-Fi whose coming calls this again.
    if (!(await this.#linkAllows())) {
      for (const row of left) if (row.status === 'downloading') await dao.setStatus(row.trackId, 'queued')
      return
    }
    for (const row of left) if (row.status === 'downloading') await dao.setStatus(row.trackId, 'queued')
    // The row holds all a job needs; the transfer goes on from the bytes its ".part" file kept. Checked again
    // with no wait in between: another resume (a sign-in and a link's return) may have queued it meanwhile.
    for (const row of left)
      if (!this.#isHeld(row.trackId))
        this.#queue.push({ trackId: row.trackId, url: row.remoteUrl, validator: row.validator })
    this.#pump()
  }

  /**
   * Once the queue has nothing left to run, the server's registry learns of the tracks it completed, in one
   * run rather than one per track; their "upsert"s wait in the database meanwhile, and a start sends them too.
   */
  #tellServerWhenIdle(): void {
    if (!this.#untold || this.#running.size > 0 || this.#queue.length > 0) return
    this.#untold = false
    void this.#ref.read(downloadsRepositoryProvider).sync()
  }

  /** In the queue or under way in this run. */
  #isHeld(trackId: string): boolean {
    return this.#running.has(trackId) || this.#queue.some((job) => job.trackId === trackId)
  }

  async playablePath(trackId: string): Promise<string | undefined> {
    const row = await this.#dao().getByTrack(trackId)
    if (row?.status !== 'completed' || !row.filePath) return undefined
    return (await this.#ref.read(platformProvider).files.exists(row.filePath)) ? row.filePath : undefined
  }

  /**
   * Starts waiting jobs while fewer than `maxTransfers` transfer. A job frees its place once its last byte has
   * come, before its file is closed and renamed and its row written "completed": the next transfer waits
   * neither for the disk nor for the database.
   */
  #pump(): void {
    while (this.#transfers < maxTransfers) {
      const job = this.#queue.shift()
      if (!job) return
      this.#askPersistence()
      this.#transfers++
      let placeFreed = false
      const freePlace = () => {
        if (placeFreed) return
        placeFreed = true
        this.#transfers--
        this.#pump()
      }
      const cancel = new AbortController()
      const ended = this.#runJob(job, cancel.signal, freePlace)
        .catch((error: unknown) =>
          swallowed(
            `the job of ${job.trackId} failed to record its end`,
            'the next start looks again',
            error,
          ),
        )
        .finally(() => {
          this.#running.delete(job.trackId)
          freePlace()
          this.#tellServerWhenIdle()
        })
      this.#running.set(job.trackId, { cancel, ended })
    }
  }

  /** Removing the track's row aborts `cancelled`: the job then stops and leaves neither file nor "upsert". */
  async #runJob(job: DownloadJob, cancelled: AbortSignal, transferred: () => void): Promise<void> {
    const { trackId } = job
    const dao = this.#dao()
    const files = this.#ref.read(platformProvider).files
    // Not waited for: the database runs the job's statements in the order they are sent.
    dao
      .setStatus(trackId, 'downloading')
      .catch((error: unknown) =>
        swallowed('marking a transfer under way failed', 'its first commit does', error),
      )
    await files.createDirectory(downloadFolder)
    const { part, audio } = pathsOf(trackId)
    try {
      const size = await this.#transfer(job, part, cancelled, transferred)
      // Each step checks for a removal made meanwhile, so a removed download leaves no file and no "upsert".
      cancelled.throwIfAborted()
      await files.rename(part, audio)
      cancelled.throwIfAborted()
      await dao.complete(trackId, audio, size)
      this.#cuts.delete(trackId)
      this.#untold = true
    } catch (error) {
      // A removed download is no failure: its remover deletes the row and the files once the job has ended.
      if (cancelled.aborted) return
      swallowed(`downloading ${trackId} failed`, 'the row says why it stopped', error)
      if (isLinkFailure(error)) {
        // Without a link, it waits for the link, whose return starts it again from its kept bytes. With one
        // (a flaky link, a server restarting, or this page unloading), it is tried again soon.
        if (!(await this.#ref.read(connectivityServiceProvider).hasLink())) {
          await dao.setStatus(trackId, 'queued')
          return
        }
        const count = (this.#cuts.get(trackId)?.count ?? 0) + 1
        if (count <= linkRetries) {
          await dao.setStatus(trackId, 'queued')
          const timer = this.#ref.read(platformProvider).timers.after(firstRetryMs * 2 ** (count - 1), () => {
            if (this.#cuts.get(trackId)?.timer !== timer) return
            this.#cuts.set(trackId, { count })
            this.#start(() => this.resumeInterrupted())
          })
          this.#cuts.set(trackId, { count, timer })
          return
        }
      }
      this.#cuts.delete(trackId)
      // The server's answers leave the kept bytes good for a retry; a failed write (a full disk) does not.
      if (!(error instanceof ApiError)) await files.delete(part)
      await dao.setStatus(trackId, 'failed')
    }
  }

  /**
   * Fetches the track's file into its ".part" file, from the bytes already there when the server still has
   * the same file, else from the start; a ".part" the server says it cannot continue is started again.
   */
  /** Resolves with the finished file's size; `lastByteIn` is called once the last byte has come. */
  async #transfer(
    job: DownloadJob,
    part: string,
    cancelled: AbortSignal,
    lastByteIn: () => void,
  ): Promise<number> {
    const { trackId } = job
    const dao = this.#dao()
    const files = this.#ref.read(platformProvider).files
    const { validator } = job
    const kept = validator && (await files.exists(part)) ? await files.size(part) : 0
    const resumeFrom = validator && kept > 0 ? { offset: kept, validator } : undefined
    // With no bytes to go on from, the file opens while the request is on its way; a resume waits for the
    // server's answer, which says whether the kept bytes stay.
    const opening = resumeFrom ? undefined : files.openWriter(part)
    // Its failure is met where it is awaited.
    opening?.catch(() => {})
    let writer: FileWriter | undefined
    let sinceCommit = 0
    let size = 0
    let progressAt = performance.now()
    try {
      await this.#ref.read(apiClientProvider).download(
        job.url,
        async (chunk, received, total) => {
          await writer?.write(chunk)
          size = received
          sinceCommit += chunk.byteLength
          if (sinceCommit < this.#commitEvery) return
          await writer?.commit()
          sinceCommit = 0
          // The row tells the bytes kept, at a commit once a second at most: on a fast link a write per commit
          // keeps the database busier than the transfer, and nothing reads it for the resume (the file's size is).
          if (performance.now() - progressAt < progressEveryMs) return
          progressAt = performance.now()
          dao
            .updateProgress(trackId, received, total)
            .catch((error: unknown) =>
              swallowed('a progress update failed', 'the next commit writes a newer one', error),
            )
        },
        {
          signal: cancelled,
          resumeFrom,
          onStart: async (start) => {
            writer = await (opening ?? files.openWriter(part, { append: start.resumed }))
            size = start.resumed ? kept : 0
            // Not waited for: the database writes it before the progress that follows. Should the app close
            // before, the bytes kept have no version, and the next transfer starts from the first byte.
            dao
              .startTransfer(trackId, {
                validator: start.validator,
                bytesDownloaded: start.resumed ? kept : 0,
                totalBytes: start.total,
              })
              .catch((error: unknown) =>
                swallowed('recording a transfer’s start failed', 'a later transfer starts over', error),
              )
          },
        },
      )
      lastByteIn()
      await writer?.close()
      return size
    } catch (error) {
      await writer
        ?.abort()
        .catch((abortError: unknown) =>
          swallowed('closing a cut partial file failed', 'its last commit stays', abortError),
        )
      // A request that failed before its answer leaves the file opened for it empty: it goes.
      if (opening && !writer) await this.#dropUnused(opening, part)
      if (!(resumeFrom && error instanceof ApiError && error.status === 416)) throw error
      await files.delete(part)
      return this.#transfer(job, part, cancelled, lastByteIn)
    }
  }

  /** Closes and deletes a ".part" file opened for a transfer that never got its answer. */
  async #dropUnused(opening: Promise<FileWriter>, part: string): Promise<void> {
    const unused = await opening.catch(() => undefined)
    await unused?.abort()
    await this.#ref.read(platformProvider).files.delete(part)
  }

  /** Removes the rows that match with their files, stopping their transfers first; no undo. */
  async #removeWhere(matches: (row: Download) => boolean): Promise<void> {
    const dao = this.#dao()
    const rows = (await dao.getAll()).filter(matches)
    const ids = new Set(rows.map((row) => row.trackId))
    await this.#cancel((trackId) => ids.has(trackId))
    for (const row of rows) {
      await this.#deleteKept(row.trackId)
      await this.#deleteFiles(row.trackId, row)
    }
    await dao.remove([...ids])
    void this.#ref.read(downloadsRepositoryProvider).sync()
  }

  /**
   * Drops the waiting jobs of the tracks given and stops their transfer under way; resolves once that one has
   * ended, so that its files are closed before they are deleted.
   */
  async #cancel(matches: (trackId: string) => boolean): Promise<void> {
    const kept = this.#queue.filter((job) => !matches(job.trackId))
    this.#queue.splice(0, this.#queue.length, ...kept)
    const stopped = [...this.#running].filter(([trackId]) => matches(trackId))
    for (const [, running] of stopped) running.cancel.abort()
    await Promise.all(stopped.map(([, running]) => running.ended))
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

  /** Whether a transfer may start on the link the device has now, under the Wi-Fi-only rule. */
  async #linkAllows({ overMobileData = false }: DownloadOptions = {}): Promise<boolean> {
    if (overMobileData || !this.#ref.read(settingsProvider).wifiOnlyDownloads) return true
    return this.#ref.read(connectivityServiceProvider).isOnWifi()
  }

  #start(work: () => Promise<void>): void {
    work().catch((error: unknown) =>
      swallowed('the download queue could not start', 'it starts again at the next link or start', error),
    )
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
