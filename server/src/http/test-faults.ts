import { Readable, Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock'

/**
 * A broken behaviour a test asks for: the first matching request is delayed, then answered or cut off, or held
 * without an answer (a server, or a captive portal, that accepts the connection and never answers).
 */
export interface Fault {
  /** An HTTP method, or "*" for all. */
  method: string
  /** A path without query; "*" stands for any run of characters ("/api/me/*"). */
  path: string
  status?: number
  delayMs?: number
  drop?: boolean
  /** Held with no byte sent until the faults are cleared, then answered as usual. */
  hang?: boolean
}

/** The answers sent to one path and their bytes on the wire. */
export interface SentBytes {
  answers: number
  bytes: number
}

const faultSchema = {
  type: 'object',
  required: ['method', 'path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', minLength: 1, maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 500 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    drop: { type: 'boolean' },
    hang: { type: 'boolean' },
  },
} as const

function toRegExp(pattern: string): RegExp {
  const escaped = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
  return new RegExp(`^${escaped.join('.*')}$`)
}

/** Switches for tests only, reachable under /__test/ when test mode is on and absent otherwise. */
export function addTestFaults(app: FastifyInstance, clock: Clock): void {
  const faults: { fault: Fault; path: RegExp }[] = []
  const held = new Set<() => void>()
  const releaseHeld = () => {
    for (const release of held) release()
    held.clear()
  }
  app.addHook('onClose', async () => releaseHeld())

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path.startsWith('/__test/')) return
    const found = faults.find(
      ({ fault, path: pattern }) =>
        (fault.method === '*' || fault.method.toUpperCase() === request.method) && pattern.test(path),
    )?.fault
    if (!found) return
    if (found.delayMs) await new Promise((resolve) => setTimeout(resolve, found.delayMs))
    if (found.hang) {
      await new Promise<void>((release) => held.add(release))
      return
    }
    if (found.drop) {
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    }
    if (found.status) return reply.code(found.status).send({ error: 'Panne simulée' })
  })

  // The bytes of the audio answers sent whole since the last clear, by path: what a resumed download did not
  // fetch again. An answer cut short (the page reloaded) is not counted, since what reached the device is
  // unknown here.
  const served = new Map<string, number>()
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? ''
    if (!path.startsWith('/media/') || !(payload instanceof Readable)) return payload
    let bytes = 0
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.byteLength
        done(null, chunk)
      },
    })
    reply.raw.once('finish', () => served.set(path, (served.get(path) ?? 0) + bytes))
    return payload.pipe(counted)
  })
  app.get('/__test/served', async () => Object.fromEntries(served))

  // Every answer's bytes on the wire since the last clear, by path: status line, headers and body as sent
  // (compressed, chunked). A browser sends one request at a time on a connection, so what the socket took
  // between a request's arrival and its answer's end is that answer.
  const sent = new Map<string, SentBytes>()
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path.startsWith('/__test/')) return
    const socket = request.raw.socket
    const before = socket.bytesWritten
    reply.raw.once('finish', () => {
      const count = sent.get(path) ?? { answers: 0, bytes: 0 }
      sent.set(path, { answers: count.answers + 1, bytes: count.bytes + socket.bytesWritten - before })
    })
  })
  app.get('/__test/sent', async () => Object.fromEntries(sent))

  app.post<{ Body: Fault }>('/__test/faults', { schema: { body: faultSchema } }, async (request, reply) => {
    faults.unshift({ fault: request.body, path: toRegExp(request.body.path) })
    return reply.code(204).send()
  })

  app.delete('/__test/faults', async (_request, reply) => {
    faults.length = 0
    served.clear()
    sent.clear()
    releaseHeld()
    return reply.code(204).send()
  })

  app.post<{ Body: { advanceMs: number } }>(
    '/__test/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMs'],
          additionalProperties: false,
          properties: { advanceMs: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (request) => {
      clock.advance(request.body.advanceMs)
      return { now: clock.now() }
    },
  )
}
