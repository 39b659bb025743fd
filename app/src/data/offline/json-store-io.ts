import { provider } from '../../core/container'
import { swallowed } from '../../core/log'
import type { Files } from '../../platform/files/types'
import { platformProvider } from '../../platform/platform'
import type { JsonStore } from './json-store'

const folder = 'api_cache'
/** The saved files, least recently used first, one name a line. No key's file has this name (all end in .json). */
const recencyFile = `${folder}/recently-read.txt`

/** The file a key is saved in: every character that is unsafe in a file name becomes "_". */
export function fileNameOf(key: string): string {
  return `${key.replace(/[^A-Za-z0-9_.-]/g, '_')}.json`
}

export interface SavedPagesBound {
  /** Files kept at most; past it, the least recently read or written go first. */
  readonly limit: number
  /** Keys never removed to make room. */
  readonly kept: readonly string[]
  /** How long the order of use waits to be saved, so that a burst of reads costs one save, after them. */
  readonly orderSaveDelayMs: number
}

/** A page for every screen ever opened would fill the phone: the 2,000 last read are plenty offline. */
export const savedPagesBound: SavedPagesBound = { limit: 2000, kept: ['me'], orderSaveDelayMs: 2000 }

/**
 * One file per key in "api_cache/", replaced through a temporary file and a rename so a reader sees the old or
 * the new document, never part of one. Operations on one file run one after another: overlapping writes share
 * the temporary file, and could otherwise leave a mix of both documents in it; a read waits for the writes
 * asked before it. A read asks for its file by
 * name, so its cost does not grow with the folder. The order in which files were last used is kept in memory
 * and saved beside them, so the folder stays within its bound across launches.
 */
export class IoJsonStore implements JsonStore {
  readonly #files: Files
  readonly #bound: SavedPagesBound
  readonly #pending = new Map<string, Promise<void>>()
  #recency: Promise<Set<string>> | undefined
  #recencySave: ReturnType<typeof setTimeout> | undefined

  constructor(files: Files, bound: SavedPagesBound = savedPagesBound) {
    this.#files = files
    this.#bound = bound
  }

  async read(key: string): Promise<unknown> {
    const name = fileNameOf(key)
    // A page is shown before its copy is saved: a read right after (the link lost at once) must see that copy.
    await this.#pending.get(name)
    try {
      const value: unknown = JSON.parse(await this.#files.readText(`${folder}/${name}`))
      void this.#used(name)
      return value
    } catch (error) {
      swallowed(`saved page ${name} cannot be read`, 'a missing or corrupt page reads as none', error)
      return null
    }
  }

  write(key: string, value: unknown): Promise<void> {
    const name = fileNameOf(key)
    return this.#inTurn(name, async () => {
      const path = `${folder}/${name}`
      const text = JSON.stringify(value)
      if (!(await this.#files.exists(folder))) await this.#files.createDirectory(folder)
      await this.#files.writeText(`${path}.tmp`, text)
      await this.#files.rename(`${path}.tmp`, path)
      void this.#used(name)
    })
  }

  remove(key: string): Promise<void> {
    const name = fileNameOf(key)
    return this.#inTurn(name, async () => {
      await this.#files.delete(`${folder}/${name}`)
      ;(await this.#loadRecency()).delete(name)
      this.#saveRecency()
    })
  }

  /** Marks the file as the most recently used, and makes room when it is a new one past the bound. */
  async #used(name: string): Promise<void> {
    const recency = await this.#loadRecency()
    recency.delete(name)
    recency.add(name)
    const kept = new Set(this.#bound.kept.map(fileNameOf))
    for (const oldest of recency) {
      if (recency.size <= this.#bound.limit) break
      if (kept.has(oldest)) continue
      recency.delete(oldest)
      void this.#inTurn(oldest, () => this.#files.delete(`${folder}/${oldest}`))
    }
    this.#saveRecency()
  }

  /**
   * The saved order, read once a launch, beside one walk of the folder (never on the way of a read). Files the
   * order does not know (saved just before the app was closed, or before the order was kept) are taken as the
   * oldest, so that they are the first to go.
   */
  #loadRecency(): Promise<Set<string>> {
    this.#recency ??= (async () => {
      const saved = await this.#files.readText(recencyFile).then(
        (text) => text.split('\n'),
        () => [],
      )
      const present = new Set((await this.#files.list(folder)).filter((name) => name.endsWith('.json')))
      const ordered = saved.filter((name) => present.has(name))
      const known = new Set(ordered)
      return new Set([...[...present].filter((name) => !known.has(name)), ...ordered])
    })()
    return this.#recency
  }

  /** Saves the order a moment after a change; the changes made meanwhile join the one save. */
  #saveRecency(): void {
    if (this.#recencySave !== undefined) return
    this.#recencySave = setTimeout(() => {
      this.#recencySave = undefined
      void this.#inTurn(recencyFile, () => this.#writeRecency())
    }, this.#bound.orderSaveDelayMs)
  }

  async #writeRecency(): Promise<void> {
    const text = [...(await this.#loadRecency())].join('\n')
    if (!(await this.#files.exists(folder))) await this.#files.createDirectory(folder)
    await this.#files.writeText(`${recencyFile}.tmp`, text)
    await this.#files.rename(`${recencyFile}.tmp`, recencyFile)
  }

  /** Runs the operation once the earlier ones on the same file have ended; its failure is swallowed. */
  #inTurn(file: string, operation: () => Promise<void>): Promise<void> {
    const turn = (this.#pending.get(file) ?? Promise.resolve())
      .then(operation)
      .catch((error: unknown) =>
        swallowed(`writing saved page ${file} failed`, 'saved pages never fail their caller', error),
      )
    this.#pending.set(file, turn)
    void turn.then(() => {
      if (this.#pending.get(file) === turn) this.#pending.delete(file)
    })
    return turn
  }
}

export function createJsonStore(files: Files): JsonStore {
  return new IoJsonStore(files)
}

export const jsonStoreProvider = provider((ref) => createJsonStore(ref.read(platformProvider).files))
