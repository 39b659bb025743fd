import { swallowed } from '../../core/log'
import { type Files, segmentsOf } from './types'

type Folder = FileSystemDirectoryHandle

/** The documents directory as the origin-private file system. */
export function webFiles(root: () => Promise<Folder> = () => navigator.storage.getDirectory()): Files {
  async function folderOf(segments: string[], create = false): Promise<Folder> {
    let folder = await root()
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create })
    return folder
  }
  async function locate(path: string) {
    const segments = segmentsOf(path)
    const name = segments.pop()!
    return { parent: await folderOf(segments), name }
  }
  async function fileOf(path: string, create = false) {
    const { parent, name } = await locate(path)
    return parent.getFileHandle(name, { create })
  }
  // Asked by name: walking the folder's entries would cost a time that grows with the folder.
  async function entryExists(path: string) {
    try {
      const { parent, name } = await locate(path)
      try {
        await parent.getFileHandle(name)
        return true
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) return false
      }
      await parent.getDirectoryHandle(name)
      return true
    } catch (error) {
      swallowed(
        `existence check of ${path} failed`,
        'an entry that cannot be reached counts as missing',
        error,
      )
      return false
    }
  }

  return {
    exists: entryExists,
    readText: async (path) => (await (await fileOf(path)).getFile()).text(),
    async writeText(path, text) {
      const writable = await (await fileOf(path, true)).createWritable()
      await writable.write(text)
      await writable.close()
    },
    async openWriter(path) {
      const writable = await (await fileOf(path, true)).createWritable()
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: () => writable.abort(),
      }
    },
    size: async (path) => (await (await fileOf(path)).getFile()).size,
    async rename(from, to) {
      const target = await locate(to)
      await (await fileOf(from)).move(target.parent, target.name)
    },
    async delete(path) {
      if (!(await entryExists(path))) return
      const { parent, name } = await locate(path)
      await parent.removeEntry(name, { recursive: true })
    },
    async list(path) {
      const names: string[] = []
      try {
        for await (const name of (await folderOf(segmentsOf(path))).keys()) names.push(name)
      } catch (error) {
        swallowed(`listing ${path} failed`, 'a missing folder has no entries', error)
      }
      return names
    },
    createDirectory: async (path) => void (await folderOf(segmentsOf(path), true)),
    playableUrl: async (path) => URL.createObjectURL(await (await fileOf(path)).getFile()),
    releasePlayable: (url) => URL.revokeObjectURL(url),
  } satisfies Files
}
