import { appendFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { type Files, segmentsOf } from './types'

/** The documents directory as a folder on disk, for tests in Node. */
export function nodeFiles(root: string): Files {
  const at = (path: string) => join(root, ...segmentsOf(path))
  const exists = async (path: string) =>
    stat(at(path)).then(
      () => true,
      () => false,
    )
  return {
    exists,
    readText: async (path) => readFile(at(path), 'utf8'),
    writeText: async (path, text) => writeFile(at(path), text, { flush: true }),
    async openWriter(path, options) {
      // Held in memory until committed, as a browser's writable holds its bytes until it closes.
      let pending: Uint8Array[] = []
      await (options?.append ? appendFile : writeFile)(at(path), new Uint8Array(0), { flush: true })
      const commit = async () => {
        const bytes = Buffer.concat(pending)
        pending = []
        await appendFile(at(path), bytes, { flush: true })
      }
      return {
        write: async (chunk) => void pending.push(chunk.slice()),
        commit,
        close: commit,
        async abort() {
          pending = []
        },
      }
    },
    size: async (path) => (await stat(at(path))).size,
    rename: async (from, to) => rename(at(from), at(to)),
    delete: async (path) => rm(at(path), { recursive: true, force: true }),
    list: async (path) => readdir(at(path)).catch(() => []),
    createDirectory: async (path) => void (await mkdir(at(path), { recursive: true })),
    async playableUrl(path) {
      if (!(await exists(path))) throw new Error(`Fichier introuvable : ${path}`)
      return pathToFileURL(at(path)).href
    },
    releasePlayable() {},
  }
}

const tempFolders = new Set<string>()

/** A documents directory of its own, which its user can remove before the test file ends. */
export interface TempFiles extends Files {
  remove(): Promise<void>
}

// A write a test left running may still add a file while the folder goes: rm tries again on ENOTEMPTY.
const removeFolder = (folder: string) => rm(folder, { recursive: true, force: true, maxRetries: 5 })

/**
 * A fresh documents directory in the system's temporary folder, removed by its `remove` or, at the latest, by
 * `removeTempNodeFiles`.
 */
export async function tempNodeFiles(): Promise<TempFiles> {
  const folder = await mkdtemp(join(tmpdir(), 'sonkora-files-'))
  tempFolders.add(folder)
  return Object.assign(nodeFiles(folder), {
    async remove() {
      tempFolders.delete(folder)
      await removeFolder(folder)
    },
  })
}

/** Removes every folder `tempNodeFiles` made in this process; the test set-up calls it after each test file. */
export async function removeTempNodeFiles(): Promise<void> {
  const folders = [...tempFolders]
  tempFolders.clear()
  await Promise.all(folders.map(removeFolder))
}
