import { provider } from '../core/container'
import { swallowed } from '../core/log'
import { asJsonObject, optionalTextOrAbsent, optionalWellFormed } from '../models/json'
import { Track } from '../models/track'
import type { Files } from '../platform/files/types'
import { platformProvider } from '../platform/platform'

const fileName = 'catalog_cache.json'

/** The whole catalogue saved on the device, for offline search and offline track lookup. */
export interface CatalogCache {
  /** The saved list; empty when nothing was saved or the file cannot be read back. */
  read(): Promise<readonly Track[]>
  /** The server's version of the saved list (its ETag), when it gave one. */
  version(): Promise<string | undefined>
  /** Replaces the whole file; a failure reaches the caller. */
  write(tracks: readonly Track[], version?: string): Promise<void>
}

/** What the file holds: the list and the version it is, saved together so that neither outlives the other. */
interface Saved {
  readonly tracks: readonly Track[]
  readonly version: string | undefined
}

const nothingSaved: Saved = { tracks: [], version: undefined }

/** The local date and time, without a zone designator. */
function localTimestamp(now: Date): string {
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, -1)
}

function decodeSaved(text: string): Saved {
  const json = asJsonObject(JSON.parse(text), 'catalog_cache.json')
  return {
    tracks: optionalWellFormed(json, 'tracks', Track.fromJson),
    version: optionalTextOrAbsent(json, 'version'),
  }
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
  #known: Saved | undefined

  constructor(files: Files) {
    this.#files = files
  }

  async read(): Promise<readonly Track[]> {
    return (await this.#saved()).tracks
  }

  async version(): Promise<string | undefined> {
    return (await this.#saved()).version
  }

  #saved(): Promise<Saved> {
    return this.#inTurn(async () => {
      if (this.#known) return this.#known
      try {
        if (!(await this.#files.exists(fileName))) return nothingSaved
        this.#known = decodeSaved(await this.#files.readText(fileName))
        return this.#known
      } catch (error) {
        swallowed(
          'the saved catalogue cannot be read',
          'offline search has no tracks until the next save',
          error,
        )
        return nothingSaved
      }
    })
  }

  write(tracks: readonly Track[], version?: string): Promise<void> {
    return this.#inTurn(async () => {
      this.#known = undefined
      const text = JSON.stringify({
        savedAt: localTimestamp(new Date()),
        ...(version === undefined ? {} : { version }),
        tracks: tracks.map((t) => t.toJson()),
      })
      await this.#files.writeText(fileName, text)
      this.#known = { tracks, version }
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
