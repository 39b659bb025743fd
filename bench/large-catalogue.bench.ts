// The client against the large catalogue (100,000 tracks), in Chromium at 4× CPU throttling: the built app
// served by the reference server, signed in, on the page of a genre of about 2,000 tracks.
// - Scrolling the page steadily: the 90th-percentile frame (limit 16.7 ms, one frame at 60 Hz) and the longest
//   task (limit 50 ms, past which a tap waits visibly).
// - A like on a row of that page: from the tap to the heart's new state on screen (limit 50 ms, median).
// Run: npm run build -w app && node --import tsx bench/large-catalogue.bench.ts (the first run makes the
// large catalogue, about half a minute)
import { expect, type Page } from '@playwright/test'
import { startTestServer } from '@sonkora/server/testing'
import { openSettings, signInOnScreen, tab } from '../e2e/helpers'
import { builtClient, withChromium } from './browser-bench'
import { percentile, report } from './report'

const dist = builtClient()
const scrollFrames = 300
const scrollStepPx = 48
const likes = 21

const server = await startTestServer({ catalog: 'large', clientDir: dist })
try {
  const genre = await genreOfAbout(2000)
  console.log(`  genre: ${genre.name}, ${genre.count} tracks`)
  await withChromium(async (browser) => {
    const context = await browser.newContext()
    // tsx names the functions handed to the page with a helper of its own, which the page must have too.
    await context.addInitScript('window.__name = (f) => f')
    await context.addInitScript(
      (id) => localStorage.setItem('favorite_genre_ids', JSON.stringify([id])),
      genre.id,
    )
    const page = await context.newPage()
    await page.goto(server.url)
    await openSettings(page)
    await signInOnScreen(page, '+22890990011', 'Banc')
    await tab(page, 'Accueil').click()
    await page.getByRole('region', { name: 'Vos genres' }).getByRole('button', { name: genre.name }).click()
    await expect(page.getByRole('list', { name: genre.name }).getByRole('listitem').first()).toBeVisible()
    await catalogueSaved(page)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const { frames, tasks } = await page.evaluate(scroll, { frames: scrollFrames, step: scrollStepPx })
    report(
      `scrolling ${genre.count} tracks, 90th-percentile frame of ${frames.length}`,
      percentile(frames, 90),
      16.7,
      'ms',
    )
    report('scrolling, longest task', Math.max(0, ...tasks), 50, 'ms')

    // Without throttling too, to tell the database worker's round trips from the page's own work.
    for (const rate of [4, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const times = await page.evaluate(likeTimes, likes)
      report(
        `a like on a ${genre.count}-row page to the heart's new state, ${rate}× CPU throttling, median of ${likes}`,
        percentile(times, 50),
        50,
        'ms',
      )
    }
  })
} finally {
  await server.close()
}

/** The genre whose track count is the smallest at or above `count`. */
async function genreOfAbout(count: number): Promise<{ id: string; name: string; count: number }> {
  const get = async (path: string) => (await fetch(`${server.url}${path}`)).json()
  const { categories } = (await get('/api/categories')) as { categories: { id: string; name: string }[] }
  const sized = await Promise.all(
    categories.map(async (c) => ({
      ...c,
      count: ((await get(`/api/catalog/genre/${c.id}`)) as { tracks: unknown[] }).tracks.length,
    })),
  )
  return sized.filter((c) => c.count >= count).sort((a, b) => a.count - b.count)[0]!
}

/**
 * Waits until the whole catalogue the app fetched at start is saved, so its writing is not measured: its database
 * is in the worker's hands, so the origin's storage use tells.
 */
async function catalogueSaved(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0), {
      timeout: 120_000,
    })
    .toBeGreaterThan(30_000_000)
  await page.waitForTimeout(2000)
}

/** Scrolls the page's list by `step` pixels a frame; the time of each frame and of each long task meanwhile. */
function scroll({ frames, step }: { frames: number; step: number }) {
  const scroller = document.querySelector<HTMLElement>('.track-list')!
  const tasks: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration)
  })
  observer.observe({ type: 'longtask' })
  return new Promise<{ frames: number[]; tasks: number[] }>((resolve) => {
    const times: number[] = []
    let last: number | undefined
    const frame = (now: number) => {
      if (last !== undefined) times.push(now - last)
      last = now
      scroller.scrollTop += step
      if (times.length < frames) requestAnimationFrame(frame)
      else
        setTimeout(() => {
          observer.disconnect()
          resolve({ frames: times, tasks })
        }, 100)
    }
    requestAnimationFrame(frame)
  })
}

/** Taps the heart of the first row on screen, alternately liking and unliking: the time to its new state shown. */
async function likeTimes(count: number): Promise<number[]> {
  const times: number[] = []
  const list = document.querySelector('.track-list__rows')!
  for (let i = 0; i < count; i++) {
    const heart = list.querySelector<HTMLButtonElement>('.favorite-button')!
    const wanted = heart.getAttribute('aria-label') === 'Aimer' ? 'Retirer des titres aimés' : 'Aimer'
    const start = performance.now()
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (heart.getAttribute('aria-label') !== wanted) return
        observer.disconnect()
        requestAnimationFrame(() => resolve())
      })
      observer.observe(heart, { attributes: true })
      heart.click()
    })
    times.push(performance.now() - start)
    // Two taps on a heart are apart: let this one's sync go out first.
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  return times
}
