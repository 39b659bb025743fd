// A first visit as Lighthouse's default mobile profile sees it (a mid-range phone, simulated slow 4G, 4× CPU
// slowdown), three runs against the built client served by the reference server with the demo catalogue, medians
// quoted; then what that first visit costs on the wire, service worker's precache and the saved catalogue
// included, measured on the requests themselves since Lighthouse does not follow the service worker.
// Run: npm run build -w app && node --import tsx bench/lighthouse.bench.ts
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Request } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result, type RunnerResult } from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { chromiumPath } from '../scripts/chromium.mjs'
import { median, report } from './report'

const dist = join(import.meta.dirname, '..', 'app', 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('Build the client first: npm run build -w app')
  process.exit(1)
}
const runs = 3
const categories = ['performance', 'accessibility', 'best-practices'] as const
const metrics = [
  { audit: 'first-contentful-paint', name: 'FCP', limit: 1800, unit: 'ms', digits: 0 },
  { audit: 'largest-contentful-paint', name: 'LCP', limit: 2000, unit: 'ms', digits: 0 },
  { audit: 'cumulative-layout-shift', name: 'CLS', limit: 0.05, unit: '', digits: 3 },
  { audit: 'total-blocking-time', name: 'TBT', limit: 200, unit: 'ms', digits: 0 },
] as const
const scoreLimits: Record<(typeof categories)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
}
// What a listener who never signs in may spend on a first visit, precache included.
const firstVisitLimitKb = 350

const server = await startTestServer({ clientDir: dist })
try {
  await lighthouseRuns(server.url)
  await firstVisitBytes(server.url)
} finally {
  await server.close()
}

async function lighthouseRuns(url: string): Promise<void> {
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...rootFlags],
  })
  try {
    const scores = new Map<string, number[]>()
    const values = new Map<string, number[]>()
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      for (const category of categories) {
        const list = scores.get(category) ?? []
        list.push(Math.round((lhr.categories[category]?.score ?? 0) * 100))
        scores.set(category, list)
      }
      for (const { audit } of metrics) {
        const list = values.get(audit) ?? []
        list.push(lhr.audits[audit]?.numericValue ?? Number.NaN)
        values.set(audit, list)
      }
      if (run === 0) {
        printFailures(lhr)
        await printLcpWaits(result)
      }
    }
    for (const category of categories) {
      const score = median(scores.get(category)!)
      // A score is better higher: the ratio is taken on what is missing to 100.
      console.log(
        `Lighthouse ${category}: ${score} (goal ≥ ${scoreLimits[category]}, runs ${scores.get(category)!.join(', ')}, ${score >= scoreLimits[category] ? 'within' : 'BELOW'})`,
      )
    }
    for (const { audit, name, limit, unit, digits } of metrics) {
      report(`Lighthouse ${name}`, median(values.get(audit)!), limit, unit, digits)
    }
  } finally {
    chrome.kill()
  }
}

/** The audits that lost points in a run, so that a score below its goal says why. */
function printFailures(lhr: Result): void {
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      if (!audit || audit.score === null || audit.score >= 0.9 || audit.scoreDisplayMode === 'informative')
        continue
      console.log(`  ${category} · ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
    }
  }
}

/** A node of Lighthouse's simulated page load: a request or a task of the page's main thread. */
type SimulatedNode =
  | {
      type: 'network'
      request: { url: string; transferSize: number; priority: string; resourceType: string }
    }
  | { type: 'cpu'; event: { dur: number } }

function addressOf(url: string): string {
  const { pathname, search } = new URL(url)
  return pathname + search
}

function lowPriorityImage(node: SimulatedNode): boolean {
  return (
    node.type === 'network' &&
    node.request.resourceType === 'Image' &&
    /^(Low|VeryLow)$/.test(node.request.priority)
  )
}

/**
 * What the simulated LCP waits for: Lighthouse replays the requests and main-thread tasks that came before the
 * largest paint on a slow phone and link, and takes the last of them to end (images of low priority aside), in
 * an optimistic and a pessimistic replay. The last few to end in each are what to make smaller or start sooner.
 */
async function printLcpWaits({ artifacts, lhr }: RunnerResult): Promise<void> {
  const lcp = await LanternLargestContentfulPaint.request(
    {
      trace: artifacts.Trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
    },
    { computedCache: new Map() } as never,
  )
  for (const [name, estimate] of [
    ['optimistic', lcp.optimisticEstimate],
    ['pessimistic', lcp.pessimisticEstimate],
  ] as const) {
    const last = [...estimate.nodeTimings.entries()]
      .map(([node, timing]) => ({ node: node as unknown as SimulatedNode, ...timing }))
      .filter(({ node }) => !lowPriorityImage(node))
      .sort((a, b) => b.endTime - a.endTime)
      .slice(0, 5)
    console.log(`  LCP, ${name} replay: ${Math.round(estimate.timeInMs)} ms; last to end:`)
    for (const { node, startTime, endTime } of last) {
      const what =
        node.type === 'network'
          ? `${node.request.priority} ${addressOf(node.request.url)} (${(node.request.transferSize / 1024).toFixed(1)} KB)`
          : `main-thread task (${(node.event.dur / 1000).toFixed(0)} ms as run)`
      console.log(`    ${Math.round(startTime)}–${Math.round(endTime)} ms ${what}`)
    }
  }
}

async function firstVisitBytes(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1.75,
    })
    const sizes: Promise<{ url: string; bytes: number }>[] = []
    let inFlight = 0
    const settled = () => {
      inFlight--
    }
    context.on('request', (request: Request) => {
      inFlight++
      sizes.push(
        request.response().then(async (response) => {
          if (!response) return { url: request.url(), bytes: 0 }
          await response.finished()
          const { responseBodySize, responseHeadersSize } = await request.sizes()
          return { url: request.url(), bytes: responseBodySize + responseHeadersSize }
        }),
      )
    })
    context.on('requestfinished', settled)
    context.on('requestfailed', settled)
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return registration.active?.state
    })
    await quiet(() => inFlight, 2000)
    const requests = (await Promise.all(sizes)).sort((a, b) => b.bytes - a.bytes)
    for (const { url: address, bytes } of requests.slice(0, 8)) {
      console.log(`  ${(bytes / 1024).toFixed(1)} KB ${new URL(address).pathname}`)
    }
    const bytes = requests.reduce((sum, request) => sum + request.bytes, 0)
    console.log(`  ${requests.length} requests`)
    report('first visit on the wire, signed out (precache included)', bytes / 1024, firstVisitLimitKb, 'KB')
  } finally {
    await browser.close()
  }
}

/** Resolves once `pending()` has stayed at zero for `ms`. */
async function quiet(pending: () => number, ms: number): Promise<void> {
  let since = Date.now()
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    if (pending() > 0) since = Date.now()
    else if (Date.now() - since >= ms) return
  }
}
