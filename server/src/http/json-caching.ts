import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** Whether an If-None-Match header names the tag (weak comparison). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = etag.replace(/^W\//, '')
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === bare
  })
}

/**
 * Clients re-read whole catalogue pages at every launch: with an ETag and no-cache, an unchanged page costs a
 * revalidation instead of a download. The tag is weak because compression changes the bytes, not the meaning.
 */
export function addJsonCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache')
    const readsPage = request.method === 'GET' || request.method === 'HEAD'
    if (!readsPage || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    const etag = `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
    reply.header('etag', etag)
    if (!etagMatches(request.headers['if-none-match'], etag)) return payload
    reply.code(304)
    return ''
  })
}
