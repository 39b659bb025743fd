// A like to the heart's change: the favourites repository's setLiked over the database worker in Chromium, to
// the heart provider's delivery of the new state through the live query. Held to 100 ms, what reads as
// instant, and not to one frame: the worker's write to its OPFS file alone takes near a frame on a loaded
// machine. Run: node --import tsx bench/favorites.bench.ts
import { runPageBench } from './browser-bench'
import { percentile, report } from './report'

const runs = 200

declare global {
  interface Window {
    favoritesBench: { toggles(count: number): Promise<number[]> }
  }
}

await runPageBench('favorites-page', 'favoritesBench', async (page) => {
  // The first toggles open the database and compile the statements.
  await page.evaluate(() => window.favoritesBench.toggles(20))
  const times = await page.evaluate((count) => window.favoritesBench.toggles(count), runs)
  report(`toggle to the heart's new state, median of ${runs}`, percentile(times, 50), 100, 'ms')
  report(`toggle to the heart's new state, 95th percentile`, percentile(times, 95), 100, 'ms')
})
