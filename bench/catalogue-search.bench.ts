// Offline search over a saved catalogue of 100,000 generated tracks in Chromium, unthrottled and at 4× CPU
// throttling: the app's catalogue database in its worker over OPFS (a profile on disk, as an installed browser
// keeps it), searched as the search tab asks (a section's rows and one more), for queries that match one track, a
// few hundred, tens of thousands, a word begun that every artist's name holds but no title ("ensemb"), two
// letters, and one letter (the words it starts found through the indexes, the words that hold it inside read row
// by row); then the longest list "Tout afficher" opens.
// Run: node --import tsx bench/catalogue-search.bench.ts
import { pageMethods, runPageBench } from './browser-bench'
import { percentile, report } from './report'

const trackCount = 100_000
const runs = 21
// One frame at 60 Hz.
const frameMs = 16

type Bench = {
  fill(count: number): Promise<{ time: number }>
  search(query: string, runs: number, whole: boolean): Promise<{ times: number[]; found: number }>
}

const call = pageMethods<Bench>('catalogueBench')

await runPageBench(
  'catalogue-page',
  'catalogueBench',
  async (page) => {
    const filled = await call(page, 'fill', trackCount)
    console.log(
      `  saving ${trackCount} tracks in one transaction, unthrottled: ${(filled.time / 1000).toFixed(1)} s`,
    )
    const queries = ['99999', 'ensemble 42', 'ensemb', 'lumiere', 'kara', 'ka', 'a', 'é', 'introuvable']
    // Chromium throttles a page's thread only ("only supported for pages, not workers"), so the database
    // worker runs at full speed under it: each query is timed unthrottled too, against a quarter of the frame,
    // which is what the worker of a phone four times slower would take within it.
    for (const query of queries) {
      const { times } = await call(page, 'search', query, runs, false)
      report(
        `offline query "${query}" unthrottled (the worker at full speed), median of ${runs}`,
        percentile(times, 50),
        frameMs / 4,
        'ms',
      )
    }
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (const query of queries) {
      const { times, found } = await call(page, 'search', query, runs, false)
      report(
        `offline query "${query}" (${found} tracks shown of its matches), 4× CPU on the page, median of ${runs}`,
        percentile(times, 50),
        frameMs,
        'ms',
      )
    }
    const whole = await call(page, 'search', 'kara', 3, true)
    report(
      `"Tout afficher" on "kara" (its first ${whole.found} tracks), 4× CPU, median of 3`,
      percentile(whole.times, 50),
      1000,
      'ms',
    )
  },
  { onDisk: true },
)
