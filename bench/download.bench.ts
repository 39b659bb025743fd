// Download throughput in Chromium: a large file from the reference server streamed into OPFS by the app's
// download service (its ".part" file committed every 256 KB, a progress row at most once a second), against a plain
// fetch of the same file read to its end. The page is served by the reference server itself, so both go to the same origin; each run uses a
// fresh address, so nothing comes from the browser's cache. Run: node --import tsx bench/download.bench.ts
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Browser } from '@playwright/test'
import type { TestServer } from '@sonkora/server/testing'
import { openBenchPage, withDownloadPage } from './browser-bench'
import { median, report } from './report'

type TrackJson = { variants: { quality: string; url: string }[] } & Record<string, unknown>

const runs = 5
const sizeMiB = 64

await withDownloadPage(measure)

async function measure(api: TestServer, browser: Browser) {
  const { tracks } = (await (await fetch(`${api.url}/api/catalog/tracks`)).json()) as { tracks: TrackJson[] }
  const track = tracks[0]!
  const variant = track.variants.find((v) => v.quality === 'data_saver') ?? track.variants[0]!
  // The rendition's file becomes a large one: the server serves whatever bytes the file holds.
  writeFileSync(join(api.dataDir, 'media', basename(variant.url)), randomBytes(sizeMiB * 1024 * 1024))
  const fresh = (run: number) => `${variant.url}?bench=${run}`

  const page = await openBenchPage(await browser.newContext(), api.url, 'downloadBench')

  const viaService: number[] = []
  const plain: number[] = []
  const intoFile: number[] = []
  let chunks = 0
  for (let run = 0; run <= runs; run++) {
    const url = fresh(run)
    const json = { ...track, variants: [{ ...variant, url }] }
    const service = await page.evaluate((t) => window.downloadBench.viaService(t), json)
    const fetched = await page.evaluate((u) => window.downloadBench.plainFetch(u), fresh(100 + run))
    const stored = await page.evaluate((u) => window.downloadBench.fetchIntoFile(u), fresh(200 + run))
    if (fetched.bytes !== sizeMiB * 1024 * 1024)
      throw new Error(`The plain fetch read ${fetched.bytes} bytes`)
    // The first run warms the worker, the wasm and the connection.
    if (run === 0) continue
    viaService.push(service)
    plain.push(fetched.ms)
    intoFile.push(stored)
    chunks = fetched.chunks
  }
  const mibps = (ms: number) => sizeMiB / (ms / 1000)
  const serviceMs = median(viaService)
  const plainMs = median(plain)
  const intoFileMs = median(intoFile)
  // 25 MiB/s: a fetch body streamed into an OPFS writable, measured on these machines before the project began.
  report(
    `${sizeMiB} MiB into OPFS, committed every 256 KB with a progress row at most once a second, median of ${runs}`,
    serviceMs,
    sizeMiB * 40,
    'ms',
  )
  // Writing to OPFS costs far more than reading the network from the loopback server, whoever writes.
  report('the same against a plain fetch read to its end', serviceMs / plainMs, 8, '×')
  report(
    'the same against a fetch into an OPFS file with no row, what the service itself adds',
    serviceMs / intoFileMs,
    1.5,
    '×',
  )
  console.log(
    `  (download ${mibps(serviceMs).toFixed(0)} MiB/s, plain fetch ${mibps(plainMs).toFixed(0)} MiB/s, ` +
      `fetch into an OPFS file alone ${mibps(intoFileMs).toFixed(0)} MiB/s; about ${chunks} chunks)`,
  )
}

declare global {
  interface Window {
    downloadBench: {
      viaService(json: unknown): Promise<number>
      plainFetch(url: string): Promise<{ ms: number; bytes: number; chunks: number }>
      fetchIntoFile(url: string): Promise<number>
      /** For the album benchmark: a whole collection through the queue, and the same files fetched bare. */
      viaCollection(json: readonly unknown[]): Promise<{ ms: number; heapRise: number }>
      bareAlbum(urls: readonly string[], atOnce: number): Promise<{ ms: number; heapRise: number }>
    }
  }
}
