// Saving the catalogue into the app's catalogue database, in its worker over OPFS in Chromium (a profile on disk,
// as an installed browser keeps it), unthrottled: the first save of 100,000 generated tracks into an empty
// database, as a first launch does (a browser of its own for each run); the whole list saved again over it, as a
// refresh does when the server cannot tell what changed; and a refresh in which one track changed. Then the
// first save again at 4× CPU throttling, as on a phone, with the longest task of the page's thread during it: the
// screen answers nothing during such a task (Chromium throttles the page only, the database worker runs at full
// speed).
// Run: node --import tsx bench/catalogue-save.bench.ts
import { pageMethods, runPageBench } from './browser-bench'
import { median, report } from './report'

const trackCount = 100_000
const firstSaves = 3
const changes = 9

type Bench = {
  fill(count: number): Promise<{ time: number; longestTask: number }>
  changeOne(index: number, round: number): Promise<number>
}

const call = pageMethods<Bench>('catalogueBench')

const first: number[] = []
const again: number[] = []
const one: number[] = []
for (let run = 0; run < firstSaves; run++) {
  await runPageBench(
    'catalogue-page',
    'catalogueBench',
    async (page) => {
      first.push((await call(page, 'fill', trackCount)).time)
      if (run > 0) return
      again.push((await call(page, 'fill', trackCount)).time)
      for (let round = 0; round < changes; round++) one.push(await call(page, 'changeOne', 4242, round))
    },
    { onDisk: true },
  )
}
const throttled: number[] = []
const longestTasks: number[] = []
for (let run = 0; run < firstSaves; run++) {
  await runPageBench(
    'catalogue-page',
    'catalogueBench',
    async (page) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const { time, longestTask } = await call(page, 'fill', trackCount)
      throttled.push(time)
      longestTasks.push(longestTask)
    },
    { onDisk: true },
  )
}
report(
  `first save of ${trackCount} tracks into an empty catalogue database, unthrottled, median of ${firstSaves}`,
  median(first) / 1000,
  3,
  's',
)
report(`the whole list of ${trackCount} tracks saved again over it, unthrottled`, again[0]! / 1000, 3, 's')
report(`a refresh in which one track changed, unthrottled, median of ${changes}`, median(one), 50, 'ms')
// No goal of its own: what matters at 4× is that the page stays free while it lasts (below).
console.log(
  `first save of ${trackCount} tracks at 4× CPU, median of ${firstSaves}: ${(median(throttled) / 1000).toFixed(1)} s`,
)
report(
  `the longest task of the page's thread during it (0: none of 50 ms or more), median of ${firstSaves}`,
  median(longestTasks),
  50,
  'ms',
)
