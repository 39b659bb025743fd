// The built client with a saved catalogue of 100,000 tracks (the large catalogue), in Debian's Chromium with the
// page's CPU throttled 4×, against the small catalogue's 73. Chromium throttles pages only (it refuses workers):
// the database worker runs at the machine's full speed, so the search's time in it is printed apart.
// - cold start offline to the painted home page: the browser launched afresh on its profile each time, the
//   network off (limit 1.0 s, and within 10 % of the small catalogue's); the large catalogue's home page with
//   no catalogue saved is timed too, since its home holds more covers than the small one's; each start is also
//   taken with no test driver attached (devtools-pipe.ts: Playwright's Runtime domain makes V8 take a detailed
//   stack at every Error made, a cost no listener's browser has), with its steps before the app's script runs;
// - the JS heap after that start, after a garbage collection, of the page and of each of its workers (the
//   database worker, the service worker), through the DevTools protocol (goal under 30 MB in all);
// - offline search: from the end of the search's 300 ms debounce to the first task after the frame that shows
//   the results (a wrapper of the page's 300 ms timers marks the one, a MutationObserver, a frame and a message
//   the other; limit 100 ms), for a query that matches one track and one that matches about 10,000;
// - a launch's catalogue refresh on the wire, counted by the server (status line, headers, body as sent):
//   unchanged (no body, and the saved catalogue's database file not written) and with one track changed
//   (limit 5 KB).
// Each figure is the median of 3; the starts take turns. The first visit opens the search tab, which saves the
// catalogue: that save is waited for with its progress shown, however long it takes.
// Run: npm run build -w app && node --import tsx bench/catalogue-app.bench.ts (the first run makes the large
// catalogue, about half a minute). While iterating on the start: CATALOGUE_APP_STARTS_ONLY=1 measures the starts
// and heaps only; CATALOGUE_APP_TRACE=DIR also records a performance trace of each site's last start there (the
// trace's own cost weighs on that start's figure; CATALOGUE_APP_TRACE_SAMPLES=1 adds JS samples, which weigh much).
// While iterating on the search: CATALOGUE_APP_SEARCH_ONLY=1 measures the searches only; CATALOGUE_APP_TRACE=DIR
// then records each timed search too, and prints the page's main thread from the debounce's end to the paint
// (with the JS functions under CATALOGUE_APP_TRACE_SAMPLES=1; traced searches are slower than the figures without).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { type AddressInfo, connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test'
import { foldText } from '@sonkora/contract/fold-text'
import { paths } from '@sonkora/contract/paths'
import { startTestServer, type TestServer } from '@sonkora/server/testing'
import { searchTexts } from '../app/src/features/search/search-texts'
import { tab } from '../e2e/helpers'
import { chromiumPath } from '../scripts/chromium.mjs'
import { builtClient, markHomePainted, noteHomePainted } from './browser-bench'
import { launchOverPipe } from './devtools-pipe'
import { printMainThread } from './page-trace'
import { median, report } from './report'

const dist = builtClient()
const runs = 3
const startsOnly = process.env.CATALOGUE_APP_STARTS_ONLY === '1'
const searchOnly = process.env.CATALOGUE_APP_SEARCH_ONLY === '1'
const traces = process.env.CATALOGUE_APP_TRACE
/** The page's marks of a timed search's debounce end and of its results painted. */
const searchMarks = { from: 'debounce-ended', to: 'results-painted' }
// The numbers of the messages sent to workers through the page's DevTools session.
let messageId = 0

/** The whole catalogue's answer, in the fields used here. */
interface Whole {
  tracks: { id: string; title: string; artistName: string; albumTitle: string }[]
}

declare global {
  interface Window {
    debounceEndedAt?: number
    workerAskedAt?: number
    workerAnsweredAt?: number
    resultsPaintedAt?: number
  }
}

const profiles = mkdtempSync(join(tmpdir(), 'sonkora-catalogue-app-'))
const servers: { server: TestServer; door: Door }[] = []
try {
  const large = await siteOf('large')
  const largeCatalogue = await wholeCatalogue(large)
  const largeQueries = await queries(large.server, largeCatalogue)
  await saveCatalogue(large, largeQueries.one.query)
  if (!searchOnly) await measureStarts(large)
  if (!startsOnly) {
    await measureSearch(large, largeQueries)
    if (!searchOnly) await measureRefresh(large, largeCatalogue)
  }
} finally {
  for (const { server, door } of servers) {
    await door.close()
    await server.close()
  }
  rmSync(profiles, { recursive: true, force: true })
}

