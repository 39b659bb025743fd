// A 40-track album downloaded in Chromium through the app's collection and transfer queue (two transfers at a
// time, ".part" files committed every 256 KB, a progress row at most once a second), against the same files
// fetched bare into OPFS files, two at a time and one at a time. Both are timed from the call to the last file
// stored (for the queue, the last row committed "completed"). Time, the largest rise of the page's JS heap, and
// the bytes the server sent (counted by the test server). Each run uses fresh addresses, so nothing comes from
// the cache; the median of three runs after a first that warms the worker, the wasm and the connection.
// The page's functions are declared with the download benchmark's, whose page it shares.
// Run: node --import tsx bench/collection-download.bench.ts
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { basename, join } from 'node:path'
import type { Browser } from '@playwright/test'
import type { TestServer } from '@sonkora/server/testing'
import { openBenchPage, withDownloadPage } from './browser-bench'
import { median, report } from './report'

type TrackJson = { id: string; variants: { quality: string; url: string }[] } & Record<string, unknown>

const runs = 3
const trackCount = 40
// About four minutes at 48 kbit/s, a data-saver track.
const trackBytes = 1_500_000

await withDownloadPage(measure)

async function measure(api: TestServer, browser: Browser) {
  const { tracks } = (await (await fetch(`${api.url}/api/catalog/tracks`)).json()) as { tracks: TrackJson[] }
  const track = tracks[0]!
  const variant = track.variants.find((v) => v.quality === 'data_saver') ?? track.variants[0]!
  writeFileSync(join(api.dataDir, 'media', basename(variant.url)), randomBytes(trackBytes))
  // Forty tracks of their own, each at an address of its own, all served from that one file.
  const album = (run: string) =>
    Array.from({ length: trackCount }, (_, i) => ({
      ...track,
      id: `bench-${run}-${i}`,
      variants: [{ ...variant, sizeBytes: trackBytes, url: `${variant.url}?bench=${run}-${i}` }],
    }))
  const urls = (run: string) => album(run).map((t) => `${api.url}${t.variants[0]!.url}`)

  const page = await openBenchPage(await browser.newContext(), api.url, 'downloadBench')
  const queue: { ms: number; heapRise: number; bytes: number }[] = []
  const bareTwo: { ms: number; heapRise: number }[] = []
  const bareOne: { ms: number; heapRise: number }[] = []
  for (let run = 0; run <= runs; run++) {
    await api.faults.clear()
    const viaQueue = await page.evaluate((json) => window.downloadBench.viaCollection(json), album(`q${run}`))
    const served = Object.values(await api.faults.served()).reduce((sum, bytes) => sum + bytes, 0)
    const two = await page.evaluate(([u]) => window.downloadBench.bareAlbum(u, 2), [urls(`b${run}`)] as const)
    const one = await page.evaluate(([u]) => window.downloadBench.bareAlbum(u, 1), [urls(`s${run}`)] as const)
    // The first run warms the worker, the wasm and the connection.
    if (run === 0) continue
    queue.push({ ...viaQueue, bytes: served })
    bareTwo.push(two)
    bareOne.push(one)
  }
  const ms = median(queue.map((r) => r.ms))
  const twoMs = median(bareTwo.map((r) => r.ms))
  const oneMs = median(bareOne.map((r) => r.ms))
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  // Each run's queue against the bare fetches of the same run, which met the same load on the machine.
  const ratio = (bare: readonly { ms: number }[]) => median(queue.map((r, i) => r.ms / bare[i]!.ms))
  report(
    `${trackCount} tracks of ${mib(trackBytes)} MiB through the queue against bare, two at a time, median of ${runs}`,
    ratio(bareTwo),
    1.2,
    '×',
  )
  report('the same against bare, one at a time', ratio(bareOne), 1.2, '×')
  report(
    'bytes the server sent for the album, against the files’ own',
    median(queue.map((r) => r.bytes)) / (trackCount * trackBytes),
    1,
    '×',
  )
  console.log(
    `  (queue ${ms.toFixed(0)} ms, bare two at a time ${twoMs.toFixed(0)} ms, one at a time ${oneMs.toFixed(0)} ms; ` +
      `JS heap rise: queue ${mib(median(queue.map((r) => r.heapRise)))} MiB, bare ${mib(median(bareTwo.map((r) => r.heapRise)))} MiB; ` +
      `load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')})`,
  )
}
