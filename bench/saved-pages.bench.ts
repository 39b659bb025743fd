// A saved page read back from the origin-private file system while the store holds as many pages as it keeps
// (2,000), under 4× CPU throttling in Chromium: asked for by name, its cost must not grow with the folder.
// Run: node --import tsx bench/saved-pages.bench.ts
import { runPageBench } from './browser-bench'
import { percentile, report } from './report'

const runs = 200

declare global {
  interface Window {
    savedPagesBench: { fill(): Promise<number>; reads(count: number): Promise<number[]> }
  }
}

await runPageBench('saved-pages-page', 'savedPagesBench', async (page) => {
  const saved = await page.evaluate(() => window.savedPagesBench.fill())
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(() => window.savedPagesBench.reads(20))
  // Without throttling too, to tell the file system's round trips from the page's own work.
  for (const rate of [4, 1]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const times = await page.evaluate((count) => window.savedPagesBench.reads(count), runs)
    const name = `read of a saved page among ${saved}, ${rate}× CPU throttling`
    report(`${name}, median of ${runs}`, percentile(times, 50), 2, 'ms')
    report(`${name}, 95th percentile`, percentile(times, 95), 2, 'ms')
  }
})
