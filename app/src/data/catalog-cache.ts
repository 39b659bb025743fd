import { provider } from '../core/container'
import { swallowed } from '../core/log'
import { asJsonObject, optionalWellFormed } from '../models/json'
import { Track } from '../models/track'
import type { Files } from '../platform/files/types'
import { platformProvider } from '../platform/platform'

const fileName = 'catalog_cache.json'

/** The whole catalogue saved on the device, for offline search and offline track lookup. */
export interface CatalogCache {
  /** The saved list; empty when nothing was saved or the file cannot be read back. */
  read(): Promise<readonly Track[]>
  /** Replaces the whole file; a failure reaches the caller. */
  write(tracks: readonly Track[]): Promise<void>
}

/** The local date and time, without a zone designator. */
function localTimestamp(now: Date): string {
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, -1)
}

function decodeSaved(text: string): Track[] {
  return optionalWellFormed(asJsonObject(JSON.parse(text), 'catalog_cache.json'), 'tracks', Track.fromJson)
}

/**
 * "catalog_cache.json" in the documents directory, written in place. Reads and writes take turns, so two
 * refreshes in flight write one after the other, the later list last, and a read never meets a half-written file.
 * The last list read or written is kept in memory: the file holds nothing else until the next write, and
 * parsing tens of thousands of tracks for every offline query would make the search sluggish.
 */
export class IoCatalogCache implements CatalogCache {
  readonly #files: Files
  #turn: Promise<unknown> = Promise.resolve()
  #known: readonly Track[] | undefined

  constructor(files: Files) {
    this.#files = files
  }

  read(): Promise<readonly Track[]> {
    return this.#inTurn(async () => {
      if (this.#known) return this.#known
      try {
        if (!(await this.#files.exists(fileName))) return []
        this.#known = decodeSaved(await this.#files.readText(fileName))
        return this.#known
      } catch (error) {
        swallowed(
          'the saved catalogue cannot be read',
          'offline search has no tracks until the next save',
          error,
        )
        return []
      }
    })
  }

  write(tracks: readonly Track[]): Promise<void> {
    return this.#inTurn(async () => {
      this.#known = undefined
      const text = JSON.stringify({
        savedAt: localTimestamp(new Date()),
        tracks: tracks.map((t) => t.toJson()),
      })
      await this.#files.writeText(fileName, text)
      this.#known = tracks
    })
  }

  #inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#turn.then(operation)
    // Not swallowed: the caller gets the failure through `result`; the next turn only waits for it to end.
    this.#turn = result.catch(() => {})
    return result
  }
}

export const catalogCacheProvider = provider((ref) => new IoCatalogCache(ref.watch(platformProvider).files))
