/// <reference lib="webworker" />
import type { WriterReply, WriterRequest } from './writer-protocol'

// The writers of files written piece by piece (downloads): a sync access handle writes in place and `flush`
// puts what was written on disk, so a commit costs the bytes since the last one. (A writable stream of the
// window commits only by closing, and reopening it copies the whole file.) Requests run in the order sent.

declare const self: DedicatedWorkerGlobalScope

interface Open {
  readonly handle: FileSystemSyncAccessHandle
  /** Where the next bytes go. */
  at: number
  /** The size at the last commit, where an abort cuts the file back to. */
  committed: number
  /**
   * The failure of a write: the page sends its writes without waiting for each, so the ones after it, and
   * the commit or close that follows, fail with it instead of putting bytes in the wrong place.
   */
  failed?: Error
}

const open = new Map<number, Open>()

function run(request: WriterRequest): Promise<void> | void {
  if (request.op === 'open') {
    return request.file.createSyncAccessHandle().then((handle) => {
      // A new file is empty already: each call on the handle costs a round trip to the browser's storage.
      let size = handle.getSize()
      if (!request.append && size > 0) {
        handle.truncate(0)
        size = 0
      }
      open.set(request.id, { handle, at: size, committed: size })
    })
  }
  const writer = open.get(request.id)
  if (!writer) throw new Error('No such writer')
  if (writer.failed && request.op !== 'abort') throw writer.failed
  switch (request.op) {
    case 'write':
      try {
        writer.at += writer.handle.write(new Uint8Array(request.bytes), { at: writer.at })
      } catch (error) {
        writer.failed = error instanceof Error ? error : new Error(String(error))
        throw writer.failed
      }
      return
    case 'commit':
      writer.handle.flush()
      writer.committed = writer.at
      return
    case 'close':
      writer.handle.flush()
      writer.handle.close()
      open.delete(request.id)
      return
    case 'abort':
      writer.handle.truncate(writer.committed)
      writer.handle.flush()
      writer.handle.close()
      open.delete(request.id)
      return
  }
}

// One at a time, in order: a write must not overtake the opening it follows.
let queue: Promise<void> = Promise.resolve()
self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data
  queue = queue.then(async () => {
    let reply: WriterReply
    try {
      await run(request)
      reply = { seq: request.seq }
    } catch (error) {
      reply = {
        seq: request.seq,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }
    }
    self.postMessage(reply)
  })
}
