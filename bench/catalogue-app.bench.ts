// The built client with a saved catalogue of 100,000 tracks (the large catalogue), in Chromium at 4× CPU
// throttling, against the same start with the small catalogue:
// - cold start offline to the painted home page (limit 1.0 s, and within 10 % of the small catalogue's);
// - the page's JS heap after that start, after a garbage collection (goal 30 MB);
// - offline search: from the end of the 300 ms debounce to the results painted (limit 100 ms), for a query that
//   matches one track and one that matches about 10,000;
// - the bytes of a catalogue refresh at launch: unchanged (a 304, no body) and with one track changed (limit 5 KB).
// Run: npm run build -w app && node --import tsx bench/catalogue-app.bench.ts (the first run makes the large
// catalogue, about half a minute; the app then saves it, a minute or more)
import type { BrowserContext, Page, Response } from '@playwright/test'
import { foldText } from '@sonkora/contract/fold-text'
import { startTestServer, type TestServer } from '@sonkora/server/testing'
import { tab } from '../e2e/helpers'
import { builtClient, markHomePainted, withChromium } from './browser-bench'
import { percentile, report } from './report'

const dist = builtClient()
const runs = 7
const debounceMs = 300

declare global {
  interface Window {
    typedAt?: number
    resultsPaintedAt?: number
  }
}

const small = await startTestServer({ clientDir: dist })
let smallStart = 0
try {
  await withChromium(async (browser) => {
    const context = await savedOnce(await browser.newContext(), small, 0)
    smallStart = (await coldStarts(context, small.url)).median
  })
} finally {
  await small.close()
}
report('cold start offline to the painted home page, small catalogue, 4× CPU, median', smallStart, 1000, 'ms')

const large = await startTestServer({ catalog: 'large', clientDir: dist })
try {
  const { one, many } = await queries(large)
  await withChromium(async (browser) => {
    // The saved catalogue's database holds the tracks' records alone in 60 MB.
    const context = await savedOnce(await browser.newContext(), large, 60_000_000)
    const refresh = await refreshBytes(context, large)
    report(
      'refresh of an unchanged catalogue at launch, bytes on the wire (a 304)',
      refresh.unchanged,
      5120,
      'B',
    )
    report('refresh with one track changed, bytes on the wire', refresh.oneChanged, 5120, 'B')

    const { median, heap } = await coldStarts(context, large.url)
    report('cold start offline, 100,000 tracks saved, 4× CPU, median', median, 1000, 'ms')
    report('the same against the small catalogue’s, ratio in %', (median / smallStart) * 100, 110, '%')
    report('JS heap of the page after that start, after a collection', heap / 1024 / 1024, 30, 'MB')

    const page = await throttledPage(context)
    await page.goto(large.url)
    await tab(page, 'Recherche').click()
    for (const { query, count } of [one, many]) {
      const times = await searchPaints(page, query, runs)
      report(
        `offline search "${query}" (${count} matching tracks), debounce end to results painted, median`,
        percentile(times, 50),
        100,
        'ms',
      )
    }
  })
} finally {
  await large.close()
}

/**
 * A context that has opened the app once online and saved the whole catalogue. Its database is in the worker's
 * hands, so the origin's storage use tells when the write is over: past `bytes` and still for six seconds.
 */
async function savedOnce(
  context: BrowserContext,
  server: TestServer,
  bytes: number,
): Promise<BrowserContext> {
  await markHomePainted(context)
  const page = await context.newPage()
  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/tracks')
  await page.goto(server.url)
  await (await fetched).finished()
  await page.waitForFunction(
    () => navigator.serviceWorker.controller !== null && window.homePaintedAt !== undefined,
  )
  const usages: number[] = []
  while (usages.length < 4 || usages.at(-1)! < bytes || new Set(usages.slice(-4)).size > 1) {
    await page.waitForTimeout(2000)
    usages.push(await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0))
  }
  await page.close()
  return context
}

