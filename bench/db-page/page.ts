// The page the database benchmark drives: the app's own worker connection and DAOs, timed from the page.
import { AppDatabase } from '../../app/src/data/db/app-database'
import { databaseWorker } from '../../app/src/platform/database/connection'

const db = new AppDatabase(databaseWorker()('library'))
const favorites = db.favoritesDao
const downloads = db.downloadsDao
const track = (id: string, version = 0) => ({
  trackId: id,
  addedAt: new Date(),
  trackJson: `{"id":"${id}","v":${version}}`,
})

async function singleWrites(count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    // Each write changes the stored row: rewriting the same bytes would not reach the disk.
    await favorites.like(track(`w${i % 50}`, i))
    times.push(performance.now() - start)
  }
  return times
}

/** A one-row read: the message round trip and the worker's turn, without a write to storage. */
async function singleReads(count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    await favorites.isFavorite(`w${i % 50}`)
    times.push(performance.now() - start)
  }
  return times
}

/** From issuing a like (or its removal) to the live query's delivery of the new state. */
async function liveRedeliveries(count: number): Promise<number[]> {
  let resolveNext: ((liked: boolean) => void) | null = null
  const subscription = favorites.watchIsFavorite('heart').subscribe({
    next: (liked) => resolveNext?.(liked),
    error() {},
  })
  await favorites.unlike('heart')
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const delivered = new Promise<boolean>((resolve) => {
      resolveNext = resolve
    })
    const start = performance.now()
    void (i % 2 === 0 ? favorites.like(track('heart')) : favorites.unlike('heart'))
    await delivered
    times.push(performance.now() - start)
  }
  subscription.unsubscribe()
  return times
}

/** 1,000 progress updates of one download issued at once: until all are stored, and until a watcher saw the last. */
async function progressBurst(count: number): Promise<{ stored: number; seen: number; deliveries: number }> {
  await downloads.upsert({
    trackId: 'burst',
    title: 'Akpé',
    artistName: 'Afi',
    quality: 'standard',
    remoteUrl: 'x',
  })
  await downloads.updateProgress('burst', 0)
  let deliveries = 0
  let sawLast: () => void = () => {}
  const last = new Promise<void>((resolve) => {
    sawLast = resolve
  })
  const subscription = downloads.watchByTrack('burst').subscribe({
    next: (row) => {
      deliveries++
      if (row?.bytesDownloaded === count) sawLast()
    },
    error() {},
  })
  await downloads.getByTrack('burst')
  deliveries = 0
  const start = performance.now()
  await Promise.all(Array.from({ length: count }, (_, i) => downloads.updateProgress('burst', i + 1, count)))
  const stored = performance.now() - start
  await last
  const seen = performance.now() - start
  subscription.unsubscribe()
  return { stored, seen, deliveries }
}

async function batchInsert(count: number): Promise<number> {
  const rows = Array.from({ length: count }, (_, i) => track(`b${i}`))
  const start = performance.now()
  await favorites.mergeFromServer(rows)
  return performance.now() - start
}

async function reset(): Promise<void> {
  await favorites.deleteAll()
  await downloads.deleteAll()
}

Object.assign(window, {
  dbBench: { reset, singleReads, singleWrites, liveRedeliveries, progressBurst, batchInsert },
})
