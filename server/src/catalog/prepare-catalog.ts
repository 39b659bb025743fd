/*
 * Builds the demo catalogue from one plan: pictures and sounds become files in the data folder,
 * then rows in the database. ensureCatalog returns early when the stored size, version and ready
 * mark match and both folders exist. Otherwise it empties the folders, writes the pictures, has
 * worker threads render the sounds, and stores the rows last. Two maps from file stem to written
 * files carry names and sizes from the writing steps to storeCatalog, which needs them complete.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Insertable } from 'kysely'
import { type Db, transaction } from '../db/database'
import { catalogTables, type Schema } from '../db/schema'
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

/**
 * A key with no row reads as undefined and matches nothing, so an empty catalog_meta counts as not
 * ready.
 */
async function isReady(db: Db, size: CatalogSize): Promise<boolean> {
  const rows = await db.selectFrom('catalog_meta').select(['key', 'value']).execute()
  const meta = new Map(rows.map((r) => [r.key, r.value]))
  return meta.get('size') === size && meta.get('version') === generatorVersion && meta.get('ready') === '1'
}

/**
 * progress counts distinct sounds, not tracks, so its total is lower than the number of titles
 * when tracks share a stem.
 */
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
  // A database shared by machines (PostgreSQL) may hold a catalogue whose files this data folder lacks.
  if ((await isReady(db, size)) && existsSync(mediaDir(dataDir)) && existsSync(coversDir(dataDir))) return
  const started = performance.now()
  const plan = planCatalog(size)
  const media = mediaDir(dataDir)
  const covers = coversDir(dataDir)
  // Emptying the folders first keeps files of another size or version from lingering beside the
  // new ones. `force` lets a folder that does not exist yet pass, and the recursive mkdir also
  // creates the data folder.
  for (const dir of [media, covers]) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
  }
  const coverFiles = writeCovers(plan, covers)
  const sounds = distinctSounds(plan)
  const audio = await renderSounds(sounds, media, (done) => report.progress(done, sounds.length))
  await storeCatalog(db, plan, size, coverFiles, audio)
  const bytes = [...coverFiles.values(), ...audio.values()].flat().reduce((sum, f) => sum + f.bytes, 0)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  report.log(
    `Catalogue de démo prêt : ${plan.tracks.length} titres en ${seconds} s, ${(bytes / 1e6).toFixed(1)} Mo`,
  )
}

/** Each picture once, by its stem, however many albums or artists show it. */
function writeCovers(plan: CatalogPlan, dir: string): Map<string, RenderedFile[]> {
  const files = new Map<string, RenderedFile[]>()
  // The value says whether the picture is drawn round: false for an album cover, true for an
  // artist. A stem used by both is drawn once, as the artist's, because the later set wins.
  const pictures = new Map<string, boolean>()
  for (const album of plan.albums) if (album.cover) pictures.set(album.cover, false)
  for (const artist of plan.artists) if (artist.image) pictures.set(artist.image, true)
  ;[...pictures].forEach(([stem, round], i) => {
    // The seed follows the picture's place in the map: 49374 for the first, 49374 + 104729 =
    // 154103 for the second. Adding an album cover to the plan therefore changes every picture
    // after it, those of the artists included.
    const svg = coverSvg(0xc0de + i * 104729, round)
    const name = `${stem}.svg`
    writeFileSync(join(dir, name), svg)
    files.set(stem, [{ name, contentType: 'image/svg+xml', bytes: Buffer.byteLength(svg) }])
  })
  return files
}

/** One render per rendition stem: tracks that share a stem share its files. */
function distinctSounds(plan: CatalogPlan): RenderJob[] {
  // The first track with a given stem supplies the sound. mediaDir stays empty here and is filled
  // in by renderSounds.
  const jobs = new Map<string, TrackPlan['sound']>()
  for (const track of plan.tracks) if (!jobs.has(track.audio)) jobs.set(track.audio, track.sound)
  return [...jobs].map(([audio, sound]) => ({ audio, sound, mediaDir: '' }))
}

/**
 * Workers pull from one queue: each holds a single job and takes another when its result arrives,
 * so long tracks do not hold up the rest. The queue is touched only on this thread and needs no
 * lock.
 */
