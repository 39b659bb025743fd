// The library database through its worker in Chromium: an awaited like (its row and queue entry in one
// transaction) and a one-row read, a live query's re-delivery after a write, 1,000 progress updates of one row
// issued without waiting, and a tab's takeover of the database when the tab holding it closes.
// Run: node --import tsx bench/db.bench.ts
import type { Page } from '@playwright/test'
import { openBenchPage, runPageBench } from './browser-bench'
import { percentile, report } from './report'

type Bench = {
  reset(count: number): Promise<void>
  singleWrites(count: number): Promise<number[]>
  singleReads(count: number): Promise<number[]>
  liveRedeliveries(count: number): Promise<number[]>
  progressBurst(count: number): Promise<{ stored: number; seen: number; deliveries: number }>
  batchInsert(count: number): Promise<number>
}

await runPageBench('db-page', 'dbBench', async (page) => {
  const bench = <K extends keyof Bench>(name: K, count = 0) =>
    page.evaluate(
      (call: { name: keyof Bench; count: number }): Promise<unknown> =>
        (window as unknown as { dbBench: Bench }).dbBench[call.name](call.count),
      { name, count },
    ) as ReturnType<Bench[K]>

  await bench('reset')
  await bench('singleWrites', 50)
  const writes = await bench('singleWrites', 1000)
  report(
    'a like (row and queue entry, one transaction) through the worker, median of 1,000',
    percentile(writes, 50),
    16,
    'ms',
  )
  report(
    'a like (row and queue entry, one transaction) through the worker, 95th percentile',
    percentile(writes, 95),
    16,
    'ms',
  )

  const reads = await bench('singleReads', 1000)
  report('single-row read through the worker, median of 1,000', percentile(reads, 50), 16, 'ms')
  report('single-row read through the worker, 95th percentile', percentile(reads, 95), 16, 'ms')

  const live = await bench('liveRedeliveries', 1000)
  report('write to live-query re-delivery, median of 1,000', percentile(live, 50), 16, 'ms')
  report('write to live-query re-delivery, 95th percentile', percentile(live, 95), 16, 'ms')

  const burst = await bench('progressBurst', 1000)
  report('1,000 progress updates of one row issued at once, all stored', burst.stored, 1000, 'ms')
  report('1,000 progress updates, until a watcher saw the last', burst.seen, 1000, 'ms')
  console.log(`  (the watcher received ${burst.deliveries} deliveries for the 1,000 writes)`)

  report('1,000 rows replaced in one transaction', await bench('batchInsert', 1000), 100, 'ms')
  await bench('reset')

  report('takeover by a waiting tab after the holder closes', await takeover(page), 1000, 'ms')
})

/** A second tab waits on the lock while the first holds the database, then runs as soon as it is closed. */
async function takeover(holder: Page): Promise<number> {
  const waiting = await openBenchPage(holder.context(), holder.url(), 'dbBench')
  const ran = waiting.evaluate(async () => {
    await (window as unknown as { dbBench: Bench }).dbBench.reset(0)
    return performance.timeOrigin + performance.now()
  })
  await new Promise((resolve) => setTimeout(resolve, 300))
  const closedAt = Date.now()
  await holder.close()
  return (await ran) - closedAt
}
