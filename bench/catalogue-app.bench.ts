// The built client with a saved catalogue of 100,000 tracks (the large catalogue), in Chromium at 4× CPU
// throttling, against the same start with the small catalogue:
// - cold start offline to the painted home page (limit 1.0 s, and within 10 % of the small catalogue's);
// - the page's JS heap after that start, after a garbage collection (goal 30 MB);
// - offline search: from the end of the 300 ms debounce to the results painted (limit 100 ms), for a query that
//   matches one track and one that matches about 10,000;
// - the bytes of the server's answer to a launch's catalogue refresh: unchanged (a 304, no body) and with one
//   track changed (limit 5 KB).
// Run: npm run build -w app && node --import tsx bench/catalogue-app.bench.ts (the first run makes the large
// catalogue, about half a minute; the app then saves it, a minute or more)
import type { BrowserContext, Page } from '@playwright/test'
import { foldText } from '@sonkora/contract/fold-text'
import { catalogVersionTag } from '@sonkora/contract/paths'
import { startTestServer, type TestServer } from '@sonkora/server/testing'
import { tab } from '../e2e/helpers'
import { builtClient, markHomePainted, withChromium } from './browser-bench'
import { percentile, report } from './report'

const dist = builtClient()
const runs = 7
const debounceMs = 300

/** The whole catalogue's answer, in the fields used here. */
interface Whole {
  version: string
  tracks: { id: string; title: string; artistName: string; albumTitle: string }[]
}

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
  const whole = (await (await fetch(`${large.url}/api/catalog/tracks`)).json()) as Whole
  const { one, many } = queries(whole)
  const refresh = await refreshBytes(large, whole)
  report(
    `refresh of an unchanged catalogue, the answer's bytes (${refresh.unchanged.status}, headers alone)`,
    refresh.unchanged.bytes,
    5120,
    'B',
  )
  report(
    `refresh with one track changed, the answer's bytes (${refresh.oneChanged.status}, uncompressed)`,
    refresh.oneChanged.bytes,
    5120,
    'B',
  )
  await withChromium(async (browser) => {
    // The saved catalogue's database holds the tracks' records alone in 60 MB.
    const context = await savedOnce(await browser.newContext(), large, 60_000_000)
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
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`  page: ${message.text()}`)
  })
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
    if (usages.length % 15 === 0)
      console.log(`  saving the catalogue: ${(usages.at(-1)! / 1e6).toFixed(0)} MB stored`)
  }
  await page.close()
  return context
}

/**
 * What the server answers to the catalogue refresh a launch sends (`GET /api/catalog/changes?since=…` naming the
 * version held), unchanged and then with one track changed: the answer's headers and body, uncompressed.
 */
async function refreshBytes(server: TestServer, whole: Whole) {
  const ask = async () => {
    const response = await fetch(
      `${server.url}/api/catalog/changes?since=${encodeURIComponent(whole.version)}`,
      { headers: { 'if-none-match': catalogVersionTag(whole.version), 'accept-encoding': 'identity' } },
    )
    const body = await response.arrayBuffer()
    let headers = 0
    response.headers.forEach((value, name) => {
      headers += name.length + value.length + 4
    })
    return { status: response.status, bytes: headers + body.byteLength }
  }
  const unchanged = await ask()
  const changed = whole.tracks[whole.tracks.length >> 1]!
  await server.changeCatalogue({ retitle: { [changed.id]: `${changed.title} (nouvelle version)` } })
  return { unchanged, oneChanged: await ask() }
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
function queries({ tracks }: Whole) {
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
