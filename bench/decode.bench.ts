// Decoding the whole-catalogue answer of 100,000 tracks as the client does it: the body parsed, then every
// track decoded. The decoding is held to its ratio to parsing the same text as measured before the records took
// their fields from the contract, plus 10 %. Run: node --import tsx bench/decode.bench.ts
import { performance } from 'node:perf_hooks'
import { decodeTracks } from '../app/src/data/catalog-repository'
import { generatedTrack } from './generated-catalogue'
import { median, report } from './report'

const trackCount = 100_000
const runs = 21
// Decoding over parsing with the decoders before their fields came from the contract: the median of seven runs
// of this bench on a 15-thread machine shared with other work (they spread from 0.20 to 0.39).
const ratioBefore = 0.31

function timed(work: () => unknown): number {
  const start = performance.now()
  work()
  return performance.now() - start
}

const text = JSON.stringify({
  tracks: Array.from({ length: trackCount }, (_, i) => generatedTrack(i).toJson()),
})
console.log(`  catalogue answer: ${trackCount} tracks, ${(text.length / 1024 / 1024).toFixed(1)} MB`)
const parsed = JSON.parse(text)
if (decodeTracks(parsed).length !== trackCount) throw new Error('every track must decode')

const parse = median(Array.from({ length: runs }, () => timed(() => JSON.parse(text))))
const decode = median(Array.from({ length: runs }, () => timed(() => decodeTracks(parsed))))
console.log(
  `  parsing alone, median: ${parse.toFixed(1)} ms; decoding over parsing: ${(decode / parse).toFixed(3)}`,
)
report('decoding 100,000 parsed tracks, median', decode, Math.round(parse * ratioBefore * 1.1), 'ms')
