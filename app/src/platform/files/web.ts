import { swallowed } from '../../core/log'
import { type Files, segmentsOf } from './types'
import type { WriterReply, WriterRequest } from './writer-protocol'
import writerWorkerUrl from './writer-worker.ts?worker&url'

type Folder = FileSystemDirectoryHandle

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError'

type WriterAsk = DistributiveOmit<WriterRequest, 'seq' | 'id'>
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The worker that writes files piece by piece, started at the first writer; requests answered in order. */
class WriterWorker {
  #worker: Worker | undefined
  #lastSeq = 0
  readonly #waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

  ask(request: Omit<WriterRequest, 'seq'>): Promise<void> {
    const seq = ++this.#lastSeq
    const worker = this.#start()
    return new Promise((resolve, reject) => {
      this.#waiting.set(seq, { resolve, reject })
      const message = { ...request, seq } as WriterRequest
      worker.postMessage(message, message.op === 'write' ? [message.bytes] : [])
    })
  }

  #start(): Worker {
    if (this.#worker) return this.#worker
    const worker = new Worker(writerWorkerUrl, { type: 'module' })
    worker.onmessage = ({ data }: MessageEvent<WriterReply>) => {
      const waiter = this.#waiting.get(data.seq)
      this.#waiting.delete(data.seq)
      if (data.error === undefined) waiter?.resolve()
      else waiter?.reject(new Error(data.error))
    }
    worker.onerror = (event) => {
      for (const waiter of this.#waiting.values()) waiter.reject(new Error(event.message))
      this.#waiting.clear()
    }
    this.#worker = worker
    return worker
  }
}

const writerWorker = new WriterWorker()
let lastWriter = 0

/** The documents directory as the origin-private file system. */
export function webFiles(root: () => Promise<Folder> = () => navigator.storage.getDirectory()): Files {
  // Folder handles already looked up, by path, and the root's: each lookup is a round trip to the browser's
  // file system, and a saved page's read would otherwise spend most of its time walking to its folder.
  let rootFolder: Promise<Folder> | undefined
  const known = new Map<string, Folder>()

  async function folderOf(segments: string[], create = false): Promise<Folder> {
    rootFolder ??= root().catch((error: unknown) => {
      rootFolder = undefined
      throw error
    })
    let folder = await rootFolder
    for (const [i, name] of segments.entries()) {
      const path = segments.slice(0, i + 1).join('/')
      const kept = known.get(path)
      if (kept) {
        folder = kept
        continue
      }
      folder = await folder.getDirectoryHandle(name, { create })
      known.set(path, folder)
    }
    return folder
  }
  /** Runs the operation, and once more with every folder looked up afresh if a kept one has gone meanwhile. */
  async function retried<R>(operation: () => Promise<R>): Promise<R> {
    try {
      return await operation()
    } catch (error) {
      if (known.size === 0 || !isNotFound(error)) throw error
      known.clear()
      return operation()
    }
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
      return await retried(async () => {
        const { parent, name } = await locate(path)
        try {
          await parent.getFileHandle(name)
          return true
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error
        }
        await parent.getDirectoryHandle(name)
        return true
      })
    } catch (error) {
      if (isNotFound(error)) return false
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
    readText: (path) => retried(async () => (await (await fileOf(path)).getFile()).text()),
    writeText: (path, text) =>
      retried(async () => {
        const writable = await (await fileOf(path, true)).createWritable()
        await writable.write(text)
        await writable.close()
      }),
    async openWriter(path, options) {
      const file = await retried(() => fileOf(path, true))
      const id = ++lastWriter
      const ask = (request: WriterAsk) => writerWorker.ask({ ...request, id } as WriterRequest)
      await ask({ op: 'open', file, append: options?.append ?? false })
      // Writes are sent without waiting for each: the network is read on while the worker writes. The worker
      // runs them in order and fails whatever follows a failed one, so its failure shows at the commit or the
      // close, which wait for every write before them.
      let failed: unknown
      return {
        async write(chunk) {
          if (failed !== undefined) throw failed
          ask({ op: 'write', bytes: chunk.slice().buffer }).catch((error: unknown) => {
            failed ??= error
          })
        },
        commit: () => ask({ op: 'commit' }),
        close: () => ask({ op: 'close' }),
        abort: () => ask({ op: 'abort' }),
      }
    },
    size: (path) => retried(async () => (await (await fileOf(path)).getFile()).size),
    rename: (from, to) =>
      retried(async () => {
        const target = await locate(to)
        await (await fileOf(from)).move(target.parent, target.name)
      }),
    async delete(path) {
      if (!(await entryExists(path))) return
      await retried(async () => {
        const { parent, name } = await locate(path)
        await parent.removeEntry(name, { recursive: true })
      })
      const removed = segmentsOf(path).join('/')
      for (const kept of known.keys())
        if (kept === removed || kept.startsWith(`${removed}/`)) known.delete(kept)
    },
    async list(path) {
      const names: string[] = []
      try {
        await retried(async () => {
          names.length = 0
          for await (const name of (await folderOf(segmentsOf(path))).keys()) names.push(name)
        })
      } catch (error) {
        if (!isNotFound(error)) swallowed(`listing ${path} failed`, 'a missing folder has no entries', error)
      }
      return names
    },
    createDirectory: (path) => retried(async () => void (await folderOf(segmentsOf(path), true))),
    playableUrl: (path) => retried(async () => URL.createObjectURL(await (await fileOf(path)).getFile())),
    releasePlayable: (url) => URL.revokeObjectURL(url),
  } satisfies Files
}
