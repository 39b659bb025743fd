import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'

// Big enough that writing a chunk costs more than handing it on, small enough to keep every turn short.
const chunkChars = 64 * 1024

/**
 * JSON text sent in pieces as it is put together, with a turn of the event loop between pieces: a long answer
 * neither holds its whole text in memory nor keeps other requests waiting.
 */
export function jsonStream(parts: Iterable<string>): Readable {
  return Readable.from(
    (async function* () {
      let chunk = ''
      for (const part of parts) {
        chunk += part
        if (chunk.length < chunkChars) continue
        yield chunk
        chunk = ''
        await nextTurn()
      }
      yield chunk
    })(),
    { objectMode: false },
  )
}
