// Cold start to the painted home page from saved copies, with the network off, under 4× CPU throttling in
// Chromium: the built client served by the reference server, one visit online to save the pages, then fresh
// tabs opened offline. The time is from navigation start to the first frame that shows the featured banner;
// measured again with a saved whole catalogue of 20,000 tracks (in its database: the launch reads none of it).
// Run: npm run build -w app && node --import tsx bench/cold-start.bench.ts
import type { Browser } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import { builtClient, markHomePainted, withChromium } from './browser-bench'
import { generatedTrack } from './generated-catalogue'
import { report } from './report'

const dist = builtClient()
const runs = 7
// A mid-range phone's budget for a page that needs no network.
const limitMs = 2000

const server = await startTestServer({ clientDir: dist })
try {
  await withChromium(measure)
} finally {
  await server.close()
}

async function measure(browser: Browser) {
  const context = await browser.newContext()
  await markHomePainted(context)
  const first = await context.newPage()
  await first.goto(server.url)
  await first.evaluate(() => navigator.serviceWorker.ready)
  await first.waitForFunction(
    () => navigator.serviceWorker.controller !== null && window.homePaintedAt !== undefined,
  )
  // The whole catalogue is saved in the background; let it land before the network goes.
  await first.waitForTimeout(1000)
  await first.close()

  await context.setOffline(true)
  const medianStart = async () => {
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(server.url)
      await page.waitForFunction(() => window.homePaintedAt !== undefined, undefined, { timeout: 30_000 })
      times.push(await page.evaluate(() => window.homePaintedAt!))
      await page.close()
    }
    times.sort((a, b) => a - b)
    console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
    return times[runs >> 1]!
  }
  report(
    'cold start to the painted home page, offline, 4× CPU throttling, median',
    await medianStart(),
    limitMs,
    'ms',
  )

  const big = JSON.stringify({
    savedAt: '2026-01-01T12:00:00',
    tracks: Array.from({ length: 20_000 }, (_, i) => generatedTrack(i).toJson()),
  })
  const writer = await context.newPage()
  await writer.goto(server.url)
  await writer.evaluate(async (text) => {
    const file = await (await navigator.storage.getDirectory()).getFileHandle('catalog_cache.json')
    const writable = await file.createWritable()
    await writable.write(text)
    await writable.close()
  }, big)
  // Left by an earlier version of the app: the next start takes it into the catalogue's database, then deletes it.
  await writer.reload()
  await writer.waitForFunction(
    async () =>
      (await navigator.storage.getDirectory()).getFileHandle('catalog_cache.json').then(
        () => false,
        () => true,
      ),
    undefined,
    { timeout: 120_000, polling: 500 },
  )
  await writer.close()
  report('the same with a saved catalogue of 20,000 tracks, median', await medianStart(), limitMs, 'ms')
}
