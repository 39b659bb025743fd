import { provider } from '../../core/container'
import type { Files } from '../../platform/files/types'
import { platformProvider } from '../../platform/platform'
import type { JsonStore } from './json-store'

const folder = 'api_cache'

/** The file a key is saved in: every character that is unsafe in a file name becomes "_". */
export function fileNameOf(key: string): string {
  return `${key.replace(/[^A-Za-z0-9_.-]/g, '_')}.json`
}

/**
 * One file per key in "api_cache/", replaced through a temporary file and a rename so a reader sees the old or
 * the new document, never part of one. Operations on one file run one after another: overlapping writes share
 * the temporary file, and could otherwise leave a mix of both documents in it.
 */
export class IoJsonStore implements JsonStore {
  readonly #files: Files
  readonly #pending = new Map<string, Promise<void>>()

  constructor(files: Files) {
    this.#files = files
  }

  async read(key: string): Promise<unknown> {
    try {
      const path = `${folder}/${fileNameOf(key)}`
      if (!(await this.#files.exists(path))) return null
      return JSON.parse(await this.#files.readText(path))
    } catch {
      return null
    }
  }

  write(key: string, value: unknown): Promise<void> {
    return this.#inTurn(key, async () => {
      const path = `${folder}/${fileNameOf(key)}`
      const text = JSON.stringify(value)
      if (!(await this.#files.exists(folder))) await this.#files.createDirectory(folder)
      await this.#files.writeText(`${path}.tmp`, text)
      await this.#files.rename(`${path}.tmp`, path)
    })
  }

  remove(key: string): Promise<void> {
    return this.#inTurn(key, () => this.#files.delete(`${folder}/${fileNameOf(key)}`))
  }

  /** Runs the operation once the earlier ones on the same file have ended; its failure is swallowed. */
  #inTurn(key: string, operation: () => Promise<void>): Promise<void> {
    const file = fileNameOf(key)
    const turn = (this.#pending.get(file) ?? Promise.resolve()).then(operation).catch(() => {})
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
