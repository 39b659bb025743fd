// The demo catalogue as the first `npm start` makes it, in a folder of its own: how long its preparation takes
// on this machine's threads, and the data a minute of listening costs in each quality and codec (the files'
// bytes over the tracks' minutes, and the worst track of each).
// Run: node --import tsx bench/renditions.bench.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDataDir } from '../server/src/server'
import { report } from './report'

/** A minute at the nominal rate with 5 % for the container; for Éco data in Opus, the goal: about half the MP3. */
const limitsKBPerMinute: Record<string, number> = {
  'data_saver audio/mpeg': 378,
  'data_saver audio/ogg; codecs=opus': 190,
  'standard audio/mpeg': 1008,
  'standard audio/ogg; codecs=opus': 756,
}

const dataDir = mkdtempSync(join(tmpdir(), 'sonkora-renditions-bench-'))
try {
  const started = performance.now()
  const db = await openDataDir(dataDir, 'full', { log: () => {}, progress: () => {} })
  const seconds = (performance.now() - started) / 1000
  report(`demo catalogue prepared on ${availableParallelism()} threads`, seconds, 90, 's')

  const rows = await db
    .selectFrom('track_variants as v')
    .innerJoin('media_files as f', 'f.name', 'v.file')
    .innerJoin('tracks as t', 't.id', 'v.track_id')
    .select(['v.quality', 'f.content_type as type', 'f.bytes', 't.duration_sec as seconds'])
    .execute()
  await db.destroy()
  const kinds = new Map<string, { bytes: number; seconds: number; worst: number }>()
  for (const { quality, type, bytes, seconds } of rows) {
    const kind = kinds.get(`${quality} ${type}`) ?? { bytes: 0, seconds: 0, worst: 0 }
    kind.bytes += bytes
    kind.seconds += seconds
    kind.worst = Math.max(kind.worst, (bytes / seconds) * 60)
    kinds.set(`${quality} ${type}`, kind)
  }
  for (const [name, { bytes, seconds, worst }] of kinds) {
    const limit = limitsKBPerMinute[name] ?? Number.NaN
    report(`${name}: a minute of listening`, (bytes / seconds) * 0.06, limit, 'KB')
    report(`${name}: a minute of the costliest track`, worst / 1000, limit, 'KB')
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
