import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { coverWidthParameter } from '@sonkora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CoverForms, servedCoverWidth } from '../catalog/cover-forms'
import { coversDir, mediaDir } from '../catalog/prepare-catalog'
import { type AppContext, notFound } from './app-context'

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null

/** A single "bytes=" range against a file of `size` bytes; null means "send the whole file". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges, or another unit: answering the whole file is always allowed.
  if (!match) return null
  const [, from, to] = match
  if (from === '' && to === '') return null
  if (from === '') {
    const suffix = Number(to)
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  if (start >= size) return 'unsatisfiable'
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  if (end < start) return null
  return { start, end }
}

/**
 * Whether a range asked for under `If-Range` still applies: only to the very file the client has part of, by
 * its strong tag or its exact date. Otherwise the whole current file is sent.
 */
function rangeApplies(ifRange: string | string[] | undefined, etag: string, lastModified: string): boolean {
  if (typeof ifRange !== 'string') return ifRange === undefined
  const value = ifRange.trim()
  return value === etag || value === lastModified
}

function sendFile(request: FastifyRequest, reply: FastifyReply, path: string, contentType: string) {
  const stat = statSync(path)
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`
  const lastModified = stat.mtime.toUTCString()
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', contentType)
    .header('cache-control', 'public, max-age=604800')
    .header('etag', etag)
    .header('last-modified', lastModified)
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  const { range: rangeHeader, 'if-range': ifRange } = request.headers
  const range = rangeApplies(ifRange, etag, lastModified) ? parseRange(rangeHeader, stat.size) : null
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
  }
  if (!range) {
    reply.header('content-length', stat.size)
    return reply.send(createReadStream(path))
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
    .header('content-length', range.end - range.start + 1)
  return reply.send(createReadStream(path, range))
}

/**
 * Audio under /media, pictures under /covers (smaller WebP forms of them with `?w=`). A name is served only
 * when the catalogue lists it, so no part of a request ever reaches the file system as a path.
 */
export function mediaRoutes(app: FastifyInstance, { catalog, dataDir }: AppContext): void {
  const listed = (name: string, kind: string) => {
    const type = catalog.mediaType(name)
    return type?.startsWith(kind) ? type : undefined
  }
  app.get<{ Params: { name: string } }>('/media/:name', { compress: false }, async (request, reply) => {
    const type = listed(request.params.name, 'audio/')
    if (!type) return reply.code(404).send(notFound)
    return sendFile(request, reply, join(mediaDir(dataDir), request.params.name), type)
  })
  const covers = coversDir(dataDir)
  const forms = new CoverForms(covers)
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/covers/:name',
    { compress: false },
    async (request, reply) => {
      const { name } = request.params
      const type = listed(name, 'image/')
      if (!type) return reply.code(404).send(notFound)
      const width = servedCoverWidth(request.query[coverWidthParameter])
      if (width === null) return reply.code(400).send({ error: 'Largeur d’image invalide' })
      const original = join(covers, name)
      if (width === undefined) return sendFile(request, reply, original, type)
      const form = await forms.path(name, type, width).catch((error: unknown) => {
        // A picture the encoder cannot read may still be one to a browser: it gets the original.
        request.log.warn({ err: error, name }, 'cover form could not be made')
        return undefined
      })
      return form ? sendFile(request, reply, form, 'image/webp') : sendFile(request, reply, original, type)
    },
  )
}
