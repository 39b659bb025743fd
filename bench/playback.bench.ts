// Playback through the app's controller in Chromium, streaming from the reference server: a tap on play to
// the first position event past zero, and the gap from the end of one track to the first position event of
// the next. Each run uses fresh addresses, so nothing comes from the browser's cache.
// Run: node --import tsx bench/playback.bench.ts
import { chromium } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import { createServer } from 'vite'
import { chromiumPath } from '../scripts/chromium.mjs'
import { report } from './report'

type TrackJson = { variants: { url: string }[] } & Record<string, unknown>

const runs = 15
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const api = await startTestServer()
const { tracks } = (await (await fetch(`${api.url}/api/catalog/tracks`)).json()) as { tracks: TrackJson[] }
/** The track with whole, never-fetched addresses. */
const fresh = (track: TrackJson, run: number): TrackJson => ({
  ...track,
  variants: track.variants.map((v) => ({ ...v, url: `${new URL(v.url, api.url).href}?bench=${run}` })),
})

const server = await createServer({
  configFile: false,
  root: new URL('./playback-page', import.meta.url).pathname,
  logLevel: 'error',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 0 },
})
await server.listen()
const address = server.resolvedUrls?.local[0]
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  if (!address) throw new Error('The benchmark page server has no address')
  const context = await browser.newContext()
  // The first start asks for the notification permission; granted, it answers at once, as after a first run.
  await context.grantPermissions(['notifications'])
  const page = await context.newPage()
  await page.goto(address)
  await page.waitForFunction(() => 'playbackBench' in window)

  const taps: number[] = []
  for (let run = 0; run <= runs; run++) {
    await page.evaluate((json) => window.playbackBench.armTap(json), fresh(tracks[run % tracks.length]!, run))
    await page.click('#play')
    const ms = await page.evaluate(() => window.playbackBench.tapResult())
    if (run > 0) taps.push(ms!)
  }
  report(`tap to first position past zero, streamed, median of ${runs}`, median(taps), 1000, 'ms')

  const gaps: number[] = []
  for (let run = 0; run < runs; run++) {
    const [a, b] = [tracks[run % tracks.length]!, tracks[(run + 1) % tracks.length]!]
    gaps.push(
      await page.evaluate(
        ([x, y]) => window.playbackBench.gap(x, y),
        [fresh(a, 100 + run), fresh(b, 100 + run)],
      ),
    )
  }
  report(`end of a track to first position of the next, median of ${runs}`, median(gaps), 500, 'ms')
  console.log(`  (all gaps: ${gaps.map((g) => g.toFixed(0)).join(', ')} ms)`)
} finally {
  await browser.close()
  await server.close()
  await api.close()
}

declare global {
  interface Window {
    playbackBench: {
      armTap(json: unknown): Promise<void>
      tapResult(): Promise<number> | undefined
      gap(first: unknown, second: unknown): Promise<number>
    }
  }
}