async function renderSounds(
  sounds: readonly RenderJob[],
  dir: string,
  progress: (done: number) => void,
): Promise<Map<string, RenderedFile[]>> {
  const queue: RenderJob[] = sounds.map((job) => ({ ...job, mediaDir: dir }))
  const results = new Map<string, RenderedFile[]>()
  // Starting a worker costs about as much as rendering a long track: give each one several tracks.
  const workerCount = Math.max(1, Math.min(availableParallelism(), Math.ceil(queue.length / 4)))
  // Ten jobs on eight threads give ceil(10 / 4) = 3 workers. An empty queue still starts one,
  // which finds no job and is terminated at once.
  const runWorker = () =>
    new Promise<void>((resolve, reject) => {
      // A path rather than a URL: under a DOM test environment the global URL is not the one Worker accepts.
      const worker = new Worker(join(import.meta.dirname, 'render-worker-entry.mjs'))
      // With the queue empty, the promise resolves only once the thread has stopped, so a
      // successful renderSounds leaves no worker running.
      const next = () => {
        const job = queue.shift()
        if (job) worker.postMessage(job)
        else void worker.terminate().then(() => resolve())
      }
      worker.on('message', (result: RenderResult) => {
        // A failed render arrives as an ordinary message, since the worker catches it. The 'error'
        // event below covers what the worker did not catch, such as a module that fails to load.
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
      // The first job may be posted before the worker has loaded its code; the port keeps it until
      // a message listener is attached.
      worker.on('online', next)
    })
  await Promise.all(Array.from({ length: workerCount }, runWorker))
  return results
}

async function storeCatalog(
  db: Db,
  plan: CatalogPlan,
  size: CatalogSize,
  covers: Map<string, RenderedFile[]>,
  audio: Map<string, RenderedFile[]>,
): Promise<void> {
  // The lookup cannot miss: writeCovers collected its stems from the same plan with the same test
  // for a missing picture.
  const coverOf = (stem: string | null) => (stem ? covers.get(stem)![0]!.name : null)
  await transaction(db, async (trx) => {
    // reverse() works in place, so the list is copied first to leave the shared catalogTables as
    // it is.
    for (const table of [...catalogTables].reverse()) await trx.deleteFrom(table).execute()
    // 1,200 rows go out as 500, 500 and 200. An empty list runs no statement at all, which matters
    // because an INSERT without values is not valid SQL.
    const insert = async <T extends (typeof catalogTables)[number]>(
      table: T,
      rows: Insertable<Schema[T]>[],
    ) => {
      // A few hundred rows a statement keep under both databases' limits on parameters.
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 500) as never)
          .execute()
    }
    // Rows that others name go in first: files before the artists, albums and variants that show
    // them, albums before tracks, tracks before their variants.
    await insert(
      'media_files',
      [...covers.values(), ...audio.values()].flat().map((f) => ({
        name: f.name,
        content_type: f.contentType,
        bytes: f.bytes,
      })),
    )
    await insert(
      'genres',
      plan.genres.map((g, position) => ({ id: g.id, name: g.name, position })),
    )
    await insert(
      'artists',
      plan.artists.map((a, position) => ({
        id: a.id,
        name: a.name,
        city: a.city,
        image_file: coverOf(a.image),
        position,
      })),
    )
    await insert(
      'albums',
      plan.albums.map((a, position) => ({
        id: a.id,
        title: a.title,
        artist_id: a.artistId,
        genre_id: a.genreId,
        year: a.year,
        cover_file: coverOf(a.cover),
        position,
      })),
    )
    await insert(
      'tracks',
      plan.tracks.map((t, position) => ({
        id: t.id,
        title: t.title,
        artist_id: t.artistId,
        album_id: t.albumId,
        genre_id: t.genreId,
        track_number: t.trackNumber,
        duration_sec: t.sound.durationSec,
        position,
      })),
    )
    // Files are matched to renditions by index, which holds because the render worker maps over
    // the same list in the same order. Tracks that share a stem each get their own rows, pointing
    // at the same files.
    await insert(
      'track_variants',
      plan.tracks.flatMap((t) => {
        const files = audio.get(t.audio)!
        return renditions.map((r, position) => ({
          track_id: t.id,
          quality: r.quality,
          bitrate_kbps: r.kbps,
          file: files[position]!.name,
          position,
        }))
      }),
    )
    await insert('catalog_meta', [
      { key: 'size', value: size },
      { key: 'version', value: generatorVersion },
      { key: 'ready', value: '1' },
    ])
  })
}