/** The cold starts offline of the small catalogue, the large one with nothing saved and with it saved, and their heaps. */
async function measureStarts(large: Site): Promise<void> {
  const small = await siteOf('small')
  const smallQueries = await queries(small.server, await wholeCatalogue(small))
  await saveCatalogue(small, smallQueries.one.query)
  // The large catalogue's home page holds more covers than the small one's: the same home with no catalogue
  // saved tells what the saved catalogue itself costs the start.
  const unsaved: Site = { ...large, profile: mkdtempSync(join(profiles, 'unsaved-')) }
  await visitWithoutCatalogue(unsaved)

  // The three starts take turns, so that the machine's load weighs on each alike.
  const sites = { small, unsaved, large }
  const starts = { small: [] as number[], unsaved: [] as number[], large: [] as number[] }
  const undriven = { small: [] as StartSteps[], unsaved: [] as StartSteps[], large: [] as StartSteps[] }
  const heaps: Partial<Record<keyof typeof sites, Heap[]>> = {}
  for (let i = 0; i < runs; i++)
    for (const [name, site] of Object.entries(sites) as [keyof typeof sites, Site][]) {
      const last = i === runs - 1
      const start = await coldStart(
        site,
        last,
        last && traces ? join(traces, `start-${name}.json`) : undefined,
      )
      starts[name].push(start.paintedAt)
      if (start.heaps) heaps[name] = start.heaps
      undriven[name].push(
        await coldStartUndriven(
          site,
          last && traces ? join(traces, `start-${name}-undriven.json`) : undefined,
        ),
      )
    }
  for (const [name, times] of Object.entries(starts))
    console.log(`  ${name}: starts ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
  for (const [name, steps] of Object.entries(undriven))
    console.log(
      `  ${name}: starts with no test driver ${steps.map((t) => t.paintedAt.toFixed(0)).join(', ')} ms (service worker started, page and script served from it: ${steps.map((t) => [t.workerStart, t.documentEnd, t.scriptEnd].map((ms) => ms.toFixed(0)).join('/')).join(', ')} ms)`,
    )
  const [smallStart, unsavedStart, largeStart] = [starts.small, starts.unsaved, starts.large].map(median)
  report('cold start offline to the painted home page, 73 tracks saved, median', smallStart!, 1000, 'ms')
  report('cold start offline to the painted home page, 100,000 tracks saved, median', largeStart!, 1000, 'ms')
  report('the same against the 73 tracks’ start, ratio in %', (largeStart! / smallStart!) * 100, 110, '%')
  report(
    'the same against the large catalogue’s home with no catalogue saved, ratio in %',
    (largeStart! / unsavedStart!) * 100,
    110,
    '%',
  )
  // The same starts over a DevTools pipe that leaves the Runtime domain off (see devtools-pipe.ts): what a
  // listener's browser spends, without the driver's own cost.
  const [smallUndriven, largeUndriven] = [undriven.small, undriven.large].map((steps) =>
    median(steps.map((t) => t.paintedAt)),
  )
  report('the same with no test driver attached, 73 tracks saved, median', smallUndriven!, 1000, 'ms')
  report('the same with no test driver attached, 100,000 tracks saved, median', largeUndriven!, 1000, 'ms')
  report(
    'the same with no test driver attached, 100,000 against 73, ratio in %',
    (largeUndriven! / smallUndriven!) * 100,
    110,
    '%',
  )
  reportHeap('73 tracks saved', heaps.small!)
  reportHeap('100,000 tracks saved', heaps.large!, 30)
}

/** A server with the `size` catalogue, its door, and a browser profile of its own. */
async function siteOf(size: 'small' | 'large'): Promise<Site> {
  const server = await startTestServer({ catalog: size, clientDir: dist })
  const door = await doorTo(server.url)
  servers.push({ server, door })
  return { server, url: door.url, door, profile: mkdtempSync(join(profiles, `${size}-`)) }
}

async function wholeCatalogue({ server }: Site): Promise<Whole> {
  return (await (await fetch(`${server.url}${paths.tracks}`)).json()) as Whole
}

/**
 * A start offline in a fresh browser: the time from navigation to the painted home page and, when asked, the
 * heaps that the start leaves once its background work (the catalogue's refresh, offline) is over.
 */
async function coldStart(
  site: Site,
  withHeaps: boolean,
  tracePath?: string,
): Promise<{ paintedAt: number; heaps?: Heap[] }> {
  return withBrowser(site, { offline: true }, async (page) => {
    const cdp = await throttle(page)
    const trace = tracePath ? await startTrace(page) : undefined
    await page.goto(site.url)
    const paintedAt = await homePaintedAt(cdp)
    if (trace) writeFileSync(tracePath!, await trace())
    return { paintedAt, heaps: withHeaps ? await heapsAfterCollection(page, site.url, 3000) : undefined }
  })
}

/**
 * What a trace of an undriven start records: the page's and workers' tasks and V8's compiling, not the DevTools
 * timeline's disabled-by-default categories, which take a JS stack at many events and would bring back the cost
 * that the undriven start leaves out.
 */
const undrivenTraceCategories = [
  'devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'loading',
]

/** Times from navigation: the home page painted, and the steps before the app's script runs. */
interface StartSteps {
  paintedAt: number
  /** The service worker running, ready for the page's request. */
  workerStart: number
  /** The page's HTML served by the service worker. */
  documentEnd: number
  /** The app's script served by the service worker. */
  scriptEnd: number
}

/** Run in the page: its start's steps once the home page is painted, else null. */
function startSteps(): StartSteps | null {
  if (window.homePaintedAt === undefined) return null
  const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
  const script = performance
    .getEntriesByType('resource')
    .find((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name)) as PerformanceResourceTiming
  return {
    paintedAt: window.homePaintedAt,
    workerStart: page.workerStart,
    documentEnd: page.responseEnd,
    scriptEnd: script.responseEnd,
  }
}

/**
 * The same start offline in a fresh browser, driven over a DevTools pipe of its own with the Runtime domain left
 * off (Playwright turns it on for every page): the time from navigation to the painted home page.
 */
async function coldStartUndriven(site: Site, tracePath?: string): Promise<StartSteps> {
  site.door.shut(true)
  const browser = await launchOverPipe(site.profile)
  try {
    await browser.send('Page.enable')
    // tsx names the functions it compiles with a helper of its own, which the page must have too.
    await browser.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `window.__name = (f) => f;(${noteHomePainted})()`,
    })
    await browser.send('Network.enable')
    await browser.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await browser.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (tracePath)
      await browser.send(
        'Tracing.start',
        { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: undrivenTraceCategories } },
        true,
      )
    await browser.send('Page.navigate', { url: site.url })
    const started = Date.now()
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 250))
      const { result } = await browser.send<{ result: { value?: StartSteps | null } }>('Runtime.evaluate', {
        expression: `(${startSteps})()`,
        returnByValue: true,
      })
      if (result.value) {
        if (tracePath) {
          const complete = browser.next<{ stream: string }>('Tracing.tracingComplete')
          await browser.send('Tracing.end', {}, true)
          const { stream: handle } = await complete
          let json = ''
          for (let eof = false; !eof; ) {
            const piece = await browser.send<{ data: string; eof: boolean }>('IO.read', { handle }, true)
            json += piece.data
            eof = piece.eof
          }
          writeFileSync(tracePath, json)
        }
        return result.value
      }
      if (Date.now() - started > 60_000) throw new Error('The home page was not painted within a minute')
    }
  } finally {
    await browser.close()
    site.door.shut(false)
  }
}

/** A first visit online that saves the pages but not the catalogue, whose whole list the server refuses. */
async function visitWithoutCatalogue(site: Site): Promise<void> {
  await site.server.faults.set({ method: 'GET', path: paths.tracks, status: 503 })
  try {
    await withBrowser(site, { offline: false }, async (page) => {
      await page.goto(site.url)
      await page.waitForFunction(
        () => navigator.serviceWorker.controller !== null && window.homePaintedAt !== undefined,
        undefined,
        { timeout: 120_000 },
      )
      // Its pages are saved once their answers are in.
      await page.waitForTimeout(2000)
    })
  } finally {
    await site.server.faults.clear()
  }
}

/** A server, the door the browser reaches it through, and the browser profile that visits it. */
interface Site {
  server: TestServer
  url: string
  door: Door
  profile: string
}

interface Door {
  url: string
  /** Shut, every connection is cut and new ones are refused at once, as with no network. */
  shut(shut: boolean): void
  close(): Promise<void>
}

/**
 * A TCP relay to `target` that can be shut. The context's offline switch keeps the page and its fetches off the
 * network, but not the service worker's own requests (its update check, the covers it caches): shut, the door
 * makes the server unreachable to them too.
 */
async function doorTo(target: string): Promise<Door> {
  const { hostname, port } = new URL(target)
  const open = new Set<Socket>()
  let isShut = false
  const relay = createServer((client) => {
    if (isShut) return client.destroy()
    const upstream = connect(Number(port), hostname)
    const end = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
    }
    open.add(client)
    for (const socket of [client, upstream]) socket.on('error', end).on('close', end)
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    shut(shut) {
      isShut = shut
      if (shut) for (const socket of open) socket.destroy()
    },
    close: () => {
      for (const socket of open) socket.destroy()
      return new Promise((resolve) => relay.close(() => resolve()))
    },
  }
}

/**
 * Runs `work` on the first page of Chromium launched afresh on the site's profile, closed once it ends; offline,
 * the site's door is shut meanwhile.
 */
async function withBrowser<T>(
  site: Site,
  { offline }: { offline: boolean },
  work: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  site.door.shut(offline)
  const context = await chromium.launchPersistentContext(site.profile, {
    executablePath: chromiumPath(),
    offline,
  })
  try {
    // tsx names the functions handed to the page with a helper of its own, which the page must have too.
    await context.addInitScript('window.__name = (f) => f')
    await markHomePainted(context)
    await context.addInitScript(markDebounceEnds)
    return await work(context.pages()[0] ?? (await context.newPage()), context)
  } finally {
    await context.close()
    site.door.shut(false)
  }
}

/** Offline from now on: the page's context, and the door for the service worker. */
async function goOffline(site: Site, context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  site.door.shut(true)
}

/**
 * Starts recording a performance trace of the browser (its processes and workers, with JS samples); the function
 * given back stops it and gives the trace's JSON, which DevTools' performance panel opens.
 */
async function startTrace(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'v8',
        'disabled-by-default-v8.compile',
        // JS samples cost the start much (source positions are gathered for each compiled function).
        ...(process.env.CATALOGUE_APP_TRACE_SAMPLES === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
        'blink.user_timing',
        'loading',
        'ServiceWorker',
        'toplevel',
      ],
    },
  })
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    )
    await cdp.send('Tracing.end')
    const handle = await complete
    let json = ''
    for (;;) {
      const { data, eof } = await cdp.send('IO.read', { handle })
      json += data
      if (eof) break
    }
    await cdp.send('IO.close', { handle })
    return json
  }
}

/** Throttles the page's CPU 4×; the DevTools session it does it through is given back. */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/**
 * The page's time of its painted home page, once there, looked for by a timer in the page through the DevTools
 * protocol: Playwright's own waiting would compile its injected script in the page (about 60 ms at 4×) and look
 * at every frame, while the start is being timed.
 */
async function homePaintedAt(cdp: CDPSession): Promise<number> {
  const look = cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const look = () => (window.homePaintedAt === undefined ? setTimeout(look, 100) : resolve(window.homePaintedAt))
      look()
    })`,
    awaitPromise: true,
    returnByValue: true,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The home page was not painted within a minute')), 60_000)
  })
  try {
    const { result } = await Promise.race([look, late])
    return result.value as number
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The first visit online, which saves the whole catalogue, then waits for the save to end: offline, a search
 * for `probe` (one track's title) is answered by the saved catalogue only once its one transaction is over.
 */
async function saveCatalogue(site: Site, probe: string): Promise<void> {
  await withBrowser(site, { offline: false }, async (page, context) => {
    page.on('console', (message) => {
      if (message.type() === 'error') console.log(`  page: ${message.text()}`)
    })
    await page.goto(site.url)
    await page.waitForFunction(
      () => navigator.serviceWorker.controller !== null && window.homePaintedAt !== undefined,
      undefined,
      { timeout: 120_000 },
    )
    // The saved catalogue opens when the search tab first shows; the whole list has reached the page once its
    // resource timing entry is there.
    await tab(page, 'Recherche').click()
    await page.waitForFunction(
      (path) =>
        performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname === path),
      paths.tracks,
      { timeout: 600_000, polling: 500 },
    )
    await goOffline(site, context)
    const began = Date.now()
    const progress = setInterval(() => {
      void page
        .evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
        .then((usage) =>
          console.log(
            `  saving the catalogue: ${((Date.now() - began) / 1000).toFixed(0)} s, ${(usage / 1e6).toFixed(0)} MB stored`,
          ),
        )
        .catch(() => {})
    }, 15_000)
    try {
      while (!(await searchFinds(page, probe))) await page.waitForTimeout(2000)
    } finally {
      clearInterval(progress)
    }
    console.log(`  catalogue saved in ${((Date.now() - began) / 1000).toFixed(0)} s after it arrived`)
  })
}

/** Types `query` afresh: whether the results list came (or else "Aucun résultat…"). Waits as long as it takes. */
async function searchFinds(page: Page, query: string): Promise<boolean> {
  const field = page.getByRole('searchbox', { name: searchTexts.field })
  await field.fill('')
  await field.fill(query)
  const outcome = await page.waitForFunction(
    (nothing) => {
      if (document.querySelector('.search-screen__results')) return 'found'
      const centre = document.querySelector('.search-screen__centre')?.textContent ?? ''
      return nothing.some((text) => centre.startsWith(text)) ? 'none' : false
    },
    [searchTexts.noSavedResult, searchTexts.notSavedYet.title],
    { timeout: 0, polling: 500 },
  )
  return (await outcome.jsonValue()) === 'found'
}

/** Offline, the saved catalogue's search: from the debounce's end to the results painted, one query and many. */
async function measureSearch(site: Site, asked: Queries): Promise<void> {
  await withBrowser(site, { offline: true }, async (page) => {
    await throttle(page)
    await page.goto(site.url)
    await tab(page, 'Recherche').click()
    for (const { query, count } of Object.values(asked)) {
      // One untimed search first: the database's pages it reads come from storage once.
      await timedSearch(page, query)
      const times: SearchTimes[] = []
      for (let i = 0; i < runs; i++) {
        const trace = traces ? await startTrace(page) : undefined
        times.push(await timedSearch(page, query))
        if (!trace) continue
        const json = await trace()
        writeFileSync(join(traces!, `search-${foldText(query).replace(/\W+/g, '-')}-${i + 1}.json`), json)
        printMainThread(json, searchMarks)
      }
      const shown = (pick: (t: SearchTimes) => number) => times.map((t) => pick(t).toFixed(0)).join(', ')
      console.log(
        `  "${query}", from the debounce's end: database asked ${shown((t) => t.asked)} ms, answered ${shown((t) => t.answered)} ms, painted ${shown((t) => t.painted)} ms`,
      )
      report(
        `offline search "${query}" (${count} tracks match), debounce end to results painted, median`,
        median(times.map((t) => t.painted)),
        100,
        'ms',
      )
    }
  })
}

/** From the debounce's end: to the first question to the database, to its last answer, to the results painted. */
interface SearchTimes {
  asked: number
  answered: number
  painted: number
}

async function timedSearch(page: Page, query: string): Promise<SearchTimes> {
  const field = page.getByRole('searchbox', { name: searchTexts.field })
  await field.fill('')
  await page.evaluate(() => {
    window.debounceEndedAt = undefined
    window.resultsPaintedAt = undefined
    const observer = new MutationObserver(() => {
      if (window.debounceEndedAt === undefined || !document.querySelector('.search-screen__results')) return
      observer.disconnect()
      const answeredAt = window.workerAnsweredAt
      // The frame that holds the results, then the first task after it: its paint is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          window.workerAnsweredAt = answeredAt
          window.resultsPaintedAt = performance.now()
          performance.mark('results-painted')
        }
        channel.port2.postMessage(null)
      })
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
  await field.fill(query)
  // Polled on a timer: Playwright's default polls at every animation frame, which makes the page draw a frame
  // every 16 ms while the search runs (about 5 ms each at 4×), work that a listener's page does not do.
  await page.waitForFunction(() => window.resultsPaintedAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  })
  return page.evaluate(() => {
    const from = window.debounceEndedAt!
    return {
      asked: (window.workerAskedAt ?? from) - from,
      answered: (window.workerAnsweredAt ?? from) - from,
      painted: window.resultsPaintedAt! - from,
    }
  })
}

/**
 * Notes when each 300 ms timer of the page (the search's debounce) fires, and the first message to a worker
 * after it and the last reply from one: what the search spends in the database worker.
 */
function markDebounceEnds() {
  const original = window.setTimeout
  const marked = (handler: TimerHandler, ms?: number, ...args: unknown[]) =>
    original(
      ms === 300 && typeof handler === 'function'
        ? (...given: unknown[]) => {
            window.debounceEndedAt = performance.now()
            performance.mark('debounce-ended')
            window.workerAskedAt = undefined
            handler(...given)
          }
        : handler,
      ms,
      ...args,
    )
  window.setTimeout = marked as typeof window.setTimeout
  const post = Worker.prototype.postMessage
  Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, StructuredSerializeOptions?]) {
    window.workerAskedAt ??= performance.now()
    return post.apply(this, args)
  } as Worker['postMessage']
  const Original = Worker
  window.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args)
      this.addEventListener('message', () => {
        window.workerAnsweredAt = performance.now()
      })
    }
  }
}