/** What the catalogue refresh at launch sends and receives: headers and body, both ways. */
async function refreshBytes(context: BrowserContext, server: TestServer) {
  const launch = async () => {
    const page = await context.newPage()
    const refresh = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/changes')
    await page.goto(server.url)
    const bytes = await wireBytes(await refresh)
    await page.close()
    return bytes
  }
  const unchanged = await launch()
  const { tracks } = (await (await fetch(`${server.url}/api/catalog/tracks`)).json()) as {
    tracks: { id: string; title: string }[]
  }
  const changed = tracks[tracks.length >> 1]!
  await server.changeCatalogue({ retitle: { [changed.id]: `${changed.title} (nouvelle version)` } })
  return { unchanged, oneChanged: await launch() }
}

async function wireBytes(response: Response): Promise<number> {
  await response.finished()
  const sizes = await response.request().sizes()
  return sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/** Fresh tabs opened offline: the median time to the painted home page, and the last tab's heap after it. */
async function coldStarts(context: BrowserContext, url: string): Promise<{ median: number; heap: number }> {
  await context.setOffline(true)
  const times: number[] = []
  let heap = 0
  for (let i = 0; i < runs; i++) {
    const page = await throttledPage(context)
    await page.goto(url)
    await page.waitForFunction(() => window.homePaintedAt !== undefined, undefined, { timeout: 60_000 })
    times.push(await page.evaluate(() => window.homePaintedAt!))
    if (i === runs - 1) {
      // What the start left behind once its background work (the catalogue's refresh, offline) is over.
      await page.waitForTimeout(3000)
      const cdp = await context.newCDPSession(page)
      await cdp.send('HeapProfiler.collectGarbage')
      heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    await page.close()
  }
  console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
  return { median: percentile(times, 50), heap }
}

/** Types `query` afresh `count` times: each time, from the end of the debounce to the first frame of results. */
async function searchPaints(page: Page, query: string, count: number): Promise<number[]> {
  const field = page.getByRole('searchbox', { name: 'Titres, artistes, albums…' })
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    await field.fill('')
    await page.evaluate(() => {
      window.resultsPaintedAt = undefined
      const input = document.querySelector('input[type="search"]')!
      input.addEventListener('input', () => (window.typedAt = performance.now()), { once: true })
      const shown = () =>
        document.querySelector('.search-screen__results') ??
        [...document.querySelectorAll('p.search-screen__centre')].find((p) =>
          p.textContent?.startsWith('Aucun'),
        )
      const observer = new MutationObserver(() => {
        if (!shown()) return
        observer.disconnect()
        requestAnimationFrame(() => (window.resultsPaintedAt = performance.now()))
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    await field.fill(query)
    await page.waitForFunction(() => window.resultsPaintedAt !== undefined, undefined, { timeout: 30_000 })
    times.push((await page.evaluate(() => window.resultsPaintedAt! - window.typedAt!)) - debounceMs)
  }
  return times
}

/** A query whose text one track alone holds, and the word of the catalogue held by the nearest to 10,000. */
async function queries(server: TestServer) {
  const { tracks } = (await (await fetch(`${server.url}/api/catalog/tracks`)).json()) as {
    tracks: { title: string; artistName: string; albumTitle: string }[]
  }
  const texts = tracks.map((t) => foldText([t.title, t.artistName, t.albumTitle].join('\n')))
  const count = (query: string) => {
    const folded = foldText(query)
    return texts.reduce((n, text) => n + (text.includes(folded) ? 1 : 0), 0)
  }
  const one = tracks.map((t) => t.title).find((title) => title.length > 12 && count(title) === 1)!
  // The words by the number of tracks that hold them, then the one nearest 10,000 counted as a search counts.
  const holding = new Map<string, number>()
  for (const text of texts)
    for (const word of new Set(text.split(/[^\p{L}\p{N}]+/u)))
      if (word.length > 3) holding.set(word, (holding.get(word) ?? 0) + 1)
  const [many] = [...holding].sort((a, b) => Math.abs(a[1] - 10_000) - Math.abs(b[1] - 10_000))[0]!
  const manyCount = count(many)
  return { one: { query: one, count: 1 }, many: { query: many, count: manyCount } }
}
