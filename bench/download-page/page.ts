/// <reference types="vite/client" />
/// <reference path="../../app/src/platform/files/opfs.d.ts" />
// The page the download benchmark drives: the app's own download service over the web platform (OPFS files,
// the database worker), timed here against a plain fetch of the same file.
import { createContainer, handleOf } from '../../app/src/core/container'
import type { Download } from '../../app/src/data/db/rows'
import { downloadsDaoProvider } from '../../app/src/data/db-providers'
import { collectionDownloadsProvider } from '../../app/src/data/download-collections'
import { downloadServiceProvider } from '../../app/src/data/download-service'
import { Quality, Track } from '../../app/src/models/track'
import { installPlatform } from '../../app/src/platform/platform'
import { createWebPlatform } from '../../app/src/platform/web-platform'

const container = createContainer()
installPlatform(container, createWebPlatform())
const ref = handleOf(container)
const service = ref.read(downloadServiceProvider)
const dao = ref.read(downloadsDaoProvider)

/** The track's row once its download has ended, as the button sees it through the live query. */
function ended(trackId: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    const subscription = dao.watchByTrack(trackId).subscribe({
      next(row) {
        if (row?.status !== 'completed' && row?.status !== 'failed') return
        queueMicrotask(() => subscription.unsubscribe())
        resolve(row)
      },
      error: reject,
    })
  })
}

/** The time from now until `done`, with the largest rise of the JS heap seen meanwhile (sampled every 20 ms). */
async function timed(done: Promise<unknown>): Promise<{ ms: number; heapRise: number }> {
  const heap = () =>
    (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
  const base = heap()
  let peak = base
  const sampler = setInterval(() => {
    peak = Math.max(peak, heap())
  }, 20)
  const start = performance.now()
  try {
    await done
  } finally {
    clearInterval(sampler)
  }
  return { ms: performance.now() - start, heapRise: Math.max(peak, heap()) - base }
}

/**
 * Resolves once every one of the tracks' rows is "completed". Seen from the registry's queue, which a completion
 * writes with its row in one transaction ("upsert"; signed out, none is sent): the rows themselves are written at
 * every start and progress too, and a live query of them would re-read them each time, a cost the bare fetch
 * does not pay. A download that fails never queues one, so the wait has a bound.
 */
function allCompleted(trackIds: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The album did not finish within a minute')), 60_000)
    const subscription = dao.queue.watchPendingOps().subscribe({
      next(ops) {
        const queued = new Set(ops.filter((op) => op.kind === 'upsert').map((op) => op.trackId))
        if (!trackIds.every((trackId) => queued.has(trackId))) return
        clearTimeout(timer)
        queueMicrotask(() => subscription.unsubscribe())
        resolve()
      },
      error: reject,
    })
  })
}

/** Fetches each address into an OPFS file of its own, `atOnce` at a time, nothing else written. */
async function bareIntoFiles(urls: readonly string[], atOnce: number): Promise<void> {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle('bare', { create: true })
  let next = 0
  const worker = async () => {
    for (let i = next++; i < urls.length; i = next++) {
      const writable = await (await folder.getFileHandle(`${i}.audio`, { create: true })).createWritable()
      const reader = (await fetch(urls[i]!)).body!.getReader()
      for (let read = await reader.read(); !read.done; read = await reader.read())
        await writable.write(read.value)
      await writable.close()
    }
  }
  await Promise.all(Array.from({ length: atOnce }, worker))
}

Object.assign(window, {
  downloadBench: {
    /** A whole album through the collection and the transfer queue, until every row is "completed"; then removed. */
    async viaCollection(json: readonly unknown[]): Promise<{ ms: number; heapRise: number }> {
      const tracks = json.map((item) => Track.fromJson(item))
      const collections = ref.read(collectionDownloadsProvider)
      const key = { kind: 'album', sourceId: tracks[0]!.id } as const
      const result = await timed(
        (async () => {
          await collections.download(key, 'Album', tracks, Quality.dataSaver)
          await allCompleted(tracks.map((track) => track.id))
        })(),
      )
      const rows = (await dao.getAll()).filter((row) => tracks.some((track) => track.id === row.trackId))
      if (rows.length !== tracks.length || rows.some((row) => row.status !== 'completed'))
        throw new Error('A download did not complete')
      // Files and rows deleted at once: removing the collection would keep each file 10 s for its undo, and
      // delete them in the middle of a later run.
      await collections.removeAll()
      return result
    },
    /** The same files fetched bare into OPFS files, `atOnce` at a time; then deleted. */
    async bareAlbum(urls: readonly string[], atOnce: number): Promise<{ ms: number; heapRise: number }> {
      const result = await timed(bareIntoFiles(urls, atOnce))
      await (await navigator.storage.getDirectory()).removeEntry('bare', { recursive: true })
      return result
    },
    /** From the call to the "completed" row; the download is then removed, file and row. */
    async viaService(json: unknown): Promise<number> {
      const track = Track.fromJson(json)
      const start = performance.now()
      await service.download(track, Quality.dataSaver)
      const row = await ended(track.id)
      const ms = performance.now() - start
      if (row.status !== 'completed') throw new Error('The download failed')
      await service.remove(track.id)
      return ms
    },
    /** The same file fetched and read to its end, nothing kept; the chunks are what the service writes rows for. */
    async plainFetch(url: string): Promise<{ ms: number; bytes: number; chunks: number }> {
      const start = performance.now()
      const reader = (await fetch(url)).body!.getReader()
      let bytes = 0
      let chunks = 0
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        bytes += read.value.byteLength
        chunks++
      }
      return { ms: performance.now() - start, bytes, chunks }
    },
    /** The same file fetched into an OPFS file with no row and no rename: what storing the bytes alone costs. */
    async fetchIntoFile(url: string): Promise<number> {
      const start = performance.now()
      const root = await navigator.storage.getDirectory()
      const writable = await (await root.getFileHandle('bench.part', { create: true })).createWritable()
      const reader = (await fetch(url)).body!.getReader()
      for (let read = await reader.read(); !read.done; read = await reader.read())
        await writable.write(read.value)
      await writable.close()
      const ms = performance.now() - start
      await root.removeEntry('bench.part')
      return ms
    },
  },
})