/**
 * A launch online with the catalogue saved: its refresh's answer on the wire, and whether it wrote the saved
 * catalogue's database, with the server's catalogue unchanged and then with one track retitled.
 */
async function measureRefresh(site: Site, whole: Whole): Promise<void> {
  const unchanged = await refreshOnce(site)
  report(
    `refresh of an unchanged catalogue on the wire (${unchanged.status}, database ${unchanged.written})`,
    unchanged.bytes,
    5120,
    'B',
  )
  const changed = whole.tracks[whole.tracks.length >> 1]!
  const marker = 'Zyxwvu'
  await site.server.changeCatalogue({ retitle: { [changed.id]: `${marker} ${changed.title}` } })
  const oneChanged = await refreshOnce(site, marker)
  report(
    `refresh with one track changed on the wire (${oneChanged.status}, database ${oneChanged.written})`,
    oneChanged.bytes,
    5120,
    'B',
  )
}

/**
 * One launch online: the bytes the server sent for its catalogue refresh, and whether the saved catalogue's
 * database was written (its file compared before and after, read by a page that runs no app). With `lands`,
 * waits until an offline search finds that text, which only the refreshed catalogue holds.
 */
async function refreshOnce(site: Site, lands?: string) {
  const before = await catalogueFile(site)
  await site.server.faults.clear()
  await withBrowser(site, { offline: false }, async (page, context) => {
    await page.goto(site.url)
    const started = Date.now()
    while (!(await site.server.faults.sent())[paths.catalogChanges]) {
      if (Date.now() - started > 120_000) throw new Error('The launch sent no catalogue refresh')
      await page.waitForTimeout(200)
    }
    if (lands === undefined) {
      // Long enough for a rewrite to begin, which would leave its mark on the file.
      await page.waitForTimeout(3000)
      return
    }
    await goOffline(site, context)
    await tab(page, 'Recherche').click()
    while (!(await searchFinds(page, lands))) await page.waitForTimeout(1000)
  })
  const sent = (await site.server.faults.sent())[paths.catalogChanges]!
  const written = (await catalogueFile(site)) === before ? 'not written' : 'written'
  return {
    bytes: sent.bytes / sent.answers,
    status: sent.answers === 1 ? '1 answer' : `${sent.answers} answers`,
    written,
  }
}

