import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db/database'
import type { CatalogSize } from '../settings'
import { type CatalogPlan, planCatalog, type TrackPlan } from './catalog-plan'
import { coverSvg } from './cover-art'
import type { RenderedFile, RenderJob, RenderResult } from './render-worker'
import { renditions } from './renditions'

// Bumped whenever the generator's output changes, so that an older data folder is rebuilt.
export const generatorVersion = '4'

export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media')
}

export function coversDir(dataDir: string): string {
  return join(dataDir, 'covers')
}

function isReady(db: Db, size: CatalogSize): boolean {
  const rows = db.prepare('SELECT key, value FROM catalog_meta').all() as { key: string; value: string }[]
  const meta = new Map(rows.map((r) => [r.key, r.value]))
  return meta.get('size') === size && meta.get('version') === generatorVersion && meta.get('ready') === '1'
}

export interface CatalogReport {
  progress(done: number, total: number): void
  log(line: string): void
}

/** Makes the demo catalogue unless the data folder already holds the one asked for. */
export async function ensureCatalog(
  db: Db,
  dataDir: string,
  size: CatalogSize,
  report: CatalogReport,
): Promise<void> {
  if (isReady(db, size)) return
  const started = performance.now()
  const plan = planCatalog(size)
  const media = mediaDir(dataDir)
  const covers = coversDir(dataDir)
  for (const dir of [media, covers]) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
  }
  const coverFiles = writeCovers(plan, covers)
  const sounds = distinctSounds(plan)
  const audio = await renderSounds(sounds, media, (done) => report.progress(done, sounds.length))
  storeCatalog(db, plan, size, coverFiles, audio)
  const bytes = [...coverFiles.values(), ...audio.values()].flat().reduce((sum, f) => sum + f.bytes, 0)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  report.log(
    `Catalogue de démo prêt : ${plan.tracks.length} titres en ${seconds} s, ${(bytes / 1e6).toFixed(1)} Mo`,
  )
}

/** Each picture once, by its stem, however many albums or artists show it. */
function writeCovers(plan: CatalogPlan, dir: string): Map<string, RenderedFile[]> {
  const files = new Map<string, RenderedFile[]>()
  const pictures = new Map<string, boolean>()
  for (const album of plan.albums) if (album.cover) pictures.set(album.cover, false)
  for (const artist of plan.artists) if (artist.image) pictures.set(artist.image, true)
  ;[...pictures].forEach(([stem, round], i) => {
    const svg = coverSvg(0xc0de + i * 104729, round)
    const name = `${stem}.svg`
    writeFileSync(join(dir, name), svg)
    files.set(stem, [{ name, contentType: 'image/svg+xml', bytes: Buffer.byteLength(svg) }])
  })
  return files
}

/** One render per rendition stem: tracks that share a stem share its files. */
function distinctSounds(plan: CatalogPlan): RenderJob[] {
  const jobs = new Map<string, TrackPlan['sound']>()
  for (const track of plan.tracks) if (!jobs.has(track.audio)) jobs.set(track.audio, track.sound)
  return [...jobs].map(([audio, sound]) => ({ audio, sound, mediaDir: '' }))
}

async function renderSounds(
  sounds: readonly RenderJob[],
  dir: string,
  progress: (done: number) => void,
): Promise<Map<string, RenderedFile[]>> {
  const queue: RenderJob[] = sounds.map((job) => ({ ...job, mediaDir: dir }))
  const results = new Map<string, RenderedFile[]>()
  // Starting a worker costs about as much as rendering a long track: give each one several tracks.
  const workerCount = Math.max(1, Math.min(availableParallelism(), Math.ceil(queue.length / 4)))
  const runWorker = () =>
    new Promise<void>((resolve, reject) => {
      // A path rather than a URL: under a DOM test environment the global URL is not the one Worker accepts.
      const worker = new Worker(join(import.meta.dirname, 'render-worker-entry.mjs'))
      const next = () => {
        const job = queue.shift()
        if (job) worker.postMessage(job)
        else void worker.terminate().then(() => resolve())
      }
      worker.on('message', (result: RenderResult) => {
        if ('error' in result) {
          reject(new Error(`Échec du rendu de ${result.audio} : ${result.error}`))
          void worker.terminate()
          return
        }
        results.set(result.audio, result.files)
        progress(results.size)
        next()
      })
      worker.on('error', reject)
      worker.on('online', next)
    })
  await Promise.all(Array.from({ length: workerCount }, runWorker))
  return results
}

function storeCatalog(
  db: Db,
  plan: CatalogPlan,
  size: CatalogSize,
  covers: Map<string, RenderedFile[]>,
  audio: Map<string, RenderedFile[]>,
): void {
  const coverOf = (stem: string | null) => (stem ? covers.get(stem)![0]!.name : null)
  db.transaction(() => {
    for (const table of [
      'track_variants',
      'tracks',
      'albums',
      'artists',
      'genres',
      'media_files',
      'catalog_meta',
    ]) {
      db.exec(`DELETE FROM ${table}`)
    }
    const file = db.prepare('INSERT INTO media_files (name, content_type, bytes) VALUES (?, ?, ?)')
    for (const files of [...covers.values(), ...audio.values()]) {
      for (const f of files) file.run(f.name, f.contentType, f.bytes)
    }

    const genre = db.prepare('INSERT INTO genres (id, name, position) VALUES (?, ?, ?)')
    for (const [i, g] of plan.genres.entries()) genre.run(g.id, g.name, i)
    const artist = db.prepare(
      'INSERT INTO artists (id, name, city, image_file, position) VALUES (?, ?, ?, ?, ?)',
    )
    for (const [i, a] of plan.artists.entries()) artist.run(a.id, a.name, a.city, coverOf(a.image), i)
    const album = db.prepare(
      `INSERT INTO albums (id, title, artist_id, genre_id, year, cover_file, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const [i, a] of plan.albums.entries()) {
      album.run(a.id, a.title, a.artistId, a.genreId, a.year, coverOf(a.cover), i)
    }
    const track = db.prepare(
      `INSERT INTO tracks (id, title, artist_id, album_id, genre_id, track_number, duration_sec, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const variant = db.prepare(
      'INSERT INTO track_variants (track_id, quality, bitrate_kbps, file, position) VALUES (?, ?, ?, ?, ?)',
    )
    for (const [i, t] of plan.tracks.entries()) {
      track.run(t.id, t.title, t.artistId, t.albumId, t.genreId, t.trackNumber, t.sound.durationSec, i)
      const files = audio.get(t.audio)!
      for (const [k, r] of renditions.entries()) variant.run(t.id, r.quality, r.kbps, files[k]!.name, k)
    }
    const meta = db.prepare('INSERT INTO catalog_meta (key, value) VALUES (?, ?)')
    meta.run('size', size)
    meta.run('version', generatorVersion)
    meta.run('ready', '1')
  })()
}
