// Offline search over a saved catalogue of 20,000 generated tracks, as the search tab runs it without a link:
// the saved list read back, then searched. Each query's median against the time of only parsing the saved file,
// which is what every query would cost if the file were read afresh. Run: node --import tsx bench/search.bench.ts
import { performance } from 'node:perf_hooks'
import { IoCatalogCache } from '../app/src/data/catalog-cache'
import { searchLocally } from '../app/src/data/local-search'
import { tempNodeFiles } from '../app/src/platform/files/node'
import { generatedTrack } from './generated-catalogue'
import { median, report } from './report'

const trackCount = 20_000
const runs = 41

function timed(work: () => unknown): number {
  const start = performance.now()
  work()
  return performance.now() - start
}

const files = await tempNodeFiles()
await new IoCatalogCache(files).write(Array.from({ length: trackCount }, (_, i) => generatedTrack(i)))
const text = await files.readText('catalog_cache.json')
console.log(`  saved catalogue: ${trackCount} tracks, ${(text.length / 1024 / 1024).toFixed(1)} MB`)

// What the eye takes as instant.
const instantMs = 100
const parse = Math.round(median(Array.from({ length: runs }, () => timed(() => JSON.parse(text)))) * 10) / 10
report('parsing the saved catalogue file alone, median', parse, instantMs, 'ms')

// The first read of a run decodes the file (at launch, for the whole-catalogue list), held to a second; later
// reads find the list in memory, and each query is held to the time of parsing the file alone.
const cache = new IoCatalogCache(files)
const firstStart = performance.now()
searchLocally(await cache.read(), 'lumière')
report(
  'first offline query of a run (file read and decoded), one run',
  performance.now() - firstStart,
  1000,
  'ms',
)

for (const query of ['a', 'kara', 'ensemble 42', 'é', 'introuvable']) {
  const samples: number[] = []
  let found = 0
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    found = searchLocally(await cache.read(), query).tracks.length
    samples.push(performance.now() - start)
  }
  report(
    `offline query "${query}" (${found} tracks), median against parsing alone`,
    median(samples),
    parse,
    'ms',
  )
}