/**
 * The saved catalogue database's file, as its size and last change, read by a page that runs no app. The
 * database engine keeps its files in a pool of its own under names of its own; each file's header starts with
 * the name it holds.
 */
async function catalogueFile(site: Site): Promise<string> {
  return withBrowser(site, { offline: false }, async (page) => {
    // A path that the service worker leaves to the network, answered by the server with no app.
    await page.goto(`${site.url}${paths.categories}`)
    return page.evaluate(async (name) => {
      const stamps: string[] = []
      const walk = async (directory: FileSystemDirectoryHandle) => {
        for await (const handle of directory.values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
          else {
            const file = await (handle as FileSystemFileHandle).getFile()
            const header = new Uint8Array(await file.slice(0, name.length + 1).arrayBuffer())
            if (new TextDecoder().decode(header) === `${name}\0`)
              stamps.push(`${file.size} ${file.lastModified}`)
          }
        }
      }
      await walk(await navigator.storage.getDirectory())
      if (stamps.length !== 1) throw new Error(`${stamps.length} files hold ${name}`)
      return stamps[0]!
    }, '/catalogue.sqlite')
  })
}

/** One target's JS heap: the page, the database worker or the service worker. */
interface Heap {
  kind: string
  bytes: number
}

/**
 * After `settleMs`, each of the page's targets (the page and its workers, on `origin`): a garbage collection, then
 * its used JS heap. The page's DevTools session reaches the workers through sessions of their own.
 */
