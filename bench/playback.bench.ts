// Playback through the app's controller in Chromium, streaming from the reference server: a tap on play to
// the first position event past zero, and the gap from the end of one track to the first position event of
// the next. Each run uses fresh addresses, so nothing comes from the browser's cache.
// Run: node --import tsx bench/playback.bench.ts
import type { Page } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import { runPageBench } from './browser-bench'
import { median, report } from './report'

type TrackJson = { variants: { url: string }[] } & Record<string, unknown>

const runs = 15

const api = await startTestServer()
const { tracks } = (await (await fetch(`${api.url}/api/catalog/tracks`)).json()) as { tracks: TrackJson[] }
/** The track with whole, never-fetched addresses. */
const fresh = (track: TrackJson, run: number): TrackJson => ({
  ...track,
  variants: track.variants.map((v) => ({ ...v, url: `${new URL(v.url, api.url).href}?bench=${run}` })),
})

try {
  // The first start asks for the notification permission; granted, it answers at once, as after a first run.
  await runPageBench('playback-page', 'playbackBench', play, { permissions: ['notifications'] })
} finally {
  await api.close()
}

async function play(page: Page) {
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
