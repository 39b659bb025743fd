/// <reference types="vite/client" />
/// <reference path="../../app/src/platform/files/opfs.d.ts" />
// The page the download benchmark drives: the app's own download service over the web platform (OPFS files,
// the database worker), timed here against a plain fetch of the same file.
import { createContainer, handleOf } from '../../app/src/core/container'
import type { Download } from '../../app/src/data/db/rows'
import { downloadsDaoProvider } from '../../app/src/data/db-providers'
import { downloadServiceProvider } from '../../app/src/data/download-service-io'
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

Object.assign(window, {
  downloadBench: {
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