async function heapsAfterCollection(page: Page, origin: string, settleMs: number): Promise<Heap[]> {
  await page.waitForTimeout(settleMs)
  const cdp = await page.context().newCDPSession(page)
  const { targetInfos } = await cdp.send('Target.getTargets')
  const heaps: Heap[] = []
  for (const target of targetInfos.filter((t) => t.url.startsWith(origin))) {
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    })
    await inTarget(cdp, sessionId, 'HeapProfiler.collectGarbage')
    const usage = (await inTarget(cdp, sessionId, 'Runtime.getHeapUsage')) as { usedSize: number }
    const kind = target.type === 'page' ? 'page' : `${target.type} ${new URL(target.url).pathname}`
    heaps.push({ kind, bytes: usage.usedSize })
    await cdp.send('Target.detachFromTarget', { sessionId })
  }
  return heaps
}

/** Sends `method` to the target of `sessionId` through `cdp`, and gives its result. */
function inTarget(cdp: CDPSession, sessionId: string, method: string): Promise<unknown> {
  const id = ++messageId
  return new Promise((resolve, reject) => {
    const listener = (event: { sessionId?: string; message: string }) => {
      const message = JSON.parse(event.message) as {
        id?: number
        result?: unknown
        error?: { message: string }
      }
      if (event.sessionId !== sessionId || message.id !== id) return
      cdp.off('Target.receivedMessageFromTarget', listener)
      if (message.error) reject(new Error(`${method}: ${message.error.message}`))
      else resolve(message.result)
    }
    cdp.on('Target.receivedMessageFromTarget', listener)
    cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
      .catch(reject)
  })
}

