// Offline search over a saved catalogue of 20,000 generated tracks, in Node on the app's own SQLite build (in
// memory): each query's median through the trigram index, or through every row for a query of one or two
// characters. The same figures in Chromium at 4× CPU throttling over 100,000 tracks: search-browser.bench.ts.
// Run: node --import tsx bench/search.bench.ts
import { performance } from 'node:perf_hooks'
import { CatalogDatabase } from '../app/src/data/catalog-database'
import { sectionRowLimit } from '../app/src/data/search-repository'
import { openMemoryConnection } from '../app/src/platform/database/memory-connection'
import { tempNodeFiles } from '../app/src/platform/files/node'
import { generatedTrack } from './generated-catalogue'
import { median, report } from './report'

const trackCount = 20_000
const runs = 41
// One frame at 60 Hz.
const frameMs = 16

const saved = new CatalogDatabase(openMemoryConnection(), await tempNodeFiles())
const start = performance.now()
await saved.replaceAll({
  tracks: Array.from({ length: trackCount }, (_, i) => generatedTrack(i)),
  version: 'v1',
})
console.log(`  saving ${trackCount} tracks: ${(performance.now() - start).toFixed(0)} ms`)

for (const query of ['a', 'kara', 'ensemble 42', 'é', 'introuvable']) {
  const samples: number[] = []
  let found = 0
  for (let i = 0; i < runs; i++) {
    const begin = performance.now()
    found = (await saved.search(query, sectionRowLimit + 1)).tracks.length
    samples.push(performance.now() - begin)
  }
  report(`offline query "${query}" (first ${found} tracks), median`, median(samples), frameMs, 'ms')
}
