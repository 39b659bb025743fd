import { performance } from 'node:perf_hooks'
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyReply } from 'fastify'

// Big enough that handing a piece on costs little beside making it.
const chunkChars = 64 * 1024
// The longest a long answer holds the event loop before other requests get their turn.
const sliceMs = 5

/**
 * JSON text sent in pieces as it is put together, giving the event loop back every few milliseconds: a long
 * answer neither holds its whole text in memory nor keeps other requests waiting.
 */
export function jsonStream(parts: Iterable<string>): Readable {
  return Readable.from(
    (async function* () {
      let chunk = ''
      let sliceStart = performance.now()
      for (const part of parts) {
        chunk += part
        if (chunk.length < chunkChars) continue
        yield chunk
        chunk = ''
        if (performance.now() - sliceStart < sliceMs) continue
        await nextTurn()
        sliceStart = performance.now()
      }
      yield chunk
    })(),
    { objectMode: false },
  )
}

/**
 * Sends an answer whose JSON is already written (a text, or a stream from `jsonStream`): the route's answer type
 * describes what the text holds, but the serialiser, and so that type, only apply to values.
 */
export function sendWrittenJson<Reply extends FastifyReply>(reply: Reply, json: string | Readable): Reply {
  reply.type('application/json; charset=utf-8').send(json as never)
  return reply
}
