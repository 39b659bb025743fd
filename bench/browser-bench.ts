// What the benchmarks in Chromium share: Debian's Chromium, closed however the run ends; a page folder of
// bench/ served by Vite's dev server, which builds the client's modules and database worker as the app has
// them; and a page opened once it has put its benchmark object on window.

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from '@playwright/test'
import { startTestServer, type TestServer } from '@sonkora/server/testing'
import { build, createServer } from 'vite'
import { chromiumPath } from '../scripts/chromium.mjs'

/** The methods of the benchmark object a page put on window under `global`, called from the bench's side. */
export function pageMethods<Bench>(global: string) {
  type Method<K extends keyof Bench> = Bench[K] extends (...args: infer A) => infer R ? [A, R] : never
  return <K extends keyof Bench & string>(page: Page, name: K, ...args: Method<K>[0]) =>
    page.evaluate(
      ({ global, name, args }) =>
        (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[global]![name]!(
          ...args,
        ),
      { global, name, args: args as unknown[] },
    ) as Method<K>[1]
}

/** Runs `work` with a Chromium of its own, closed once it ends. */
export async function withChromium(work: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    await work(browser)
  } finally {
    await browser.close()
  }
}

/** A new tab of `context` at `url`, once its page script has published `window[name]`. */
export async function openBenchPage(context: BrowserContext, url: string, name: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction((key) => key in window, name)
  return page
}

/**
 * Where a benchmark page keeps its storage: Playwright's default is a profile in memory, like an incognito window,
 * whose origin-private file system costs a round trip to the browser process for every write (about 1 ms,
 * sixty times a listener's browser); `onDisk` gives it a profile in a folder of its own, as an installed browser
 * has, removed once it ends.
 */
export type BenchContextOptions = BrowserContextOptions & { readonly onDisk?: boolean }

/** Serves `bench/<folder>` and gives `work` its page, open in a fresh context made with `options`. */
export async function runPageBench(
  folder: string,
  name: string,
  work: (page: Page) => Promise<void>,
  { onDisk = false, ...options }: BenchContextOptions = {},
): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: new URL(`./${folder}`, import.meta.url).pathname,
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0 },
  })
  await server.listen()
  try {
    const address = server.resolvedUrls?.local[0]
    if (!address) throw new Error('The benchmark page server has no address')
    if (onDisk)
      await withProfileOnDisk(options, async (context) => work(await openBenchPage(context, address, name)))
    else
      await withChromium(async (browser) =>
        work(await openBenchPage(await browser.newContext(options), address, name)),
      )
  } finally {
    await server.close()
  }
}

/** Runs `work` with a Chromium whose profile is a new folder on disk, removed once it ends. */
async function withProfileOnDisk(
  options: BrowserContextOptions,
  work: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'sonkora-bench-profile-'))
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath: chromiumPath(),
    })
    try {
      await work(context)
    } finally {
      await context.close()
    }
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}

declare global {
  interface Window {
    homePaintedAt?: number
  }
}

/** Run in a page before its own scripts: notes the first frame after the home page's featured banner is in it. */
export function noteHomePainted(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('button[aria-label^="Lire "]')) return
    observer.disconnect()
    requestAnimationFrame(() => {
      window.homePaintedAt = performance.now()
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Has every page of `context` note the first frame after the home page's featured banner is in it. */
export async function markHomePainted(context: BrowserContext): Promise<void> {
  await context.addInitScript(noteHomePainted)
}

/** The built client's folder; the run stops with a word when there is none. */
export function builtClient(): string {
  const dist = join(import.meta.dirname, '..', 'app', 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('Build the client first: npm run build -w app')
    process.exit(1)
  }
  return dist
}

/**
 * Builds the download page (the app's download service over the web platform), serves it from a reference
 * server of its own, and gives `work` that server and a Chromium; everything is removed once it ends.
 */
export async function withDownloadPage(
  work: (api: TestServer, browser: Browser) => Promise<void>,
): Promise<void> {
  const pageDir = mkdtempSync(join(tmpdir(), 'sonkora-download-bench-'))
  await build({
    configFile: false,
    root: new URL('./download-page', import.meta.url).pathname,
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir: pageDir, emptyOutDir: true },
  })
  const api = await startTestServer({ clientDir: pageDir })
  try {
    await withChromium((browser) => work(api, browser))
  } finally {
    await api.close()
    rmSync(pageDir, { recursive: true, force: true })
  }
}
