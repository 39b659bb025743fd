// The page the catalogue benchmarks drive: the app's own catalogue database in its worker over OPFS, filled with
// the benchmark's generated catalogue, changed as a refresh changes it, searched as the search tab searches it.
import { CatalogDatabase } from '../../app/src/data/catalog-database'
import { sectionRowLimit, wholeSectionLimit } from '../../app/src/data/search-repository'
import { Track } from '../../app/src/models/track'
import { databaseWorker } from '../../app/src/platform/database/connection'
import { webFiles } from '../../app/src/platform/files/web'
import { generatedTrack } from '../generated-catalogue'

const saved = new CatalogDatabase(databaseWorker()('catalogue'), webFiles())

const catalogueBench = {
  /**
   * Saves a catalogue of `count` tracks in one transaction: the time, and the longest task of the page's thread
   * meanwhile (0 when none took 50 ms, the least a long task is), in ms.
   */
  async fill(count: number): Promise<{ time: number; longestTask: number }> {
    const tracks = Array.from({ length: count }, (_, i) => generatedTrack(i))
    // The app opens the database before its first save, when it asks which version it holds.
    await saved.version()
    let longestTask = 0
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longestTask = Math.max(longestTask, task.duration)
    })
    observer.observe({ type: 'longtask' })
    const start = performance.now()
    await saved.replaceAll({ tracks, version: 'bench.1' })
    const time = performance.now() - start
    // The last task's entry comes after it ends.
    await new Promise((resolve) => setTimeout(resolve, 100))
    observer.disconnect()
    return { time, longestTask }
  },
  /** Applies a refresh in which track `index` of the saved `count` changed its title: the time, in ms. */
  async changeOne(index: number, round: number): Promise<number> {
    const track = generatedTrack(index)
    const changed = new Track({ ...track, title: `${track.title} (version ${round})` })
    const start = performance.now()
    await saved.applyChanges({ version: `bench.${round + 2}`, tracks: [changed], removed: [] })
    return performance.now() - start
  },
  /** `runs` searches for `query` as the search tab asks them (a section's rows and one more), or as "Tout afficher" does. */
  async search(query: string, runs: number, whole: boolean): Promise<{ times: number[]; found: number }> {
    const times: number[] = []
    let found = 0
    for (let i = 0; i < runs; i++) {
      const start = performance.now()
      const results = await saved.search(query, whole ? wholeSectionLimit : sectionRowLimit + 1)
      times.push(performance.now() - start)
      found = results.tracks.length
    }
    return { times, found }
  },
}

Object.assign(window, { catalogueBench })