function reportHeap(what: string, heaps: readonly Heap[], goalMb?: number): void {
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  console.log(`  JS heap after start, ${what}: ${heaps.map((h) => `${h.kind} ${mb(h.bytes)} MB`).join(', ')}`)
  const total = heaps.reduce((sum, h) => sum + h.bytes, 0) / 1024 / 1024
  if (goalMb === undefined)
    console.log(`  JS heap after start, ${what}, page and workers: ${total.toFixed(1)} MB`)
  else report(`JS heap after start, ${what}, page and workers`, total, goalMb, 'MB')
}

type Queries = Awaited<ReturnType<typeof queries>>

/**
 * A query that one track alone matches (the catalogues' titles all recur, so one track is given a title of its
 * own before the first visit), and the word of the catalogue held by the nearest to 10,000 tracks.
 */
async function queries(server: TestServer, { tracks }: Whole) {
  const texts = tracks.map((t) => foldText([t.title, t.artistName, t.albumTitle].join('\n')))
  const count = (query: string) => {
    const folded = foldText(query)
    return texts.reduce((n, text) => n + (text.includes(folded) ? 1 : 0), 0)
  }
  const alone = 'Ŋkeke ɖeka ko'
  if (count(alone) > 0) throw new Error(`"${alone}" is in the catalogue already`)
  await server.changeCatalogue({ retitle: { [tracks[tracks.length >> 2]!.id]: alone } })
  // The words by the number of tracks that hold them, then the one nearest 10,000 counted as a search counts.
  const holding = new Map<string, number>()
  for (const text of texts)
    for (const word of new Set(text.split(/[^\p{L}\p{N}]+/u)))
      if (word.length > 3) holding.set(word, (holding.get(word) ?? 0) + 1)
  const [many] = [...holding].sort((a, b) => Math.abs(a[1] - 10_000) - Math.abs(b[1] - 10_000))[0]!
  return { one: { query: alone, count: 1 }, many: { query: many, count: count(many) } }
}
