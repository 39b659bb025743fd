// Playback through the app's controller in Chromium, streaming from the reference server: a tap on play to
// the first position event past zero, with the Opus files and with the MP3 ones, and the gap from the end of
// one track ("ended") to the first frame at which the next one has advanced. Each run uses fresh addresses, so nothing comes from the
// browser's cache.
// Run: node --import tsx bench/playback.bench.ts
import type { Page } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import { runPageBench } from './browser-bench'
import { median, report } from './report'

type TrackJson = { variants: { url: string; mimeType: string }[] } & Record<string, unknown>

const runs = 15

const api = await startTestServer()
const { tracks } = (await (await fetch(`${api.url}/api/catalog/tracks`)).json()) as { tracks: TrackJson[] }
/** The track with whole, never-fetched addresses, and only the variants of `codec` when given. */
const fresh = (track: TrackJson, run: number, codec?: 'opus' | 'mpeg'): TrackJson => ({
  ...track,
  variants: track.variants
    .filter((v) => codec === undefined || v.mimeType.includes(codec))
    .map((v) => ({ ...v, url: `${new URL(v.url, api.url).href}?bench=${run}` })),
})

try {
  // The first start asks for the notification permission; granted, it answers at once, as after a first run.
  await runPageBench('playback-page', 'playbackBench', play, { permissions: ['notifications'] })
} finally {
  await api.close()
}

async function play(page: Page) {
  for (const [codec, name] of [
    ['opus', 'Opus'],
    ['mpeg', 'MP3'],
  ] as const) {
    const taps: number[] = []
    for (let run = 0; run <= runs; run++) {
      const track = fresh(tracks[run % tracks.length]!, run, codec)
      await page.evaluate((json) => window.playbackBench.armTap(json), track)
      await page.click('#play')
      const ms = await page.evaluate(() => window.playbackBench.tapResult())
      if (run > 0) taps.push(ms!)
    }
    report(`tap to first position past zero, streamed ${name}, median of ${runs}`, median(taps), 1000, 'ms')
  }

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
  report(`gap from the end of a track to the next one advancing, median of ${runs}`, median(gaps), 50, 'ms')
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
