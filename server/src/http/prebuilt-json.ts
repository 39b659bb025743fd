import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { etagMatches } from './json-caching'

type Encoding = 'br' | 'gzip' | 'identity'

/** The encodings the request accepts (a q of 0 refuses one), best first. */
function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)))
      .map(([name]) => name!.trim().toLowerCase()),
  )
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return 'identity'
}

/**
 * A JSON answer that never changes while the server runs (the whole catalogue): encoded, hashed and compressed
 * once when made, so a request costs a header check and a buffer write. Compressing the 65 MB of JSON of the
 * large catalogue takes a few seconds, which would otherwise be spent on every download of the catalogue.
 */
export class PrebuiltJson {
  readonly etag: string
  readonly #bodies: Record<Encoding, Buffer>

  constructor(value: unknown) {
    const identity = Buffer.from(JSON.stringify(value))
    this.etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`
    this.#bodies = {
      identity,
      br: brotliCompressSync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_LGWIN]: 24,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzip: gzipSync(identity, { level: 9 }),
    }
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('etag', this.etag).header('vary', 'accept-encoding')
    reply.type('application/json; charset=utf-8')
    if (etagMatches(request.headers['if-none-match'], this.etag)) return reply.code(304).send()
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    const body = this.#bodies[encoding]
    // Sent as a stream: Fastify tells a buffer from an object to serialise by its ArrayBuffer class, which a
    // server running inside a test's DOM environment (another realm) does not recognise.
    return reply.header('content-length', body.length).send(Readable.from([body]))
  }
}
